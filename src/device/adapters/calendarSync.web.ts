import AsyncStorage from '@react-native-async-storage/async-storage';

// The browser has no device calendar; only the stored choice is turned off.

const SYNC_KEY = 'qv-calendar-sync';

export async function calendarSyncOff(): Promise<void> {
  try {
    await AsyncStorage.setItem(SYNC_KEY, '0');
  } catch {
    // Lost write: the choice reads as on until changed again.
  }
}
