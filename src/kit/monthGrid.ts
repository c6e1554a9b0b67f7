// The month a date picker shows, and where its keys move, on the phone's own
// calendar (local days, counted on dates, never on a length of a day).
import { addDays, atLocalTime, daysBetween, type LocalDay } from '../shell/calendar';

/** A month of the local calendar, "YYYY-MM". */
export type LocalMonth = string;

/** Weekdays as a picker's columns show them, Monday first. */
export const WEEKDAY_HEADS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

export function monthOf(day: LocalDay): LocalMonth {
  return day.slice(0, 7);
}

/** The month `n` months after `month` (before it for a negative n). */
export function shiftMonth(month: LocalMonth, n: number): LocalMonth {
  const [year, monthNumber] = month.split('-').map(Number);
  const index = year * 12 + monthNumber - 1 + Math.trunc(n);
  const shiftedYear = Math.floor(index / 12);
  return `${String(shiftedYear).padStart(4, '0')}-${String(index - shiftedYear * 12 + 1).padStart(2, '0')}`;
}

/** 0 for Monday to 6 for Sunday; noon, which every day has whatever its clock changes. */
function weekdayOf(day: LocalDay): number {
  return (atLocalTime(day, 12).getDay() + 6) % 7;
}

function lastDayOf(month: LocalMonth): LocalDay {
  return addDays(`${shiftMonth(month, 1)}-01`, -1);
}

/** The month's weeks, Monday first; places before its first and after its last day are null. */
export function monthWeeks(month: LocalMonth): (LocalDay | null)[][] {
  const first = `${month}-01`;
  const cells: (LocalDay | null)[] = Array.from({ length: weekdayOf(first) }, () => null);
  for (let day = first; monthOf(day) === month; day = addDays(day, 1)) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

/** The same date `n` months on, or that month's last day when it has no such date. */
function sameDateIn(day: LocalDay, n: number): LocalDay {
  const month = shiftMonth(monthOf(day), n);
  const last = lastDayOf(month);
  const wanted = `${month}-${day.slice(8)}`;
  return wanted > last ? last : wanted;
}

/**
 * The day a key moves a picker's focus to, never before `first`: a day for
 * the left and right arrows, a week for up and down, the week's ends for Home
 * and End, a month for Page Up and Page Down. Null for any other key.
 */
export function movedDay(day: LocalDay, key: string, first: LocalDay): LocalDay | null {
  const moves: Record<string, () => LocalDay> = {
    ArrowLeft: () => addDays(day, -1),
    ArrowRight: () => addDays(day, 1),
    ArrowUp: () => addDays(day, -7),
    ArrowDown: () => addDays(day, 7),
    Home: () => addDays(day, -weekdayOf(day)),
    End: () => addDays(day, 6 - weekdayOf(day)),
    PageUp: () => sameDateIn(day, -1),
    PageDown: () => sameDateIn(day, 1),
  };
  const move = Object.prototype.hasOwnProperty.call(moves, key) ? moves[key] : null;
  if (!move) return null;
  const to = move();
  return daysBetween(first, to) < 0 ? first : to;
}
