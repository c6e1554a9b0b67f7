import { labSupervisor } from '../../backend/labs';
import { unreadDirect } from '../../backend/messaging';
import type { ChatMessage, SupervisorContact } from '../../backend/types';
import { type Loaded, useLoad } from '../../data/useLoad';
import type { Lab, User } from '../../shell/types';

export type StudentChats = { supervisor: SupervisorContact | null; inbox: ChatMessage[] };
const NO_STUDENT_CHATS: StudentChats = { supervisor: null, inbox: [] };

/**
 * Whom a student can write to and what of theirs is unread: the chat list's
 * entry, which a thread opened from it reads as well, so a thread the list
 * showed opens offline from the same stored copy.
 */
export function useStudentChats(user: User, lab: Lab | null): Loaded<StudentChats> {
  return useLoad<StudentChats>(
    async () => {
      const [supervisor, inbox] = await Promise.all([lab ? labSupervisor(lab.id) : null, unreadDirect(user.id)]);
      return { supervisor, inbox };
    },
    NO_STUDENT_CHATS,
    `${user.id}:${lab?.id ?? ''}`,
    'chat-list',
  );
}
