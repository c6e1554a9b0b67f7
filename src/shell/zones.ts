// Wall clocks of named time zones (IANA names such as "Europe/London"), read
// through Intl: which date and hour an instant shows on a zone's clock, and
// which instant a zone's clock shows a given hour at. A supervisor's office
// hours are hours of their own clock, wherever the student reading them is.

/** A zone's wall clock at one instant; `month` counts from 0, `weekday` from Sunday. */
export type WallTime = { year: number; month: number; day: number; hour: number; minute: number; weekday: number };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The device's own zone, or null when the platform does not say. */
export function deviceZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** Whether Intl knows the zone by this name. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** What the zone's clock shows at the instant. */
export function wallTime(at: Date, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of formatOf(zone).formatToParts(at)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month) - 1,
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

/** How far the zone's clock runs ahead of UTC at the instant, in ms (seconds dropped). */
function offsetAt(ms: number, zone: string): number {
  const wall = wallTime(new Date(ms), zone);
  const minuteOf = Math.floor(ms / 60_000) * 60_000;
  return Date.UTC(wall.year, wall.month, wall.day, wall.hour, wall.minute) - minuteOf;
}

/**
 * The instant at which the zone's clock shows that date and hour. Days and
 * hours past their end carry over. An hour the clock skips when summer time
 * starts is taken as the hour after the change; an hour it shows twice when
 * summer time ends, at its first showing.
 */
export function instantIn(zone: string, year: number, month: number, day: number, hour: number, minute = 0): Date {
  const wall = Date.UTC(year, month, day, hour, minute);
  const before = offsetAt(wall - 86_400_000, zone);
  const after = offsetAt(wall + 86_400_000, zone);
  // The first showing: the earlier offset's reading when it still reads this wall time.
  const early = wall - Math.max(before, after);
  if (offsetAt(early, zone) === Math.max(before, after)) return new Date(early);
  const late = wall - Math.min(before, after);
  if (offsetAt(late, zone) === Math.min(before, after)) return new Date(late);
  // Skipped: the same distance past the change as the wall time is past it.
  return new Date(wall - Math.min(before, after));
}
