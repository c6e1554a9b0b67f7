// Web push belongs to the browser; on the phone it is never available and the
// phone's own pushes go through its push token.

export type WebPushState = 'unsupported' | 'off' | 'denied' | 'on';

/** The phone has no web app to register. */
export function registerWebApp(): void {}

export async function webPushState(): Promise<WebPushState> {
  return 'unsupported';
}
