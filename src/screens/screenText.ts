import { SITE } from '../shell/settings';

/** The public website's host name, as the welcome and sign-in lines show it. */
export function siteHost(address: string = SITE): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
}
