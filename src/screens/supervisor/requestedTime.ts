import type { ChatMessage, MeetingNote } from '../../backend/types';
import { daysFrom } from '../../shell/calendar';
import { fmtDay, fmtTime } from '../../shell/formats';

// Booking requests arrive as direct messages: "Meeting request: {when}." and an
// optional " Topic: {topic}". {when} is either a slot written like
// "Tue 14 Jan, 2:30 PM" or the student's own words. The supervisor answers
// with "Meeting booked: Tue 14 Jan at 2:30 PM, 30 minutes." or with the
// refusal. Those texts stay for apps that read only them; beside them each
// message carries its meaning (`MeetingNote`): the start as an instant, and on
// an answer the request it answers. That is read first. The text is read only
// for messages without it, on the reader's own clock, with a guessed year.

const BOOKED_PREFIX = 'Meeting booked: ';
/** The supervisor's answer to a request whose time does not suit. */
export const REFUSAL = 'That time does not work for me. Please pick another slot in the app.';

const MONTH_NAMES = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const WHEN = new RegExp(`(\\d{1,2}) ${MONTH_NAMES},? (\\d{1,2}):(\\d{2}) ?(AM|PM)`, 'i');
const BOOKED_WHEN = new RegExp(`(\\d{1,2}) ${MONTH_NAMES} at (\\d{1,2}):(\\d{2}) ?(AM|PM)`, 'i');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A requested day more than this many days behind today means the same day next year. */
const YEAR_ROLLOVER_DAYS = 30;
const DESCRIPTION_LIMIT = 300;

/** The requested start in local time, or null when the text names no readable time. */
export function requestedTime(body: string, now: Date = new Date()): Date | null {
  return momentOf(WHEN.exec(body), now);
}

/** "Thu 14 Jan at 2:30 PM". */
export function bookedWhen(start: Date): string {
  return `${fmtDay(start)} at ${fmtTime(start)}`;
}

/** The message telling the student their one-to-one is booked. */
export function bookedMessage(start: Date, minutes: number): string {
  return `${BOOKED_PREFIX}${bookedWhen(start)}, ${minutes} minutes.`;
}

export function isBookedMessage(body: string): boolean {
  return body.startsWith(BOOKED_PREFIX);
}

/** The booked start a "Meeting booked: …" message names, or null. */
export function bookedTime(body: string, now: Date = new Date()): Date | null {
  return isBookedMessage(body) ? momentOf(BOOKED_WHEN.exec(body), now) : null;
}

function momentOf(match: RegExpExecArray | null, now: Date): Date | null {
  if (!match) return null;
  const [, day, monthName, hourText, minuteText, marker] = match;
  const month = MONTHS.indexOf(monthName[0].toUpperCase() + monthName.slice(1, 3).toLowerCase());
  const hour = (Number(hourText) % 12) + (marker.toUpperCase() === 'PM' ? 12 : 0);
  const build = (year: number) => new Date(year, month, Number(day), hour, Number(minuteText));
  let start = build(now.getFullYear());
  if (daysFrom(now, start) < -YEAR_ROLLOVER_DAYS) start = build(now.getFullYear() + 1);
  return Number.isNaN(start.getTime()) ? null : start;
}

type Readable = Pick<ChatMessage, 'body' | 'meeting'>;

/**
 * The start a request asks for: the instant it carries, else the time its
 * text names read with `now` for the year; null for a request in words.
 */
export function requestStart(message: Readable, now: Date = new Date()): Date | null {
  if (message.meeting) return message.meeting.kind === 'request' ? new Date(message.meeting.start) : null;
  return requestedTime(message.body, now);
}

/** Whether the message tells a student a meeting is booked. */
export function isBooking(message: Readable): boolean {
  return message.meeting ? message.meeting.kind === 'booked' : isBookedMessage(message.body);
}

/** The start a booking names, by what it carries first. */
export function bookedStart(message: Readable, now: Date = new Date()): Date | null {
  if (message.meeting) return message.meeting.kind === 'booked' ? new Date(message.meeting.start) : null;
  return bookedTime(message.body, now);
}

export function isRefusal(message: Readable): boolean {
  return message.meeting ? message.meeting.kind === 'refused' : message.body.trim() === REFUSAL;
}

/** The id of the request an answer names; null when it names none (or is no answer). */
export function answeredRequestId(message: Readable): string | null {
  const note = message.meeting;
  return note && note.kind !== 'request' ? (note.request ?? null) : null;
}

/** Whether the message takes back a request its sender made. */
export function isWithdrawal(message: Readable): boolean {
  return message.meeting?.kind === 'withdrawn';
}

/** The student's message taking back a request; the text is for apps that read only texts. */
export function withdrawalMessage(when: string): string {
  return `Request withdrawn: ${when}.`;
}

export function withdrawalNote(requestId: string): MeetingNote {
  return { kind: 'withdrawn', request: requestId };
}

export function requestNote(start: Date): MeetingNote {
  return { kind: 'request', start: start.toISOString() };
}

export function bookedNote(start: Date, minutes: number, requestId: string | null): MeetingNote {
  const note: MeetingNote = { kind: 'booked', start: start.toISOString(), minutes };
  return requestId ? { ...note, request: requestId } : note;
}

export function refusalNote(requestId: string): MeetingNote {
  return { kind: 'refused', request: requestId };
}

/** The request as the student wrote it, without its "Meeting request:" lead. */
export function requestText(body: string): string {
  return body.replace(/^Meeting request:\s*/, '');
}

/** The topic line's text: after the first "Topic:", up to a second one. */
export function requestTopic(body: string): string | null {
  const at = body.indexOf('Topic:');
  if (at < 0) return null;
  return body
    .slice(at + 'Topic:'.length)
    .split('Topic:')[0]
    .trim();
}

/** The booked meeting's description: the topic when it runs to the end on one line. */
export function requestDescription(body: string): string {
  const at = body.indexOf('Topic: ');
  if (at < 0) return '';
  const rest = body.slice(at + 'Topic: '.length);
  return /[\r\n]/.test(rest) ? '' : rest.slice(0, DESCRIPTION_LIMIT);
}
