import { Platform } from 'react-native';

// Which build is running, and the words that name it. Read at each use, not
// once at start-up, so the words a screen shows can be checked for either build.

/** The browser build: no device calendar, no home-screen widget, no share sheet. */
export function inBrowser(): boolean {
  return Platform.OS === 'web';
}

/** Where a write that waits for a connection is kept: "on your phone" or "in this browser". */
export function keptHere(): string {
  return inBrowser() ? 'in this browser' : 'on your phone';
}

/** Whose settings grant a permission: "phone" or "browser". */
export function settingsOf(): string {
  return inBrowser() ? 'browser' : 'phone';
}
