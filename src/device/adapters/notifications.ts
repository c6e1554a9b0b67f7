// Local notifications, as far as the sign-out clean-up needs them. The module
// is loaded on first use: sign-out is rare and start-up should stay light.

/** Cancels every scheduled local notification; a failure is ignored. */
export async function cancelAllNotifications(): Promise<void> {
  try {
    const Notifications = await import('expo-notifications');
    await Notifications.cancelAllScheduledNotificationsAsync();
  } catch {
    // Nothing scheduled, or no notification service: nothing to cancel.
  }
}
