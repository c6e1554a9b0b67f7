// The writes of meetings and office hours, and the checks a booking makes before it writes.
import { createMeeting as createMeetingRow, keepOfficeHoursZone as keepZone } from '../../backend/labs';
import type { NewMeeting } from '../../backend/types';
import { busyTimes } from '../resources/busyTimes';
import { labSupervisor } from '../resources/labSupervisor';
import { meetings } from '../resources/meetings';
import { standing } from '../resources/standing';
import { action } from './action';

export { clashes, defaultMeetingLink, isLabMember, meetingAt } from '../../backend/labs';

/** The lab's meetings, the times they keep busy, and the standing that counts them. */
export const createMeeting = action({
  lane: 'direct',
  writes: ['lab_meetings'],
  keys: ({ labId }) => [meetings.stale([labId]), busyTimes.stale(labId), standing.stale(labId)],
  run: (meeting: NewMeeting) => createMeetingRow(meeting),
});

/** Office hours kept without a zone take this one: the lab's supervisor as loaded in that lab. */
export const keepOfficeHoursZone = action({
  lane: 'direct',
  writes: ['profiles'],
  keys: ({ labId }) => [labSupervisor.stale(labId)],
  run: ({ userId, zone }: { userId: string; zone: string; labId: string }) => keepZone(userId, zone),
});
