import { dayShort } from './formats';
import { instantIn, wallTime, type WallTime } from './zones';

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
  return hoursOnWeekday(dayShort(day), officeHours);
}

function hoursOnWeekday(weekday: string, officeHours: readonly string[]): number[] {
  const hours = new Set<number>();
  for (const entry of officeHours) {
    const read = readOfficeHour(entry);
    if (read && read.weekday === weekday) hours.add(read.hour);
  }
  return [...hours].sort((a, b) => a - b);
}

/** One office hour on one day: the hour on the supervisor's clock and the instant it falls at. */
export type OfficeSlot = { hour: number; start: Date };

/**
 * The office-hour slots that start at or after `from` and before `to`,
 * earliest first. With a zone the hours are on that zone's clock (the
 * supervisor's), wherever this clock is; without one, on this clock.
 */
export function officeSlots(officeHours: readonly string[], zone: string | null, from: Date, to: Date): OfficeSlot[] {
  const slots = new Map<number, OfficeSlot>();
  const keep = (hour: number, start: Date) => {
    const ms = start.getTime();
    if (ms >= from.getTime() && ms < to.getTime() && !slots.has(ms)) slots.set(ms, { hour, start });
  };
  if (zone === null) {
    for (let day = new Date(from.getFullYear(), from.getMonth(), from.getDate()); day < to; day = nextDay(day)) {
      for (const hour of officeHoursOn(day, officeHours)) keep(hour, new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour));
    }
  } else {
    // The zone's calendar days around the span: its clock may run a day ahead of or behind this one.
    const first = wallTime(new Date(from.getTime() - DAY_MS), zone);
    const last = Date.UTC(...ymd(wallTime(new Date(to.getTime() + DAY_MS), zone)));
    for (let n = 0; Date.UTC(first.year, first.month, first.day + n) <= last; n++) {
      const date = new Date(Date.UTC(first.year, first.month, first.day + n));
      for (const hour of hoursOnWeekday(WEEKDAYS[date.getUTCDay()], officeHours)) {
        keep(hour, instantIn(zone, date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), hour));
      }
    }
  }
  return [...slots.values()].sort((a, b) => a.start.getTime() - b.start.getTime());
}

const DAY_MS = 86_400_000;

function nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

function ymd(wall: WallTime): [number, number, number] {
  return [wall.year, wall.month, wall.day];
}
