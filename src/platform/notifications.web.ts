// Local notifications of the browser build, through the browser's Notification
// API where it has one. A browser cannot wake a closed page, so scheduled
// notifications are timers of the open page: they fire while the app is open
// and are gone when it closes. There is no push token in a browser.

export type NoticeContent = {
  title: string;
  body: string;
  data: Record<string, string>;
  category?: string;
};

export type NotificationTap = { id: string; action: string; date: number; data: unknown };

export type PermissionState = { granted: boolean; canAsk: boolean };

export const CHANNEL_ID = 'default';

/** The tap identifier of a plain tap, as on the phone. */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
/** Browsers keep timers of up to about 24 days; later moments wait for the next planning. */
const LONGEST_WAIT_MS = 2_147_483_647;

type BrowserNotification = { onclick: (() => void) | null; close(): void };
type NotificationApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; data: unknown }): BrowserNotification;
};

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(tap: NotificationTap) => void>();
let latestTap: NotificationTap | null = null;
let counter = 0;

function api(): NotificationApi | null {
  const candidate = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof candidate === 'function' ? candidate : null;
}

/** A browser lets a page ask only while the person is interacting with it. */
function userIsActing(): boolean {
  const activation = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator?.userActivation;
  return activation ? activation.isActive : true;
}

function nextId(): string {
  counter += 1;
  return `web-${Date.now()}-${counter}`;
}

function show(id: string, content: NoticeContent): void {
  const Notice = api();
  if (!Notice || Notice.permission !== 'granted') return;
  const date = Date.now();
  const shown = new Notice(content.title, { body: content.body, data: content.data });
  shown.onclick = () => {
    const tap = { id, action: DEFAULT_ACTION, date, data: content.data };
    latestTap = tap;
    (globalThis as { focus?: () => void }).focus?.();
    shown.close();
    listeners.forEach((listener) => listener(tap));
  };
}

function setTimer(id: string, at: number, fire: () => void): void {
  const wait = at - Date.now();
  if (wait > LONGEST_WAIT_MS) return;
  timers.set(id, setTimeout(fire, Math.max(0, wait)));
}

export async function presentInForeground(): Promise<void> {}

export async function setUpChannel(_name: string): Promise<void> {}

/** Browser notifications carry no action buttons; a plain tap does the same. */
export async function registerCategory(_category: string, _action: string, _buttonTitle: string): Promise<void> {}

export async function permissionState(): Promise<PermissionState> {
  const Notice = api();
  if (!Notice) return { granted: false, canAsk: false };
  return { granted: Notice.permission === 'granted', canAsk: Notice.permission === 'default' && userIsActing() };
}

export async function askPermission(): Promise<boolean> {
  const Notice = api();
  if (!Notice) return false;
  return (await Notice.requestPermission()) === 'granted';
}

export async function scheduleAt(content: NoticeContent, at: Date): Promise<string> {
  const id = nextId();
  setTimer(id, at.getTime(), () => {
    timers.delete(id);
    show(id, content);
  });
  return id;
}

function nextWeekly(weekday: number, hour: number, minute: number, now: Date): number {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  at.setDate(at.getDate() + ((weekday - 1 - at.getDay() + 7) % 7));
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 7);
  return at.getTime();
}

export async function scheduleWeekly(content: NoticeContent, weekday: number, hour: number, minute: number): Promise<string> {
  const id = nextId();
  // Each next one is counted on the local calendar, so a clock change keeps its hour.
  const arm = (at: number) =>
    setTimer(id, at, () => {
      show(id, content);
      arm(nextWeekly(weekday, hour, minute, new Date(at)));
    });
  arm(nextWeekly(weekday, hour, minute, new Date()));
  return id;
}

export async function postNow(content: NoticeContent): Promise<string> {
  const id = nextId();
  show(id, content);
  return id;
}

export async function cancelNotification(id: string): Promise<void> {
  clearTimeout(timers.get(id));
  timers.delete(id);
}

export async function cancelAllNotifications(): Promise<void> {
  timers.forEach((timer) => clearTimeout(timer));
  timers.clear();
}

export async function cancelAllOrFail(): Promise<void> {
  await cancelAllNotifications();
}

export async function lastTap(): Promise<NotificationTap | null> {
  return latestTap;
}

export function onTap(listener: (tap: NotificationTap) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function pushToken(_projectId: string): Promise<string> {
  throw new Error('This browser has no push token.');
}
