import type { Href } from 'expo-router';

// Every address of the app in one table, checked against the route files by
// the router's generated types: a renamed or removed screen fails the type check.

export const ROUTES = {
  start: '/',
  welcome: '/welcome',
  signIn: '/sign-in',
  signUp: '/sign-up',
  authCallback: '/auth/callback',
  pending: '/pending',
  admin: '/admin',
  labs: '/labs',
  chat: '/chat',
  notifications: '/notifications',
  settings: '/settings',
  progress: '/progress',
  focus: '/focus',
  reading: '/reading',
  snap: '/snap',
  approve: '/approve',
  student: '/student',
  studentTasks: '/student/tasks',
  studentMeetings: '/student/meetings',
  studentUpdate: '/student/update',
  studentAi: '/student/ai',
  supervisor: '/supervisor',
  supervisorStudents: '/supervisor/students',
  supervisorSchedule: '/supervisor/schedule',
  supervisorUpdates: '/supervisor/updates',
  supervisorAi: '/supervisor/ai',
} as const satisfies Record<string, Href>;

/** One of the app's fixed addresses. */
export type Route = (typeof ROUTES)[keyof typeof ROUTES];

/** A conversation: the lab chat ("lab") or the direct one with the person of that id. */
export function chatThread(id: string): Href {
  return `${ROUTES.chat}/${encodeURIComponent(id)}`;
}

/** One student of the active lab, as their supervisor sees them. */
export function supervisorStudent(id: string): Href {
  return `${ROUTES.supervisorStudents}/${encodeURIComponent(id)}`;
}

/** The students list, saying a student has left, or with the task form open for one student. */
export function supervisorStudentsWith(note: { left: true } | { assignTo: string }): Href {
  return 'left' in note
    ? `${ROUTES.supervisorStudents}?left=1`
    : `${ROUTES.supervisorStudents}?assignTo=${encodeURIComponent(note.assignTo)}`;
}
