import { SITE } from '../shell/settings';

/** The public website's host name, as the welcome and sign-in lines show it. */
export function siteHost(address: string = SITE): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
}

/** An error's own message, or the screen's fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
