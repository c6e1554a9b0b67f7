import { upcomingMeetings } from '../../backend/labs';
import { part } from './resource';

const ids = (list: readonly string[]) => [...list].sort().join(',');

/** The meetings of the given labs the screens show: all of today's, then the next few; earliest first. */
export const meetings = part('meetings', ['lab_meetings'], ids, (labIds: string[]) => upcomingMeetings(labIds));
