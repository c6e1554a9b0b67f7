import { labMembers } from '../../backend/labs';
import { part } from './resource';

/** A lab's members, staff excluded, with their names. */
export const members = part(
  'members',
  ['lab_memberships', 'profiles'],
  (labId: string) => labId,
  (labId: string) => labMembers(labId),
);
