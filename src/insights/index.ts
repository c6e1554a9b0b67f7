export { useStudentData, useSupervisorData } from '../data/useRoleData';
export { activeMilestone, allTasks, dueLabel, thisWeek, updateDue, waitingDrafts, withoutDraft } from './derive';
export {
  hasLeft,
  needAttention,
  studentBell,
  studentNotices,
  supervisorCounts,
  supervisorNotices,
  waitingCount,
  waitingUnlisted,
} from './counts';
export type { StudentNotices, SupervisorCounts, SupervisorNotices } from './counts';
export { digestLine, studentStatuses } from './status';
export { bookingRequests, isBookingRequest, plainMessages } from './inbox';
export { updateStreak } from './streak';
export { badges } from './badges';
export { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA } from '../data/types';
export type { StudentData, SupervisorData } from '../data/types';
export type { Badge, BadgeCounts, StatusInput, StatusLabel, StatusTone, Streak, StudentStatus } from './types';
