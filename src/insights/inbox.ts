// The supervisor's unread direct messages fall in two kinds: booking requests,
// answered in the decision queue, and ordinary messages, answered in the chat.
// Every count on the home screens and in the chat list reads them from here.
import type { ChatMessage } from '../backend/types';

const REQUEST_PREFIX = 'Meeting request';

export function isBookingRequest(message: Pick<ChatMessage, 'body'>): boolean {
  return message.body.startsWith(REQUEST_PREFIX);
}

export function bookingRequests<T extends Pick<ChatMessage, 'body'>>(inbox: T[]): T[] {
  return inbox.filter(isBookingRequest);
}

/** The unread messages that are not booking requests. */
export function plainMessages<T extends Pick<ChatMessage, 'body'>>(inbox: T[]): T[] {
  return inbox.filter((message) => !isBookingRequest(message));
}
