import { addDays, atLocalTime, localDayOf } from '../shell/calendar';
import { officeSlots } from '../shell/officeHours';

/** An office hour offered: `hour` on the supervisor's clock, `start` the instant, shown on this one. */
export type OpenSlot = { hour: number; start: Date; taken: boolean };
/** A day on this clock, at its midnight, with the slots that start on it. */
export type OpenDay = { date: Date; hours: OpenSlot[] };

const DAYS_AHEAD = 14;
const MAX_DAYS = 4;
const NEAR_MS = 30 * 60 * 1000;

/**
 * The next days (tomorrow up to two weeks ahead, at most four) on which the
 * office hours offer slots, each slot marked taken when any lab meeting starts
 * within 30 minutes of it. The hours are on the clock of `zone` (the
 * supervisor's) when one is given, and each slot lands on the day of this
 * clock it starts on.
 */
export function openDays(
  officeHours: string[],
  meetings: { time: string }[],
  now: Date = new Date(),
  zone: string | null = null,
): OpenDay[] {
  const starts = meetings.map((meeting) => new Date(meeting.time).getTime());
  const days: OpenDay[] = [];
  const today = localDayOf(now);
  if (!today) return days;
  const from = atLocalTime(addDays(today, 1), 0);
  const to = atLocalTime(addDays(today, DAYS_AHEAD + 1), 0);
  for (const slot of officeSlots(officeHours, zone, from, to)) {
    const date = atLocalTime(localDayOf(slot.start) ?? today, 0);
    let day = days[days.length - 1];
    if (!day || day.date.getTime() !== date.getTime()) {
      if (days.length === MAX_DAYS) break;
      day = { date, hours: [] };
      days.push(day);
    }
    day.hours.push({ ...slot, taken: starts.some((start) => Math.abs(start - slot.start.getTime()) < NEAR_MS) });
  }
  return days;
}
