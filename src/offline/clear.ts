import AsyncStorage from '@react-native-async-storage/async-storage';

import { UPDATE_DRAFT_PREFIX } from './drafts';
import { exclusive, forgetUnsaved, OUTBOX_KEY, RECOVERY_KEY, tellListeners } from './outbox';

// Device data that belongs to the signed-in person. Preferences (appearance,
// active lab, reminders, calendar sync, update notices) are kept on purpose.
const PERSONAL_KEYS = [OUTBOX_KEY, RECOVERY_KEY, 'qv-widget', 'qv-focus'];
const PERSONAL_PREFIXES = ['qv-cache', UPDATE_DRAFT_PREFIX];

/** Removes the signed-in person's cached data, unposted drafts and queued writes. Never rejects. */
export function clearLocalData(): Promise<void> {
  // On the outbox chain, so a flush cannot save its old list back afterwards.
  return exclusive(async () => {
    // Queued writes are this person's: any not yet stored go now, whatever follows.
    forgetUnsaved();
    try {
      const keys = await AsyncStorage.getAllKeys();
      const doomed = keys.filter((key) => PERSONAL_PREFIXES.some((prefix) => key.startsWith(prefix)) || PERSONAL_KEYS.includes(key));
      await AsyncStorage.multiRemove(doomed);
      tellListeners(0);
    } catch {
      // Ends silently; later steps are skipped.
    }
  });
}
