import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

// The in-app browser session of the Google sign-in (phone build).

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' };

/** The app's own link to a route, in the app's link scheme. */
export function authReturnAddress(path: string): string {
  return Linking.createURL(path);
}

/** Opens the sign-in page; ends when the browser reaches `returnUrl` or the person closes it. */
export async function openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
  return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
}

/** The phone build has no sign-up page that hands a role over; nothing to keep. */
export function keepJoinRole(_role: string | undefined): void {}

export function takeJoinRole(): string | null {
  return null;
}

/** The phone's sign-in session takes its own code, so a return route never carries one of ours. */
export function takeGoogleReturn(): boolean {
  return false;
}

export function pageOrigin(): string {
  return '';
}
