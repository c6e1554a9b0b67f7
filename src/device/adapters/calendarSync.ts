import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Calendar from 'expo-calendar/legacy';

// Switching the device calendar sync off: the choice is stored and the app's
// own calendar removed. Other calendars are never touched.

const SYNC_KEY = 'qv-calendar-sync';
const CALENDAR_TITLE = 'Quorvel AI';

export async function calendarSyncOff(): Promise<void> {
  try {
    await AsyncStorage.setItem(SYNC_KEY, '0');
  } catch {
    // The calendar below still goes.
  }
  try {
    const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
    const own = calendars.find((c) => c.title === CALENDAR_TITLE && c.allowsModifications);
    if (own) await Calendar.deleteCalendarAsync(own.id);
  } catch {
    // No permission or no calendar: there is nothing of ours to remove.
  }
}
