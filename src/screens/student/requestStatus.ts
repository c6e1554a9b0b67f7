// Where the student's one-to-one requests stand, read from the thread with the
// supervisor alone: the requests the student sent and the supervisor's answers
// after them ("Meeting booked: …" or the refusal), and the student's own
// withdrawals. No table keeps it. What a
// message carries is read before its text.
import type { ChatMessage, Meeting } from '../../backend/types';
import { isBookingRequest } from '../../insights/inbox';
import type { OpenDay, OpenSlot } from '../../kit';
import { fmtDay, fmtTime } from '../../shell/formats';
import {
  answeredRequestId,
  bookedStart,
  isBooking,
  isRefusal,
  isWithdrawal,
  requestStart,
  requestText,
  requestTopic,
} from '../supervisor/requestedTime';

/** Waiting for an answer, or refused until the student asks again. */
export type RequestState = 'requested' | 'declined';

export type OpenRequest = {
  id: string;
  state: RequestState;
  /** The time as the student asked for it: a slot such as "Mon 28 Dec, 3:00 PM", or their own words. */
  when: string;
  /** The slot asked for, or null when the words name no readable time. */
  start: Date | null;
  /** What the student wants to discuss, or null when they said nothing. */
  topic: string | null;
};

export type AskSlot = OpenSlot & { requested: boolean };
export type AskDay = { date: Date; hours: AskSlot[] };

const TOPIC_PART = '. Topic: ';

/** The time a request asks for, as written: without its lead, its closing full stop and its topic. */
export function askedWhen(body: string): string {
  const rest = requestText(body);
  const cut = rest.indexOf(TOPIC_PART);
  const when = (cut >= 0 ? rest.slice(0, cut) : rest.replace(/\.$/, '')).trim();
  return when || body.trim();
}

type Asked = OpenRequest & { answered: boolean };

/** The time a request asks for, as this phone shows it: the instant it carries, else its words. */
function whenOf(message: ChatMessage, start: Date | null): string {
  return message.meeting && start ? `${fmtDay(start)}, ${fmtTime(start)}` : askedWhen(message.body);
}

/**
 * The student's requests still open, in the order asked. A request is
 * answered by a later "Meeting booked" that names it, or else for its slot
 * (one naming no asked slot answers the requests in words), and leaves the
 * list once its meeting appears even before that message is read. A refusal
 * that names a request declines that one; one that names none declines every
 * request still waiting before it. A withdrawal takes its request off the
 * list. Asking again clears the refusals. A slot
 * request that has passed unanswered is no longer waited for. The thread is
 * read oldest first.
 */
export function openRequests(
  thread: readonly ChatMessage[],
  me: string,
  supervisorId: string,
  meetings: readonly Pick<Meeting, 'time'>[],
  now: Date = new Date(),
): OpenRequest[] {
  let asked: Asked[] = [];
  for (const message of thread) {
    // A request's year is read from when it was written ("3 Jan" asked in December is next January).
    const sent = new Date(message.createdAt);
    const at = Number.isNaN(sent.getTime()) ? now : sent;
    if (message.senderId === me && isBookingRequest(message)) {
      asked = asked.filter((a) => a.state !== 'declined');
      const start = requestStart(message, at);
      const topic = requestTopic(message.body) || null;
      asked.push({ id: message.id, state: 'requested', when: whenOf(message, start), start, topic, answered: false });
    } else if (message.senderId === me && isWithdrawal(message)) {
      const named = answeredRequestId(message);
      asked = asked.filter((a) => a.id !== named);
    } else if (message.senderId === supervisorId && isRefusal(message)) {
      const named = answeredRequestId(message);
      for (const a of asked) if (!a.answered && (named === null || a.id === named)) a.state = 'declined';
    } else if (message.senderId === supervisorId && isBooking(message)) {
      const named = answeredRequestId(message);
      if (named !== null) {
        for (const a of asked) if (a.id === named) a.answered = true;
      } else {
        const booked = bookedStart(message, at);
        const same = booked ? asked.filter((a) => a.start?.getTime() === booked.getTime()) : [];
        for (const a of same.length > 0 ? same : asked.filter((x) => x.start === null)) a.answered = true;
      }
    }
  }
  const meetingStarts = new Set(meetings.map((m) => Date.parse(m.time)));
  const open = asked.filter((a) => {
    if (a.answered) return false;
    if (a.start && meetingStarts.has(a.start.getTime())) return false;
    return !(a.state === 'requested' && a.start && a.start.getTime() < now.getTime());
  });
  // The same time asked twice is listed once, as last asked.
  const keyOf = (a: Asked) => (a.start ? `at:${a.start.getTime()}` : `words:${a.when.toLowerCase()}`);
  const last = new Map(open.map((a) => [keyOf(a), a]));
  return open.filter((a) => last.get(keyOf(a)) === a).map(({ id, state, when, start, topic }) => ({ id, state, when, start, topic }));
}

/** The open days with each slot the student is waiting on marked requested, and so not offered again. */
export function markRequested(days: readonly OpenDay[], requests: readonly OpenRequest[]): AskDay[] {
  const waiting = new Set(requests.flatMap((r) => (r.state === 'requested' && r.start ? [r.start.getTime()] : [])));
  return days.map((day) => ({
    date: day.date,
    hours: day.hours.map((slot) => {
      const requested = !slot.taken && waiting.has(slot.start.getTime());
      return { ...slot, taken: slot.taken || requested, requested };
    }),
  }));
}
