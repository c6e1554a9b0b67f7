import type { ChatMessage } from '../../backend/types';
import { daysFrom } from '../../shell/calendar';
import { fmtDay } from '../../shell/formats';

export type MessageLine = {
  message: ChatMessage;
  /** "Today" or the day, before the first message of each calendar day. */
  day: string | null;
  /** The sender's name above another person's message in the lab chat. */
  name: string | null;
  /** Beside the name: the sender's staff role, which only the backend can give. */
  mark: string | null;
  mine: boolean;
};

const MARKS = { supervisor: 'Supervisor', lead: 'Lead' } as const;

/** Day lines and sender names for a thread, oldest first. */
export function messageLines(messages: ChatMessage[], userId: string, labChat: boolean, now: Date = new Date()): MessageLine[] {
  return messages.map((message, at) => {
    const before = at > 0 ? messages[at - 1] : null;
    const diff = daysFrom(now, message.createdAt);
    const newDay = !before || daysFrom(now, before.createdAt) !== diff;
    const day = newDay ? (diff === 0 ? 'Today' : fmtDay(message.createdAt)) : null;
    const mine = message.senderId === userId;
    const showName = labChat && !mine && (!before || before.senderId !== message.senderId || newDay);
    const mark = showName && message.senderRole ? MARKS[message.senderRole] : null;
    return { message, day, name: showName ? message.senderName || 'Member' : null, mark, mine };
  });
}
