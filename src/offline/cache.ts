import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_KEYS } from '../shell/deviceKeys';

// Last good copy of a value, kept per caller-chosen key. Device-store failures
// are swallowed: a failed read is a miss, a failed write is lost.

export type CacheEntry<T = unknown> = {
  /** When the value was written, in ms since the epoch. */
  at: number;
  data: T;
};

export const CACHE_PREFIX = DEVICE_KEYS.cache.name;

export async function readCache<T = unknown>(key: string): Promise<CacheEntry<T> | null> {
  try {
    const raw = await AsyncStorage.getItem(CACHE_PREFIX + key);
    if (!raw) return null;
    const entry: unknown = JSON.parse(raw);
    if (typeof entry !== 'object' || entry === null || !('data' in entry)) return null;
    const { at, data } = entry as { at: unknown; data: T };
    if (typeof at !== 'number' || !Number.isFinite(at)) return null;
    return { at, data };
  } catch {
    return null;
  }
}

/** Stores `data` under the key; callers need not wait, and it never rejects. */
export function writeCache(key: string, data: unknown): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify({ at: Date.now(), data });
  } catch {
    return Promise.resolve();
  }
  return AsyncStorage.setItem(CACHE_PREFIX + key, text).then(
    () => undefined,
    () => undefined,
  );
}
