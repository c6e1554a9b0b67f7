export { useStudentData, useSupervisorData } from './useRoleData';
export { activeMilestone, allTasks, dueLabel, myMeetings, thisWeek, updateDue, waitingDrafts } from './derive';
export { digestLine, studentStatuses } from './status';
export { bookingRequests, isBookingRequest, plainMessages } from './inbox';
export { updateStreak } from './streak';
export { badges } from './badges';
export { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA } from './types';
export type { Badge, BadgeCounts, StatusInput, StatusLabel, StatusTone, Streak, StudentData, StudentStatus, SupervisorData } from './types';
