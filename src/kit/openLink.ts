import { Linking, Platform } from 'react-native';

import { signedWebsiteLink, isWebsitePage } from '../shell/websiteSignIn';

/**
 * Hands a web address to the system, outside the app. React Native's own
 * Linking is used because on the web it opens a new tab (with noopener) rather
 * than navigating the app's own page away. A refusal is ignored: there is
 * nothing to show. A page of the website opens signed in when the app can get
 * a one-time code for it; in the browser the tab is opened at once, within
 * the tap, and sent to the page when the code is there, so no popup blocker
 * stops it.
 */
export function openLink(url: string): void {
  if (!isWebsitePage(url)) {
    Linking.openURL(url).catch(() => {});
    return;
  }
  const tab = Platform.OS === 'web' && typeof window !== 'undefined' ? window.open('', '_blank') : null;
  if (tab) tab.opener = null;
  void signedWebsiteLink(url).then((address) => {
    if (tab) tab.location.href = address;
    else Linking.openURL(address).catch(() => {});
  });
}
