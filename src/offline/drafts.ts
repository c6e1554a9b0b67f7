import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_KEYS } from '../shell/deviceKeys';

// Half-written forms kept on the device until they are posted or emptied, so
// leaving a screen or reloading the app loses nothing typed. They are the
// signed-in person's and go at sign-out (clear.ts).

export const UPDATE_DRAFT_PREFIX = DEVICE_KEYS.updateDraft.name;

/** The weekly update's draft of one person in one lab. */
export function updateDraftKey(userId: string, labId: string): string {
  return `${UPDATE_DRAFT_PREFIX}${userId}:${labId}`;
}

// Writes run one after another, so an older text can never land after a newer
// one or after the removal that follows a post.
let writes: Promise<void> = Promise.resolve();

/** The kept value, or null when nothing is kept or it cannot be read. */
export async function readDraft(key: string): Promise<unknown> {
  try {
    await writes;
    const raw = await AsyncStorage.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

/** Keeps the value under the key, or removes the key for null. Never rejects; a failed write is lost. */
export function keepDraft(key: string, value: unknown): Promise<void> {
  writes = writes.then(async () => {
    try {
      if (value === null) await AsyncStorage.removeItem(key);
      else await AsyncStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Lost write: the draft reads as it was before.
    }
  });
  return writes;
}
