import { Linking } from 'react-native';

/**
 * Hands a web address to the system, outside the app. React Native's own
 * Linking is used because on the web it opens a new tab (with noopener) rather
 * than navigating the app's own page away. A refusal is ignored: there is
 * nothing to show.
 */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => {});
}
