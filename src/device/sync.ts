// Brings the phone in line with freshly shown home data: reminders, the
// device calendar, the widget feed and the push token, in that order. The
// four are started one after the other and none waits for another.
import type { RoleSync } from '../data/roleSync';
import type { StudentData, SupervisorData } from '../data/types';
import { supervisorCounts } from '../insights/counts';
import { allTasks, widgetMeeting } from '../insights/derive';
import { digestLine, studentStatuses } from '../insights/status';
import { syncCalendar } from './calendar';
import { registerPushToken, syncReminders } from './reminders';
import { updateWidget } from './widget';

const WIDGET_LINES = 3;

/** Starts a device step; its failure, early or late, must not reach the screen. */
function start(step: () => Promise<unknown>): void {
  try {
    step().catch(() => undefined);
  } catch {
    // A step that fails before it starts is as good as one that fails later.
  }
}

export function syncStudentDevice(userId: string, data: StudentData, now: Date): void {
  const tasks = allTasks(data);
  const openTitles = tasks
    .filter((task) => !task.done)
    .slice(0, WIDGET_LINES)
    .map((task) => task.title);
  start(() => syncReminders({ role: 'student', meetings: data.mine, tasks }));
  start(() => syncCalendar(data.mine));
  start(() => updateWidget({ meeting: widgetMeeting(data.mine, now), tasks: openTitles, role: 'student' }));
  start(() => registerPushToken(userId));
}

export function syncSupervisorDevice(userId: string, data: SupervisorData, now: Date): void {
  const counts = supervisorCounts(data, studentStatuses(data, now));
  // Booking requests are answered in the decision queue, not counted as messages (as in the digest and Messages).
  const lines = [`${counts.drafts} drafts to review`, `${counts.applicants} new applicants`, `${counts.unread} unread messages`];
  start(() => syncReminders({ role: 'supervisor', meetings: data.meetings, tasks: [], digest: digestLine(data, now) }));
  start(() => syncCalendar(data.meetings));
  start(() => updateWidget({ meeting: widgetMeeting(data.meetings, now), tasks: lines, role: 'supervisor' }));
  start(() => registerPushToken(userId));
}

/** The steps the root hands to the role-data loaders. */
export const DEVICE_SYNC: RoleSync = { student: syncStudentDevice, supervisor: syncSupervisorDevice };
