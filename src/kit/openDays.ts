import { addDays, atLocalTime, localDayOf } from '../shell/calendar';
import { officeHoursOn } from '../shell/officeHours';

export type OpenSlot = { hour: number; taken: boolean };
export type OpenDay = { date: Date; hours: OpenSlot[] };

const DAYS_AHEAD = 14;
const MAX_DAYS = 4;
const NEAR_MS = 30 * 60 * 1000;

/**
 * The next days (tomorrow up to two weeks ahead, at most four) on which the
 * office hours offer slots, each slot marked taken when any lab meeting starts
 * within 30 minutes of it.
 */
export function openDays(officeHours: string[], meetings: { time: string }[], now: Date = new Date()): OpenDay[] {
  const starts = meetings.map((meeting) => new Date(meeting.time).getTime());
  const days: OpenDay[] = [];
  const today = localDayOf(now);
  if (!today) return days;
  for (let ahead = 1; ahead <= DAYS_AHEAD && days.length < MAX_DAYS; ahead++) {
    const day = addDays(today, ahead);
    const date = atLocalTime(day, 0);
    const hours = officeHoursOn(date, officeHours);
    if (hours.length === 0) continue;
    days.push({
      date,
      hours: hours.map((hour) => {
        const slot = atLocalTime(day, hour).getTime();
        return { hour, taken: starts.some((start) => Math.abs(start - slot) < NEAR_MS) };
      }),
    });
  }
  return days;
}
