import { myLastUpdate } from '../../backend/updates';
import { part } from './resource';

/** A student's latest weekly update, or null. */
export const lastUpdate = part(
  'last-update',
  ['weekly_updates'],
  (studentId: string) => studentId,
  (studentId: string) => myLastUpdate(studentId),
);
