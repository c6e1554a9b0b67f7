// Calendar arithmetic on the phone's local calendar, measured from a given
// moment so the judgements can be checked at any date.
import type { Moment } from '../shell/formats';

const DAY_MS = 86_400_000;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A moment as a Date. A bare "YYYY-MM-DD" due date is local midnight of that
 * day (the platform would read it as midnight in UTC, a day off west of it).
 */
export function toLocalDate(moment: Moment): Date {
  if (moment instanceof Date) return moment;
  const date = DATE_ONLY.exec(moment);
  if (date) return new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
  return new Date(moment);
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Calendar days from `now`'s day to the moment's day (NaN for an unreadable moment). */
export function daysFrom(now: Date, moment: Moment): number {
  return Math.round((midnight(toLocalDate(moment)) - midnight(now)) / DAY_MS);
}

/** Milliseconds since the epoch; NaN for an unreadable moment. */
export function timeOf(moment: Moment): number {
  return toLocalDate(moment).getTime();
}
