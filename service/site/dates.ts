// Dates as a reader reads them: in words, on the reader's clock.
import { isTimeZone } from './meetingNote';

const FALLBACK_ZONE = 'UTC';

/**
 * The zone a reader's times are shown in: the browser's own, else the one
 * saved in their profile, else UTC (then named beside each time).
 */
export function readerZone(browser: unknown, saved: unknown): string {
  if (isTimeZone(browser)) return browser;
  return isTimeZone(saved) ? saved : FALLBACK_ZONE;
}

/** "Mon 4 January 2027, 08:00" on the zone's clock; empty for a value that is not a time. */
export function inWords(iso: unknown, zone: string): string {
  // Only a stored timestamp: a bare number would read as a year.
  if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(iso)) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(at)
    .replace(' at ', ', ');
  return zone === FALLBACK_ZONE ? `${text} (UTC)` : text;
}

/** "Mon 1 March 2027" for a calendar day such as "2027-03-01" (a day has no zone); empty otherwise. */
export function dayInWords(day: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(day ?? ''));
  if (!m) return '';
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' }).format(at);
}
