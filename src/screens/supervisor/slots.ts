import type { Meeting } from '../../backend/types';
import { dayShort } from '../../shell/formats';

// Booking slots: whole hours on one of the next five days, taken from the
// supervisor's office hours ("Tue-14") or a default set.

export const DEFAULT_HOURS = [10, 11, 14, 15, 16, 20];
export const LENGTHS = [30, 45, 60];
/** A meeting starting closer than this to a slot takes it. */
const CLASH_MS = 1_800_000;
const BOOKABLE_DAYS = 5;

/** Today and the four days after it, each at local midnight. */
export function bookableDays(now: Date = new Date()): Date[] {
  return Array.from(
    { length: BOOKABLE_DAYS },
    (_, n) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n),
  );
}

/** The hours of the office-hour entries for the day's weekday, ascending; unreadable hours are left out. */
export function officeHoursOn(day: Date, officeHours: string[]): number[] {
  const weekday = dayShort(day);
  return officeHours
    .filter((entry) => entry.startsWith(weekday))
    .map((entry) => entry.slice(entry.indexOf('-') + 1))
    .filter((hour) => /^\d{1,2}$/.test(hour) && Number(hour) <= 23)
    .map(Number)
    .sort((a, b) => a - b);
}

export function slotAt(day: Date, hour: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);
}

export function isTaken(slot: Date, meetings: Pick<Meeting, 'time'>[]): boolean {
  return meetings.some((meeting) => Math.abs(new Date(meeting.time).getTime() - slot.getTime()) < CLASH_MS);
}

export function isPast(slot: Date, now: Date = new Date()): boolean {
  return slot.getTime() < now.getTime();
}
