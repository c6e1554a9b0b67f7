import AsyncStorage from '@react-native-async-storage/async-storage';

import { isPersonalKey } from '../shell/deviceKeys';
import { exclusive, forgetUnsaved, tellListeners } from './outbox';

// Device data that belongs to the signed-in person: every name the registry
// of device keys calls personal. Preferences (appearance, active lab,
// reminders, calendar sync, update notices) are kept on purpose.

/** Removes the signed-in person's cached data, unposted drafts, queued writes and the like. Never rejects. */
export function clearLocalData(): Promise<void> {
  // On the outbox chain, so a flush cannot save its old list back afterwards.
  return exclusive(async () => {
    // Queued writes are this person's: any not yet stored go now, whatever follows.
    forgetUnsaved();
    try {
      const keys = await AsyncStorage.getAllKeys();
      await AsyncStorage.multiRemove(keys.filter(isPersonalKey));
      tellListeners(0);
    } catch {
      // Ends silently; later steps are skipped.
    }
  });
}
