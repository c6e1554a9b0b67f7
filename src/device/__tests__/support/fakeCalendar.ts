import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CalendarEventInput } from '../../../platform/calendarSync';

// A phone's calendar store in memory, in the shape of the calendar adapter:
// calendars with their events, the permission, and switches to make a step
// fail or wait.

type StoredEvent = CalendarEventInput & { id: string; calendarId: string };
type StoredCalendar = { id: string; title: string; allowsModifications: boolean };

export const phone = {
  calendars: [] as StoredCalendar[],
  events: [] as StoredEvent[],
  granted: false,
  grantOnAsk: false,
  asked: 0,
  checked: 0,
  failCreateFor: new Set<string>(),
  /** While set, event creation waits for it. */
  hold: null as Promise<void> | null,
  reset() {
    this.calendars = [];
    this.events = [];
    this.granted = false;
    this.grantOnAsk = false;
    this.asked = 0;
    this.checked = 0;
    this.failCreateFor = new Set();
    this.hold = null;
  },
  eventsOf(calendarId: string) {
    return this.events.filter((e) => e.calendarId === calendarId);
  },
  addCalendar(title: string, allowsModifications = true): string {
    const id = `cal-${this.calendars.length + 1}`;
    this.calendars.push({ id, title, allowsModifications });
    return id;
  },
  addEvent(calendarId: string, title: string, start: Date): void {
    this.events.push({
      id: `ev-${this.events.length + 1}-${title}`,
      calendarId,
      title,
      startDate: start,
      endDate: new Date(start.getTime() + 3_600_000),
      notes: '',
      alarmOffsets: [],
      timeZone: 'UTC',
    });
  },
};

let nextEvent = 1000;

export async function calendarPermissionGranted(): Promise<boolean> {
  phone.checked += 1;
  return phone.granted;
}

export async function askCalendarPermission(): Promise<boolean> {
  phone.asked += 1;
  phone.granted = phone.granted || phone.grantOnAsk;
  return phone.granted;
}

export async function findOwnCalendar(): Promise<string | null> {
  return phone.calendars.find((c) => c.title === 'Quorvel AI' && c.allowsModifications)?.id ?? null;
}

export async function createOwnCalendar(): Promise<string> {
  return phone.addCalendar('Quorvel AI');
}

export async function eventIdsBetween(calendarId: string, start: Date, end: Date): Promise<string[]> {
  return phone
    .eventsOf(calendarId)
    .filter((e) => e.startDate.getTime() >= start.getTime() && e.startDate.getTime() <= end.getTime())
    .map((e) => e.id);
}

export async function deleteEvent(id: string): Promise<void> {
  phone.events = phone.events.filter((e) => e.id !== id);
}

export async function createEvent(calendarId: string, event: CalendarEventInput): Promise<string> {
  if (phone.hold) await phone.hold;
  if (phone.failCreateFor.has(event.title)) throw new Error('event refused');
  nextEvent += 1;
  const id = `ev-${nextEvent}`;
  phone.events.push({ ...event, id, calendarId });
  return id;
}

export async function calendarSyncOff(): Promise<void> {
  await AsyncStorage.setItem('qv-calendar-sync', '0');
  const own = await findOwnCalendar();
  if (own) {
    phone.calendars = phone.calendars.filter((c) => c.id !== own);
    phone.events = phone.events.filter((e) => e.calendarId !== own);
  }
}
