import { myDrafts } from '../../backend/updates';
import { part } from './resource';

/** A student's own drafts, newest submission first. */
export const drafts = part(
  'my-drafts',
  ['drafts'],
  (studentId: string) => studentId,
  (studentId: string) => myDrafts(studentId),
);
