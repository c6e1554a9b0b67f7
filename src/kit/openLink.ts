import * as Linking from 'expo-linking';

/** Hands a web address to the system, outside the app. A refusal is ignored: there is nothing to show. */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => {});
}
