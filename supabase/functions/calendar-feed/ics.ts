// iCalendar (RFC 5545) writing: text escaping, UTC times, and folding of
// content lines at 75 octets with CRLF line ends.

export interface FeedEvent {
  uid: string;
  start: Date;
  minutes: number;
  summary: string;
  description: string | null;
  location: string | null;
  url: string | null;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A moment as a UTC DATE-TIME, e.g. 20260114T143000Z. */
export function utcStamp(moment: Date): string {
  return moment
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

const encoder = new TextEncoder();

/** Folds one content line so no line exceeds 75 octets, never splitting a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75;
  for (const ch of line) {
    const bytes = encoder.encode(ch).length;
    if (size + bytes > limit) {
      pieces.push(current);
      current = '';
      size = 0;
      // Continuation lines begin with one blank, which counts toward their 75.
      limit = 74;
    }
    current += ch;
    size += bytes;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

/** Only plain web links go into URL; anything else is left out. */
function safeUri(value: string | null): string | null {
  const v = (value ?? '').trim();
  return /^https?:\/\/[^\s<>"'`]+$/i.test(v) && v.length <= 2000 ? v : null;
}

export function buildCalendar(name: string, events: FeedEvent[], now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvel AI//Lab meetings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
  ];
  const stamp = utcStamp(now);
  for (const event of events) {
    const url = safeUri(event.url);
    const end = new Date(event.start.getTime() + Math.max(1, event.minutes) * 60_000);
    const description = [event.description?.trim() || '', url ? `Join: ${url}` : ''].filter(Boolean).join('\n');
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(event.uid)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${utcStamp(event.start)}`,
      `DTEND:${utcStamp(end)}`,
      `SUMMARY:${escapeText(event.summary || 'Meeting')}`,
    );
    if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
    if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
    if (url) lines.push(`URL:${url}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
