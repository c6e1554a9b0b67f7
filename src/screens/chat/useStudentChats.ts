import { chatList, chatListKey, NO_STUDENT_CHATS, type StudentChats } from '../../data/resources/chatList';
import { type Loaded, useLoad } from '../../data/useLoad';
import type { Lab, User } from '../../shell/types';

/**
 * Whom a student can write to and what of theirs is unread: the chat list's
 * entry, which a thread opened from it reads as well, so a thread the list
 * showed opens offline from the same stored copy.
 */
export function useStudentChats(user: User, lab: Lab | null): Loaded<StudentChats> {
  return useLoad<StudentChats>(
    () => chatList.read(user.id, lab?.id ?? null),
    NO_STUDENT_CHATS,
    chatListKey(user.id, lab?.id ?? null),
    chatList.name,
  );
}
