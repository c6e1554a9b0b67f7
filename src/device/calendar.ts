import AsyncStorage from '@react-native-async-storage/async-storage';

import { safeLink } from '../backend/safeLink';
import type { Meeting } from '../backend/types';
import {
  askCalendarPermission,
  type CalendarEventInput,
  calendarPermissionGranted,
  calendarSyncOff,
  createEvent,
  createOwnCalendar,
  deleteEvent,
  eventIdsBetween,
  findOwnCalendar,
} from '../platform/calendarSync';
import { DEVICE_KEYS } from '../shell/deviceKeys';

// The app's own calendar on the phone, rebuilt from the loaded meetings while
// the person has sync switched on.

export const CALENDAR_SYNC_KEY = DEVICE_KEYS.calendarSync.name;

const DAY_MS = 86_400_000;
const WINDOW_BEFORE_MS = DAY_MS;
const WINDOW_AFTER_MS = 120 * DAY_MS;
const MAX_MEETINGS = 60;
const ALARM_MINUTES_BEFORE = 15;

export async function calendarSyncOn(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(CALENDAR_SYNC_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Turns sync on (asking for calendar access) or off (removing the app's calendar); answers the new state. */
export async function setCalendarSync(on: boolean): Promise<boolean> {
  if (!on) {
    await calendarSyncOff();
    return false;
  }
  let granted = false;
  try {
    granted = await askCalendarPermission();
  } catch {
    granted = false;
  }
  if (!granted) throw new Error('Allow calendar access for Quorvel AI in your phone settings.');
  try {
    await AsyncStorage.setItem(CALENDAR_SYNC_KEY, '1');
  } catch {
    // Lost write: sync reads as off until switched on again.
  }
  return true;
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The event a meeting becomes, or null when its start lies outside the window or cannot be read. */
export function meetingEvent(meeting: Meeting, windowStart: number, windowEnd: number, zone: string): CalendarEventInput | null {
  const start = new Date(meeting.time).getTime();
  if (!Number.isFinite(start) || start < windowStart || start > windowEnd) return null;
  const minutes = Number.isFinite(meeting.duration) && meeting.duration > 0 ? meeting.duration : 0;
  const link = safeLink(meeting.link);
  const notes = [meeting.description ?? '', link ? `Join: ${link}` : ''].filter((part) => part !== '').join('\n');
  return {
    title: meeting.title,
    startDate: new Date(start),
    endDate: new Date(start + minutes * 60_000),
    notes,
    ...(link ? { location: link, url: link } : {}),
    alarmOffsets: [-ALARM_MINUTES_BEFORE],
    timeZone: zone,
  };
}

let running = false;

/** Rebuilds the app's calendar from the meetings; never raises. A call during a running sync is dropped. */
export async function syncCalendar(meetings: Meeting[]): Promise<void> {
  if (running) return;
  running = true;
  try {
    if (!(await calendarSyncOn())) return;
    if (!(await calendarPermissionGranted())) return;
    const calendarId = (await findOwnCalendar()) ?? (await createOwnCalendar());
    if (!calendarId) return;
    const now = Date.now();
    const windowStart = now - WINDOW_BEFORE_MS;
    const windowEnd = now + WINDOW_AFTER_MS;
    for (const id of await eventIdsBetween(calendarId, new Date(windowStart), new Date(windowEnd))) {
      await deleteEvent(id).catch(() => undefined);
    }
    const zone = timeZone();
    for (const meeting of meetings.slice(0, MAX_MEETINGS)) {
      const event = meetingEvent(meeting, windowStart, windowEnd, zone);
      if (event) await createEvent(calendarId, event).catch(() => undefined);
    }
  } catch {
    // The calendar stays as far as this sync got.
  } finally {
    running = false;
  }
}
