// What a booking message carries beside its text (the `meeting` column),
// read by the app's own rule (src/backend/meetingNote.ts): a request or a
// booking names its start as an instant, which the site shows on the clock of
// the person reading (their saved zone, else UTC). A message without one, or
// with one that does not read, is shown by its text alone.

const DEFAULT_ZONE = 'UTC';

/** Whether Intl knows the zone by this name. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zones a supervisor can pick for their office hours. */
export function zoneChoices(saved: unknown): string[] {
  const all = new Set([DEFAULT_ZONE, ...Intl.supportedValuesOf('timeZone')]);
  if (isTimeZone(saved)) all.add(saved);
  return [...all].sort();
}

/** The start a request or booking carries, with what it is; null when it carries none that reads. */
export function meetingStart(raw: unknown): { kind: 'request' | 'booked'; start: Date } | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { kind, start } = raw as Record<string, unknown>;
  if ((kind !== 'request' && kind !== 'booked') || typeof start !== 'string') return null;
  const at = new Date(start);
  return Number.isNaN(at.getTime()) ? null : { kind, start: at };
}

/** "Tue 9 Jun 2027, 10:00 (Europe/London)": the instant on the zone's clock, the site's default zone without one. */
export function onClock(at: Date, zone: unknown): string {
  const shown = isTimeZone(zone) ? zone : DEFAULT_ZONE;
  const parts: Record<string, string> = {};
  for (const part of new Intl.DateTimeFormat('en-GB', {
    timeZone: shown,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at))
    parts[part.type] = part.value;
  const text = `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}`;
  return `${text} (${shown})`;
}
