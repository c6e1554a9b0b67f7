import AsyncStorage from '@react-native-async-storage/async-storage';

import { publishedRelease } from '../backend/release';
import { appVersion } from '../platform/build';
import { postNow } from '../platform/notifications';
import { DEVICE_KEYS } from '../shell/deviceKeys';

// Whether a newer version of the app is published, and telling the device
// about each new version once.

export type UpdateInfo = { version: string; notes: string; reinstall: boolean };

const RELEASE = /^\d+\.\d+\.\d+$/;
const MAX_NOTES = 200;

export const toldKey = (version: string) => `${DEVICE_KEYS.updateTold.name}${version}`;

const WHOLE = /^\d+$/;

/** The first three pieces as numbers, a missing one as 0; null when a piece is not a whole number. */
function pieces(version: string): number[] | null {
  const text = String(version ?? '');
  const parts = text === '' ? [] : text.split('.');
  const read = [0, 1, 2].map((i) => parts[i] ?? '0');
  return read.every((part) => WHOLE.test(part)) ? read.map(Number) : null;
}

/** Whether version `a` is newer than `b`, piece by piece as numbers; an unreadable piece ("3x", "0-rc1") is never newer. */
export function newer(a: string, b: string): boolean {
  const left = pieces(a);
  const right = pieces(b);
  if (!left || !right) return false;
  for (let i = 0; i < 3; i += 1) {
    if (left[i] !== right[i]) return left[i] > right[i];
  }
  return false;
}

/** The running version, "0.0.0" when the build does not say. */
export function runningVersion(): string {
  return appVersion() ?? '0.0.0';
}

/** What a settings value announces, when it names a release newer than `running`. */
export function updateInfoOf(value: unknown, running: string): UpdateInfo | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const version = record.android_latest;
  if (typeof version !== 'string' || !RELEASE.test(version) || !newer(version, running)) return null;
  return {
    version,
    notes: typeof record.notes === 'string' ? record.notes.slice(0, MAX_NOTES) : '',
    reinstall: record.reinstall === true,
  };
}

/** Reads the published latest version; null when there is nothing newer or it cannot be read. */
export async function checkForUpdate(running = runningVersion()): Promise<UpdateInfo | null> {
  try {
    return updateInfoOf(await publishedRelease(), running);
  } catch {
    return null;
  }
}

/** Posts the notice of a new version the first time this device sees it; never raises. */
export async function tellOnce(info: UpdateInfo): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(toldKey(info.version))) === '1') return;
  } catch {
    // An unreadable mark counts as not told.
  }
  try {
    await AsyncStorage.setItem(toldKey(info.version), '1');
  } catch {
    // Lost mark: the notice may come once more.
  }
  try {
    await postNow({
      title: `Quorvel AI ${info.version} is ready`,
      body: info.notes || 'Tap Update on the Home screen to get the newest version.',
      data: { route: 'home' },
    });
  } catch {
    // The banner still shows.
  }
}
