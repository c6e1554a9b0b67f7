// Office-hour entries as the app reads them: a weekday's short name, "-", and
// a whole hour 0 to 23, such as "Tue-10".

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The entry's weekday and hour, or null when the app would not read it. */
export function readOfficeHour(entry: string): { day: string; hour: number } | null {
  const m = /^([A-Z][a-z]{2})-(\d{1,2})$/.exec(entry);
  if (!m || !(WEEKDAYS as readonly string[]).includes(m[1])) return null;
  const hour = Number(m[2]);
  return hour <= 23 ? { day: m[1], hour } : null;
}

/**
 * The entries typed in a form, separated by commas, spaces or lines, with
 * duplicates left out; or the first entry the app could not read.
 */
export function parseOfficeHours(typed: string): { entries: string[] } | { unreadable: string } {
  const entries: string[] = [];
  for (const piece of typed.split(/[\s,;]+/).filter(Boolean)) {
    if (!readOfficeHour(piece)) return { unreadable: piece };
    if (!entries.includes(piece)) entries.push(piece);
  }
  return { entries };
}
