import AsyncStorage from '@react-native-async-storage/async-storage';

// The browser has no device calendar: permission is never granted, there is
// no calendar of ours, and switching off only stores the choice.

const SYNC_KEY = 'qv-calendar-sync';

export type CalendarEventInput = {
  title: string;
  startDate: Date;
  endDate: Date;
  notes: string;
  location?: string;
  url?: string;
  alarmOffsets: number[];
  timeZone: string;
};

export async function calendarPermissionGranted(): Promise<boolean> {
  return false;
}

export async function askCalendarPermission(): Promise<boolean> {
  return false;
}

export async function findOwnCalendar(): Promise<string | null> {
  return null;
}

export async function createOwnCalendar(): Promise<string> {
  throw new Error('This browser has no device calendar.');
}

export async function eventIdsBetween(_calendarId: string, _start: Date, _end: Date): Promise<string[]> {
  return [];
}

export async function deleteEvent(_id: string): Promise<void> {}

export async function createEvent(_calendarId: string, _event: CalendarEventInput): Promise<string> {
  throw new Error('This browser has no device calendar.');
}

export async function calendarSyncOff(): Promise<void> {
  try {
    await AsyncStorage.setItem(SYNC_KEY, '0');
  } catch {
    // Lost write: the choice reads as on until changed again.
  }
}
