// One calendar for local days, for the whole app. A local day is a date of the
// phone's own calendar, written "YYYY-MM-DD"; a bare date always names that
// local day (the platform alone would read it as midnight in UTC, a day off
// west of Greenwich). Instants become local days through the platform's zone
// rules; counting days runs on the dates themselves, never on a day length in
// local hours, so a daylight-saving change cannot move a count.

/** An instant as a Date or as ISO-8601 text; text without a zone offset is local time, a bare date its local day. */
export type Moment = Date | string;

/** A day of the local calendar, "YYYY-MM-DD". */
export type LocalDay = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The date a moment's text begins with, when it begins with one. */
const DATE_LEAD = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/;
/**
 * Every UTC day has exactly this many milliseconds (the platform counts no
 * leap seconds), so a date's UTC midnight over it is that date's day number.
 * Only dates are counted this way, never local instants.
 */
const UTC_DAY_MS = 86_400_000;

type Ymd = { year: number; month: number; date: number };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function textOf({ year, month, date }: Ymd): LocalDay {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(date, 2)}`;
}

/** The date's UTC midnight as milliseconds; the year is taken as written, 0099 included. */
function utcMidnight({ year, month, date }: Ymd): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month, date);
  return at.getTime();
}

/** Year, month (0–11) and date of a real "YYYY-MM-DD" day, or null. */
function ymdOf(day: string): Ymd | null {
  const match = DAY_TEXT.exec(day);
  if (!match) return null;
  const ymd = { year: Number(match[1]), month: Number(match[2]) - 1, date: Number(match[3]) };
  // A date past its month's end ("2026-02-30") rolls over: not a day.
  return textOf(fromDayNumber(utcMidnight(ymd) / UTC_DAY_MS)) === day ? ymd : null;
}

function fromDayNumber(n: number): Ymd {
  const at = new Date(n * UTC_DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth(), date: at.getUTCDate() };
}

function dayNumber(day: LocalDay): number {
  const ymd = ymdOf(day);
  return ymd ? utcMidnight(ymd) / UTC_DAY_MS : Number.NaN;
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
  const from = dayNumber(day);
  if (Number.isNaN(from)) throw new RangeError(`${day} is not a day`);
  return textOf(fromDayNumber(from + Math.trunc(n)));
}

/** Calendar days from one day to another, negative when `to` comes first; NaN when either is not a day. */
export function daysBetween(from: LocalDay, to: LocalDay): number {
  return dayNumber(to) - dayNumber(from);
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
