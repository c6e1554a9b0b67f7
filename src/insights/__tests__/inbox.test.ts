/*
 * Runs each message through both inbox functions and checks that exactly one of them claims it, so
 * that no message is shown twice or lost.
 */
import type { ChatMessage } from '../../backend/types';
import { bookingRequests, plainMessages } from '../inbox';

// Which unread messages are booking requests: what a message carries decides, its text only without it.

const START = '2027-01-06T04:30:00.000Z';

// A missing `meeting` and a null one behave alike: both leave the decision to the body. When data
// is present it wins, as in the refusal whose body still reads like a request.
test.each<[string, Pick<ChatMessage, 'body' | 'meeting'>, boolean]>([
  ['a request in text alone (an older app)', { body: 'Meeting request: Wed 6 Jan, 10:00 AM.' }, true],
  ['a request whose data did not read', { body: 'Meeting request: Wed 6 Jan, 10:00 AM.', meeting: null }, true],
  ['a request carrying its instant', { body: 'Meeting request: Wed 6 Jan, 10:00 AM.', meeting: { kind: 'request', start: START } }, true],
  ['data saying request, text saying otherwise', { body: 'Could we meet?', meeting: { kind: 'request', start: START } }, true],
  ['data saying it is an answer', { body: 'Meeting request: Wed 6 Jan, 10:00 AM.', meeting: { kind: 'refused', request: 'm1' } }, false],
  ['a plain message', { body: 'Can we talk?' }, false],
])('%s is a request: %p', (_case, message, request) => {
  expect([bookingRequests([message]).length, plainMessages([message]).length]).toEqual(request ? [1, 0] : [0, 1]);
});
