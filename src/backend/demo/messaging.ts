import type { User } from '../../shell/types';
import type { ChatMessage, ThreadNews, UnreadCounts } from '../types';
import { demo } from './data';
import { DEMO_SUPERVISOR } from './users';

// Demo twins of the lab chat and direct messages, on the sample dataset.

/** The sample inbox is the sample supervisor's; everyone else has nothing unread. */
export async function unreadDirect(userId: string, limit?: number): Promise<ChatMessage[]> {
  return userId === DEMO_SUPERVISOR.id ? demo.inbox.slice(0, limit).map((m) => ({ ...m })) : [];
}

/** The sample inbox is counted on the phone from the messages themselves. */
export async function unreadCounts(): Promise<UnreadCounts | null> {
  return null;
}

/** Every lab shows the one sample chat. */
export async function labChat(_labId: string, upTo: string | null = null, limit = Infinity): Promise<ChatMessage[]> {
  return pageOf(demo.chat, upTo, limit);
}

/** The sample messages carry no storage time, so an open thread never asks by it; all of them, should it. */
export async function labChatSince(): Promise<ThreadNews> {
  return { now: new Date().toISOString(), messages: demo.chat.map((m) => ({ ...m })) };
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

export async function directThread(_me: string, other: string, upTo: string | null = null, limit = Infinity): Promise<ChatMessage[]> {
  return pageOf(
    demo.inbox.filter((m) => m.senderId === other).map((m) => ({ ...m, readAt: m.readAt ?? null })),
    upTo,
    limit,
  );
}

export async function directThreadSince(me: string, other: string): Promise<ThreadNews> {
  return { now: new Date().toISOString(), messages: await directThread(me, other) };
}

/** The `limit` newest of `list` (oldest first) written at or before `upTo`, as copies. */
function pageOf(list: ChatMessage[], upTo: string | null, limit: number): ChatMessage[] {
  const until = upTo === null ? Infinity : Date.parse(upTo);
  const kept = list.filter((m) => Date.parse(m.createdAt) <= until);
  return kept.slice(Math.max(0, kept.length - limit)).map((m) => ({ ...m }));
}

/** Answered as sent; nothing is stored. */
export async function sendDirect(): Promise<'sent' | 'queued'> {
  return 'sent';
}

export async function sentSince(): Promise<boolean> {
  return false;
}

/** Nothing sent in demo mode is stored, so no request was answered before. */
export async function answeredRequest(): Promise<boolean> {
  return false;
}

export async function markRead(): Promise<void> {}
