import { labSupervisor } from '../../backend/labs';
import { unreadDirect } from '../../backend/messaging';
import type { ChatMessage, SupervisorContact } from '../../backend/types';
import { entry } from './resource';

export type StudentChats = { supervisor: SupervisorContact | null; inbox: ChatMessage[] };
export const NO_STUDENT_CHATS: StudentChats = { supervisor: null, inbox: [] };

/** Whom a student can write to and what of theirs is unread, keyed "{user}:{lab}". */
export const chatList = entry(
  'chat-list',
  ['lab_memberships', 'profiles', 'direct_messages'],
  async (userId: string, labId: string | null): Promise<StudentChats> => {
    const [supervisor, inbox] = await Promise.all([labId ? labSupervisor(labId) : null, unreadDirect(userId)]);
    return { supervisor, inbox };
  },
);

export const chatListKey = (userId: string, labId: string | null) => `${userId}:${labId ?? ''}`;
