import { safeLink } from './safeLink';
import type { NewMeeting } from './types';

// Meeting rules that the live operations and their demo twins share.

/** A meeting starting closer than this to another one clashes with it. */
export const CLASH_MS = 30 * 60 * 1000;

const BAD_MEETING_LINK = 'The meeting link must be a web address starting with https://';

/** A new meeting's link and description as stored: empty ones are null; a link that is not plain https is refused. */
export function meetingFields(meeting: NewMeeting): { link: string | null; description: string | null } {
  const trimmed = meeting.link.trim();
  const link = trimmed === '' ? null : safeLink(trimmed);
  if (trimmed !== '' && link === null) throw new Error(BAD_MEETING_LINK);
  return { link, description: meeting.description === '' ? null : meeting.description };
}
