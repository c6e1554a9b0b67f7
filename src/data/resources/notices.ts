import { myNotices } from '../../backend/notices';
import { part } from './resource';

/** What was decided on the student's application or payment; written by the backend alone. */
export const notices = part(
  'notices',
  ['notices'],
  (userId: string) => userId,
  (userId: string) => myNotices(userId),
);
