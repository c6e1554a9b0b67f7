import * as Notifications from 'expo-notifications';

// Local notifications, as far as the sign-out clean-up needs them.

/** Cancels every scheduled local notification; a failure is ignored. */
export async function cancelAllNotifications(): Promise<void> {
  try {
    await Notifications.cancelAllScheduledNotificationsAsync();
  } catch {
    // Nothing scheduled, or no notification service: nothing to cancel.
  }
}
