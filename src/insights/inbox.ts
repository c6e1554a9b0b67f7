// The supervisor's unread direct messages fall in two kinds: booking requests,
// answered in the decision queue, and ordinary messages, answered in the chat.
// Every count on the home screens and in the chat list reads them from here.
import type { ChatMessage } from '../backend/types';

const REQUEST_PREFIX = 'Meeting request';

type Readable = Pick<ChatMessage, 'body' | 'meeting'>;

/** A request by what the message carries, or by its text when it carries nothing readable. */
export function isBookingRequest(message: Readable): boolean {
  return message.meeting ? message.meeting.kind === 'request' : message.body.startsWith(REQUEST_PREFIX);
}

export function bookingRequests<T extends Readable>(inbox: T[]): T[] {
  return inbox.filter(isBookingRequest);
}

/** The unread messages that are not booking requests. */
export function plainMessages<T extends Readable>(inbox: T[]): T[] {
  return inbox.filter((message) => !isBookingRequest(message));
}
