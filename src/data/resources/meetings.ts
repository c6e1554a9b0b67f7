import { meetings as labMeetings } from '../../backend/labs';
import { part } from './resource';

const ids = (list: readonly string[]) => [...list].sort().join(',');

/** The upcoming meetings of the given labs, earliest first. */
export const meetings = part('meetings', ['lab_meetings'], ids, (labIds: string[]) => labMeetings(labIds));
