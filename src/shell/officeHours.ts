import { dayShort } from './formats';

// Office hours are texts "{weekday}-{hour}" such as "Tue-14", typed on the
// website. Both the student's request form and the supervisor's booking form
// read them here, so the two always offer the same slots.

export type OfficeHour = { weekday: string; hour: number };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WHOLE = /^\d+$/;
const LAST_HOUR = 23;

/**
 * The weekday and hour of one entry, or null when it names no whole hour 0–23.
 * The weekday is the short name the entry begins with, in any letter case; the
 * hour is the part between the first "-" and the next one (or the end).
 */
export function readOfficeHour(entry: string): OfficeHour | null {
  const text = String(entry ?? '').trim();
  const dash = text.indexOf('-');
  if (dash < 0) return null;
  const lead = text.slice(0, dash).toLowerCase();
  const weekday = WEEKDAYS.find((name) => lead.startsWith(name.toLowerCase()));
  if (!weekday) return null;
  const next = text.indexOf('-', dash + 1);
  const part = text.slice(dash + 1, next < 0 ? undefined : next).trim();
  if (!WHOLE.test(part)) return null;
  const hour = Number(part);
  return hour <= LAST_HOUR ? { weekday, hour } : null;
}

/** The distinct hours the office hours offer on the day's weekday, ascending. */
export function officeHoursOn(day: Date, officeHours: readonly string[]): number[] {
  const weekday = dayShort(day);
  const hours = new Set<number>();
  for (const entry of officeHours) {
    const read = readOfficeHour(entry);
    if (read && read.weekday === weekday) hours.add(read.hour);
  }
  return [...hours].sort((a, b) => a - b);
}
