import type { MeetingNote } from './types';

// The `meeting` column of a direct message, read as it arrives. Anything that
// does not read as one of the four shapes is none, and the message is then
// read from its text as messages written before the column were.

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_MINUTES = 24 * 60;
const DEFAULT_MINUTES = 30;

function instantText(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

function messageId(value: unknown): string | null {
  return typeof value === 'string' && MESSAGE_ID.test(value) ? value : null;
}

export function meetingNoteOf(raw: unknown): MeetingNote | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const note = raw as Record<string, unknown>;
  if (note.kind === 'request') {
    const start = instantText(note.start);
    return start ? { kind: 'request', start } : null;
  }
  if (note.kind === 'booked') {
    const start = instantText(note.start);
    if (!start) return null;
    const minutes =
      typeof note.minutes === 'number' && Number.isInteger(note.minutes) && note.minutes > 0 && note.minutes <= MAX_MINUTES
        ? note.minutes
        : DEFAULT_MINUTES;
    if (note.request === undefined || note.request === null) return { kind: 'booked', start, minutes };
    const request = messageId(note.request);
    return request ? { kind: 'booked', start, minutes, request } : null;
  }
  if (note.kind === 'refused' || note.kind === 'withdrawn') {
    const request = messageId(note.request);
    return request ? { kind: note.kind, request } : null;
  }
  return null;
}
