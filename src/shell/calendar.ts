// One calendar for local days, for the whole app. A local day is a date of the
// phone's own calendar, written "YYYY-MM-DD"; a bare date always names that
// local day (the platform alone would read it as midnight in UTC, a day off
// west of Greenwich). Instants become local days through the platform's zone
// rules; adding and counting days runs on the dates themselves, never on a
// length of a day, so a daylight-saving change cannot move a count.

/** An instant as a Date or as ISO-8601 text; text without a zone offset is local time, a bare date its local day. */
export type Moment = Date | string;

/** A day of the local calendar, "YYYY-MM-DD". */
export type LocalDay = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The date a moment's text begins with, when it begins with one. */
const DATE_LEAD = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/;
type Ymd = { year: number; month: number; date: number };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function textOf({ year, month, date }: Ymd): LocalDay {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(date, 2)}`;
}

/**
 * The date `offset` days after a date, by the platform's own calendar on UTC
 * dates (no zone, so no daylight saving); a date past its month's end rolls
 * into the next month.
 */
function shifted({ year, month, date }: Ymd, offset: number): Ymd {
  const at = new Date(0);
  at.setUTCFullYear(year, month, date + offset);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth(), date: at.getUTCDate() };
}

/** Year, month (0–11) and date of a real "YYYY-MM-DD" day, or null. */
function ymdOf(day: string): Ymd | null {
  const match = DAY_TEXT.exec(day);
  if (!match) return null;
  const ymd = { year: Number(match[1]), month: Number(match[2]) - 1, date: Number(match[3]) };
  // "2026-02-30" would roll over into March: not a day.
  return textOf(shifted(ymd, 0)) === day ? ymd : null;
}

/**
 * Days since 1 January 1970 of a date of the Gregorian calendar, counted in
 * whole 400-year cycles (146 097 days each) and the days of the years and
 * months before it, with years starting in March so the leap day comes last.
 */
function civilDays({ year, month, date }: Ymd): number {
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 10) % 12) + 2) / 5) + date - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * A moment as a Date: a bare date is local midnight of that day. An Invalid
 * Date when it cannot be read, or when its date is not a day (the platform
 * would roll "2027-02-30T10:00" over into March).
 */
export function toDate(moment: Moment): Date {
  if (moment instanceof Date) return moment;
  const lead = DATE_LEAD.exec(moment)?.[1];
  if (lead !== undefined && !ymdOf(lead)) return new Date(Number.NaN);
  if (lead === moment) return atLocalTime(moment, 0);
  return new Date(moment);
}

/** Which local day an instant falls on (a bare date is its own day); null when it cannot be read. */
export function localDayOf(moment: Moment): LocalDay | null {
  if (typeof moment === 'string' && DAY_TEXT.test(moment)) return ymdOf(moment) ? moment : null;
  const date = toDate(moment);
  if (Number.isNaN(date.getTime())) return null;
  return textOf({ year: date.getFullYear(), month: date.getMonth(), date: date.getDate() });
}

/** The day `n` calendar days after `day` (before it for a negative n). */
export function addDays(day: LocalDay, n: number): LocalDay {
  const ymd = ymdOf(day);
  if (!ymd) throw new RangeError(`${day} is not a day`);
  return textOf(shifted(ymd, Math.trunc(n)));
}

/** Calendar days from one day to another, negative when `to` comes first; NaN when either is not a day. */
export function daysBetween(from: LocalDay, to: LocalDay): number {
  const start = ymdOf(from);
  const end = ymdOf(to);
  return start && end ? civilDays(end) - civilDays(start) : Number.NaN;
}

/** Calendar days from the local day of `now` to the moment's local day; NaN when the moment cannot be read. */
export function daysFrom(now: Date, moment: Moment): number {
  const today = localDayOf(now);
  const day = localDayOf(moment);
  return today && day ? daysBetween(today, day) : Number.NaN;
}

/** Milliseconds since the epoch; NaN when the moment cannot be read. */
export function timeOf(moment: Moment): number {
  return toDate(moment).getTime();
}

/**
 * The instant of a local clock time on a day. A time the clock skips at a
 * daylight-saving change lands on the first instant after the gap.
 */
export function atLocalTime(day: LocalDay, hour: number, minute = 0): Date {
  const ymd = ymdOf(day);
  if (!ymd) return new Date(Number.NaN);
  const at = new Date(0);
  at.setFullYear(ymd.year, ymd.month, ymd.date);
  at.setHours(hour, minute, 0, 0);
  return at;
}
