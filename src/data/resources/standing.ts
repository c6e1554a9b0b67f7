import { labProgress } from '../../backend/students';
import type { Member } from '../../backend/types';
import { part } from './resource';

/** How each member of a lab stands: counted by the backend over their tasks, drafts, focus and meetings. */
export const standing = part(
  'standing',
  ['lab_memberships', 'project_milestones', 'project_tasks', 'drafts', 'focus_sessions', 'lab_meetings'],
  (labId: string) => labId,
  (labId: string, members: Promise<Member[]>, now: Date) => labProgress(labId, members, now),
);
