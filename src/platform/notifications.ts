import type * as ExpoNotifications from 'expo-notifications';

// Local notifications and the push token of the phone build. The module is
// loaded on first use so that start-up stays light.

/** What one notification shows and carries. */
export type NoticeContent = {
  title: string;
  body: string;
  data: Record<string, string>;
  /** A registered category whose action buttons the notification shows. */
  category?: string;
};

/** One tap on a notification or on one of its action buttons. */
export type NotificationTap = {
  /** The request identifier of the notification. */
  id: string;
  /** The tapped action's identifier; a plain tap has the system's default one. */
  action: string;
  /** When the notification was posted, in milliseconds. */
  date: number;
  data: unknown;
};

export type PermissionState = { granted: boolean; canAsk: boolean };

/** The channel every reminder and timer notification goes on. */
export const CHANNEL_ID = 'default';

/** The module is read when first needed, not when the app starts. */
async function load(): Promise<typeof ExpoNotifications> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read when first needed
  return require('expo-notifications') as typeof ExpoNotifications;
}

/** A notification that arrives while the app is open shows as a banner with sound; no badge. */
export async function presentInForeground(): Promise<void> {
  const N = await load();
  N.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function setUpChannel(name: string): Promise<void> {
  const N = await load();
  await N.setNotificationChannelAsync(CHANNEL_ID, { name, importance: N.AndroidImportance.HIGH });
}

/** Registers a category with one button that brings the app to the foreground. */
export async function registerCategory(category: string, action: string, buttonTitle: string): Promise<void> {
  const N = await load();
  await N.setNotificationCategoryAsync(category, [{ identifier: action, buttonTitle, options: { opensAppToForeground: true } }]);
}

export async function permissionState(): Promise<PermissionState> {
  const N = await load();
  const state = await N.getPermissionsAsync();
  return { granted: state.granted, canAsk: state.canAskAgain };
}

/** Asks the person; answers whether notifications are now allowed. */
export async function askPermission(): Promise<boolean> {
  const N = await load();
  return (await N.requestPermissionsAsync()).granted;
}

function contentOf(content: NoticeContent): ExpoNotifications.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    data: content.data,
    ...(content.category ? { categoryIdentifier: content.category } : {}),
  };
}

/** Schedules a notification for one moment; answers its identifier. */
export async function scheduleAt(content: NoticeContent, at: Date): Promise<string> {
  const N = await load();
  return N.scheduleNotificationAsync({
    content: contentOf(content),
    trigger: { type: N.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL_ID },
  });
}

/** Schedules a notification every week; weekday 1 is Sunday. */
export async function scheduleWeekly(content: NoticeContent, weekday: number, hour: number, minute: number): Promise<string> {
  const N = await load();
  return N.scheduleNotificationAsync({
    content: contentOf(content),
    trigger: { type: N.SchedulableTriggerInputTypes.WEEKLY, weekday, hour, minute, channelId: CHANNEL_ID },
  });
}

/** Posts a notification at once. */
export async function postNow(content: NoticeContent): Promise<string> {
  const N = await load();
  return N.scheduleNotificationAsync({ content: contentOf(content), trigger: { channelId: CHANNEL_ID } });
}

export async function cancelNotification(id: string): Promise<void> {
  const N = await load();
  await N.cancelScheduledNotificationAsync(id);
}

/** Cancels every scheduled local notification; a failure is ignored. */
export async function cancelAllNotifications(): Promise<void> {
  try {
    const N = await load();
    await N.cancelAllScheduledNotificationsAsync();
  } catch {
    // Nothing scheduled, or no notification service: nothing to cancel.
  }
}

/** Like `cancelAllNotifications`, but a failure reaches the caller. */
export async function cancelAllOrFail(): Promise<void> {
  const N = await load();
  await N.cancelAllScheduledNotificationsAsync();
}

function tapOf(response: ExpoNotifications.NotificationResponse): NotificationTap {
  const { notification, actionIdentifier } = response;
  return {
    id: notification.request.identifier,
    action: actionIdentifier,
    date: notification.date,
    data: notification.request.content.data,
  };
}

/** The tap that opened the app, if any. */
export async function lastTap(): Promise<NotificationTap | null> {
  const N = await load();
  const response = await N.getLastNotificationResponseAsync();
  return response ? tapOf(response) : null;
}

/** Calls `listener` for each later tap until the returned function is called. */
export function onTap(listener: (tap: NotificationTap) => void): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  load()
    .then((N) => {
      if (stopped) return;
      const subscription = N.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
      remove = () => subscription.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}

/** This installation's push token for the push project `projectId`. */
export async function pushToken(projectId: string): Promise<string> {
  const N = await load();
  return (await N.getExpoPushTokenAsync({ projectId })).data;
}
