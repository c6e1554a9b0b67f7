// Web push in the browser build. This build ships no push service worker, so
// it subscribes to nothing; the state says what the browser itself offers.

export type WebPushState = 'unsupported' | 'off' | 'denied' | 'on';

type PushNavigator = {
  serviceWorker?: { getRegistration(): Promise<{ pushManager?: { getSubscription(): Promise<unknown> } } | undefined> };
};

/** Nothing to register without a push service worker. */
export function registerWebApp(): void {}

export async function webPushState(): Promise<WebPushState> {
  const scope = globalThis as { navigator?: PushNavigator; PushManager?: unknown; Notification?: { permission: string } };
  const worker = scope.navigator?.serviceWorker;
  if (!worker || typeof scope.PushManager === 'undefined' || !scope.Notification) return 'unsupported';
  if (scope.Notification.permission === 'denied') return 'denied';
  const registration = await worker.getRegistration();
  const subscription = registration?.pushManager ? await registration.pushManager.getSubscription() : null;
  return subscription ? 'on' : 'off';
}
