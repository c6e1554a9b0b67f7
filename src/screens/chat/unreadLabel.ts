import type { ChatMessage } from '../../backend/types';
import { bookingRequests, plainMessages } from '../../insights/inbox';

/**
 * What a supervisor's row says of one student's unread messages: "{n} new" for
 * the messages, the same count as the home's Messages button, and the booking
 * requests named apart, since that button leaves them to the decision queue.
 * Null when nothing is unread.
 */
export function unreadLabel(unread: Pick<ChatMessage, 'body'>[]): string | null {
  const messages = plainMessages(unread).length;
  const requests = bookingRequests(unread).length;
  const parts = [messages > 0 ? `${messages} new` : '', requests > 0 ? (requests === 1 ? '1 request' : `${requests} requests`) : ''].filter(
    Boolean,
  );
  return parts.length > 0 ? parts.join(' · ') : null;
}
