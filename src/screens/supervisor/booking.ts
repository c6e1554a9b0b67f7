import type { ChatMessage } from '../../backend/types';
import { clashes, createMeeting, defaultMeetingLink, isLabMember, meetingAt } from '../../data/actions/meetings';
import { answeredRequest, markRead, sendDirect, sentSince } from '../../data/actions/messages';
import { bookedMessage, bookedNote, bookedWhen, refusalNote, REFUSAL, requestDescription } from './requestedTime';

// "Book it" on a student's booking request: the meeting, the student's
// message, the request marked read. A step that failed is tried again with
// the next tap, and the steps already done are found and not done twice: the
// meeting by its lab, title and start, the message by the request it names
// (or, as sent before answers named one, by its text since the request came).

const BOOKED_MINUTES = 30;
// Not by name: once a student has left, their profile is no longer the lab's to read.
const LEFT_THE_LAB = 'The student who asked has left the lab, so there is nothing to book.';
const withdrawnBy = (name: string) => `${name} has withdrawn this request, so there is nothing to book.`;

/** Why a one-to-one has no link: no default link is set, or it could not be read. */
export type NoLink = 'none set' | 'unread';

/** What a supervisor is told when a one-to-one was booked without a link. */
export const NO_LINK_TEXT: Record<NoLink, string> = {
  'none set': 'It has no meeting link: set a default meeting link on the website, and the student will be given it.',
  unread: 'Your default meeting link could not be read, so it has no meeting link.',
};

/**
 * A one-to-one's link: the one typed, else the supervisor's default meeting
 * link, else none, with why there is none. A failed read of the default books
 * without a link rather than not at all.
 */
export async function oneToOneLink(me: string, typed = ''): Promise<{ link: string; missing: NoLink | null }> {
  if (typed.trim()) return { link: typed.trim(), missing: null };
  try {
    const link = await defaultMeetingLink(me);
    return { link, missing: link ? null : 'none set' };
  } catch {
    return { link: '', missing: 'unread' };
  }
}

/** Books the request; answers why the meeting has no link, when it has none. */
export async function bookRequest(labId: string, me: string, request: ChatMessage, start: Date): Promise<NoLink | null> {
  const title = `1:1 with ${request.senderName}`;
  const time = start.toISOString();
  const when = bookedWhen(start);
  if (!(await isLabMember(labId, request.senderId))) {
    throw new Error(LEFT_THE_LAB);
  }
  // Only a withdrawal by the student names their own request.
  if (await answeredRequest(request.senderId, me, request.id)) {
    throw new Error(withdrawnBy(request.senderName));
  }
  let missing: NoLink | null = null;
  if (!(await meetingAt(labId, title, time))) {
    if (await clashes(labId, start)) {
      throw new Error(`${when} is taken by another meeting. Choose "Another time" to ask for a new slot.`);
    }
    const place = await oneToOneLink(me);
    missing = place.missing;
    await createMeeting({
      labId,
      title,
      description: requestDescription(request.body),
      time,
      duration: BOOKED_MINUTES,
      link: place.link,
      concerns: request.senderId,
      kind: 'one_to_one',
    });
  }
  const booked = bookedMessage(start, BOOKED_MINUTES);
  if (!(await toldAlready(me, request, booked))) {
    await sendDirect({ me, other: request.senderId, body: booked, meeting: bookedNote(start, BOOKED_MINUTES, request.id) });
  }
  await markRead({ userId: me, otherId: request.senderId, ids: [request.id] });
  return missing;
}

/** "Another time": the refusal, naming the request, then the request marked read. */
export async function refuseRequest(me: string, request: ChatMessage): Promise<void> {
  await sendDirect({ me, other: request.senderId, body: REFUSAL, meeting: refusalNote(request.id) });
  await markRead({ userId: me, otherId: request.senderId, ids: [request.id] });
}

async function toldAlready(me: string, request: ChatMessage, booked: string): Promise<boolean> {
  return (await answeredRequest(me, request.senderId, request.id)) || sentSince(me, request.senderId, booked, request.createdAt);
}
