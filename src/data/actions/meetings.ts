// The writes of meetings and office hours, and the checks a booking makes before it writes.
import { createMeeting as createMeetingRow, keepOfficeHoursZone as keepZone } from '../../backend/labs';
import type { NewMeeting, SupervisorContact } from '../../backend/types';
import { isTimeZone } from '../../shell/zones';
import { busyTimes } from '../resources/busyTimes';
import { labSupervisor } from '../resources/labSupervisor';
import { meetings } from '../resources/meetings';
import { standing } from '../resources/standing';
import { action, laidOn } from './action';

export { clashes, defaultMeetingLink, isLabMember, meetingAt } from '../../backend/labs';

/** The lab's meetings, the times they keep busy, and the standing that counts them. */
export const createMeeting = action({
  lane: 'direct',
  writes: ['lab_meetings'],
  keys: ({ labId }) => [meetings.stale([labId]), busyTimes.stale(labId), standing.stale(labId)],
  run: (meeting: NewMeeting) => createMeetingRow(meeting),
});

/**
 * Office hours kept without a zone take this one. What it writes is laid over
 * the supervisor's contact as loaded in each lab, so nothing need load again.
 */
export const keepOfficeHoursZone = action({
  lane: 'direct',
  writes: ['profiles'],
  keys: () => [],
  optimistic: ({ userId, zone }) =>
    laidOn(labSupervisor.name, (contact: SupervisorContact | null) =>
      contact && contact.id === userId && contact.timeZone === null && isTimeZone(zone) ? { ...contact, timeZone: zone } : contact,
    ),
  run: ({ userId, zone }: { userId: string; zone: string }) => keepZone(userId, zone),
});
