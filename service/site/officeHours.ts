// Office-hour entries read by the app's own rule (src/shell/officeHours.ts,
// kept alike by a test): the short weekday name the entry begins with, in any
// letter case, then "-", then a whole hour 0 to 23 up to the next "-" or the
// end. The site stores each entry in its plain form, such as "Tue-10".

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The entry's weekday and hour, or null when the app would not read it. */
export function readOfficeHour(entry: string): { weekday: string; hour: number } | null {
  const text = String(entry ?? '').trim();
  const dash = text.indexOf('-');
  if (dash < 0) return null;
  const lead = text.slice(0, dash).toLowerCase();
  const weekday = WEEKDAYS.find((name) => lead.startsWith(name.toLowerCase()));
  if (!weekday) return null;
  const next = text.indexOf('-', dash + 1);
  const part = text.slice(dash + 1, next < 0 ? undefined : next).trim();
  if (!/^\d+$/.test(part)) return null;
  const hour = Number(part);
  return hour <= 23 ? { weekday, hour } : null;
}

/**
 * The entries typed in a form, separated by commas, semicolons or lines, each
 * in its plain form and once; or the first entry the app could not read.
 */
export function parseOfficeHours(typed: string): { entries: string[] } | { unreadable: string } {
  const entries: string[] = [];
  for (const piece of typed
    .split(/[,;\n]+/)
    .map((p) => p.trim())
    .filter(Boolean)) {
    const read = readOfficeHour(piece);
    if (!read) return { unreadable: piece };
    const plain = `${read.weekday}-${read.hour}`;
    if (!entries.includes(plain)) entries.push(plain);
  }
  return { entries };
}
