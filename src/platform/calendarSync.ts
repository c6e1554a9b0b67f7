import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Calendar from 'expo-calendar/legacy';

// The app's own calendar on the phone, named "Quorvel AI". It is recognised by
// its title and by the device letting the app change it; other calendars are
// never touched.

const SYNC_KEY = 'qv-calendar-sync';
const CALENDAR_TITLE = 'Quorvel AI';
const CALENDAR_COLOR = '#1F52E0';

/** One event as the app writes it. */
export type CalendarEventInput = {
  title: string;
  startDate: Date;
  endDate: Date;
  notes: string;
  location?: string;
  url?: string;
  /** Minutes before the start; negative is before. */
  alarmOffsets: number[];
  timeZone: string;
};

export async function calendarPermissionGranted(): Promise<boolean> {
  return (await Calendar.getCalendarPermissionsAsync()).granted;
}

export async function askCalendarPermission(): Promise<boolean> {
  return (await Calendar.requestCalendarPermissionsAsync()).granted;
}

/** The id of the app's calendar, or null when the phone has none. */
export async function findOwnCalendar(): Promise<string | null> {
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  return calendars.find((c) => c.title === CALENDAR_TITLE && c.allowsModifications)?.id ?? null;
}

export async function createOwnCalendar(): Promise<string> {
  return Calendar.createCalendarAsync({
    title: CALENDAR_TITLE,
    name: CALENDAR_TITLE,
    color: CALENDAR_COLOR,
    entityType: Calendar.EntityTypes.EVENT,
    source: { isLocalAccount: true, name: CALENDAR_TITLE, type: Calendar.SourceType.LOCAL },
    ownerAccount: CALENDAR_TITLE,
    accessLevel: Calendar.CalendarAccessLevel.OWNER,
  });
}

/** The ids of the calendar's events that fall between the two moments. */
export async function eventIdsBetween(calendarId: string, start: Date, end: Date): Promise<string[]> {
  return (await Calendar.getEventsAsync([calendarId], start, end)).map((event) => event.id);
}

export async function deleteEvent(id: string): Promise<void> {
  await Calendar.deleteEventAsync(id);
}

export async function createEvent(calendarId: string, event: CalendarEventInput): Promise<string> {
  return Calendar.createEventAsync(calendarId, {
    title: event.title,
    startDate: event.startDate,
    endDate: event.endDate,
    notes: event.notes,
    ...(event.location ? { location: event.location } : {}),
    ...(event.url ? { url: event.url } : {}),
    alarms: event.alarmOffsets.map((relativeOffset) => ({ relativeOffset })),
    timeZone: event.timeZone,
  });
}

/** Switches sync off: the choice is stored and the app's calendar removed. */
export async function calendarSyncOff(): Promise<void> {
  try {
    await AsyncStorage.setItem(SYNC_KEY, '0');
  } catch {
    // The calendar below still goes.
  }
  try {
    const own = await findOwnCalendar();
    if (own) await Calendar.deleteCalendarAsync(own);
  } catch {
    // No permission or no calendar: there is nothing of ours to remove.
  }
}
