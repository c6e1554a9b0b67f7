import type { User } from '../../shell/types';
import type { ChatMessage } from '../types';
import { demo } from './data';
import { DEMO_SUPERVISOR } from './users';

// Demo twins of the lab chat and direct messages, on the sample dataset.

/** The sample inbox is the sample supervisor's; everyone else has nothing unread. */
export async function unreadDirect(userId: string): Promise<ChatMessage[]> {
  return userId === DEMO_SUPERVISOR.id ? demo.inbox.map((m) => ({ ...m })) : [];
}

/** Every lab shows the one sample chat. */
export async function labChat(): Promise<ChatMessage[]> {
  return demo.chat.map((m) => ({ ...m }));
}

export async function sendLabChat(_labId: string, user: User, body: string): Promise<'sent' | 'queued'> {
  demo.chat.push({
    id: `c${Date.now()}`,
    senderId: user.id,
    senderName: user.name,
    body,
    createdAt: new Date().toISOString(),
  });
  return 'sent';
}

export async function directThread(_me: string, other: string): Promise<ChatMessage[]> {
  return demo.inbox.filter((m) => m.senderId === other).map((m) => ({ ...m, readAt: m.readAt ?? null }));
}

/** Answered as sent; nothing is stored. */
export async function sendDirect(): Promise<'sent' | 'queued'> {
  return 'sent';
}

export async function sentSince(): Promise<boolean> {
  return false;
}

export async function markRead(): Promise<void> {}
