// Date and name formats shown throughout the app. Moments are shown in the
// phone's local time; a bare date is its local day (see the calendar).
import { daysFrom, type Moment, toDate } from './calendar';

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** "Tue 4 Mar" */
export function fmtDay(moment: Moment): string {
  const d = toDate(moment);
  return `${SHORT_DAYS[d.getDay()]} ${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
}

/** "Tuesday 4 March 2027": a day said in full, as a screen reader names a calendar's day. */
export function fmtFullDay(moment: Moment): string {
  const d = toDate(moment);
  return `${LONG_DAYS[d.getDay()]} ${d.getDate()} ${LONG_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "March 2027" */
export function fmtMonth(moment: Moment): string {
  const d = toDate(moment);
  return `${LONG_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "1:07 PM" */
export function fmtTime(moment: Moment): string {
  const d = toDate(moment);
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Tuesday, 4 March" */
export function fmtLongToday(now: Date = new Date()): string {
  return `${LONG_DAYS[now.getDay()]}, ${now.getDate()} ${LONG_MONTHS[now.getMonth()]}`;
}

/** "Today", "Tomorrow", "In 3 days", "Yesterday", "3 days ago": the moment's local day seen from now's. */
export function relDay(moment: Moment, now: Date = new Date()): string {
  const n = daysFrom(now, moment);
  if (Number.isNaN(n)) return '';
  if (n === 0) return 'Today';
  if (n === 1) return 'Tomorrow';
  if (n > 1) return `In ${n} days`;
  if (n === -1) return 'Yesterday';
  return `${-n} days ago`;
}

export function greeting(): string {
  const hour = new Date().getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export function dayShort(date: Date): string {
  return SHORT_DAYS[date.getDay()];
}

const TITLE = /^\s*(?:dr|prof|engr)\.?(?=\s)/i;

/** Up to two capitals from the first two words, after one leading title; "?" when none. */
export function initials(name: string): string {
  const words = String(name ?? '')
    .replace(TITLE, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
  return letters || '?';
}
