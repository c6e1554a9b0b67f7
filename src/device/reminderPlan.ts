import { safeLink } from '../backend/safeLink';
import type { Meeting, Task } from '../backend/types';
import type { NoticeContent } from '../platform/notifications';
import { addDays, atLocalTime, localDayOf } from '../shell/calendar';
import { fmtTime } from '../shell/formats';
import type { Role } from '../shell/types';

// Which local reminders a role's data calls for, and when. Pure: the clock and
// the switches come in as arguments.

/** The person's reminder switches. */
export type ReminderPrefs = {
  meetings: boolean;
  tasks: boolean;
  weekly: boolean;
  activity: boolean;
};

export const DEFAULT_PREFS: ReminderPrefs = { meetings: true, tasks: true, weekly: true, activity: true };

/** What a role's screens hand over after a load. */
export type ReminderPlan = {
  role: Role;
  meetings: Meeting[];
  tasks: Task[];
  /** The supervisor's morning digest text. */
  digest?: string;
};

export type PlannedReminder =
  { at: Date; content: NoticeContent } | { weekly: { weekday: number; hour: number; minute: number }; content: NoticeContent };

/** The category whose Join button opens a meeting link. */
export const MEETING_CATEGORY = 'meeting';
export const JOIN_ACTION = 'join';

const MAX_EACH = 20;
const MEETING_LEAD_MS = 15 * 60_000;
const THURSDAY = 5;

/** Overlays a stored record on the defaults; anything unreadable keeps the default. */
export function readPrefs(stored: string | null): ReminderPrefs {
  if (!stored) return { ...DEFAULT_PREFS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_PREFS };
  }
  const prefs = { ...DEFAULT_PREFS };
  if (parsed && typeof parsed === 'object') {
    for (const key of Object.keys(DEFAULT_PREFS) as (keyof ReminderPrefs)[]) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'boolean') prefs[key] = value;
    }
  }
  return prefs;
}

function meetingReminder(meeting: Meeting, now: number): PlannedReminder | null {
  const start = new Date(meeting.time).getTime();
  if (!Number.isFinite(start)) return null;
  const at = start - MEETING_LEAD_MS;
  if (at <= now) return null;
  const link = safeLink(meeting.link) ?? '';
  return {
    at: new Date(at),
    content: {
      title: 'Meeting in 15 minutes',
      body: `${meeting.title} at ${fmtTime(new Date(start))}${link ? '. Tap Join to open it.' : ''}`,
      data: { route: 'meetings', link },
      ...(link ? { category: MEETING_CATEGORY } : {}),
    },
  };
}

function dueDay(task: Task): string | null {
  return task.dueDate ? localDayOf(task.dueDate) : null;
}

function taskReminder(task: Task, now: number): PlannedReminder | null {
  const due = dueDay(task);
  if (!due) return null;
  // 9:00 local time on the day before the due date.
  const at = atLocalTime(addDays(due, -1), 9);
  if (at.getTime() <= now) return null;
  return { at, content: { title: 'Task due tomorrow', body: task.title, data: { route: 'tasks' } } };
}

function digestReminder(digest: string, now: Date): PlannedReminder | null {
  const today = localDayOf(now);
  if (!today) return null;
  // 8:00 local time today, or tomorrow once today's has passed.
  const morning = atLocalTime(today, 8);
  const at = morning.getTime() > now.getTime() ? morning : atLocalTime(addDays(today, 1), 8);
  return { at, content: { title: 'Your morning digest', body: digest, data: { route: 'home' } } };
}

const WEEKLY_UPDATE: PlannedReminder = {
  weekly: { weekday: THURSDAY, hour: 8, minute: 0 },
  content: {
    title: 'Weekly update due today',
    body: 'Two minutes to tell your supervisor how the week went. You can say it out loud.',
    data: { route: 'update' },
  },
};

/** Every reminder to schedule, in scheduling order; nothing at or before `now`. */
export function planReminders(plan: ReminderPlan, prefs: ReminderPrefs, now: Date): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  const nowMs = now.getTime();
  const keep = (reminder: PlannedReminder | null) => {
    if (reminder) planned.push(reminder);
  };
  if (prefs.meetings) {
    plan.meetings.slice(0, MAX_EACH).forEach((meeting) => keep(meetingReminder(meeting, nowMs)));
  }
  const student = plan.role !== 'supervisor';
  if (prefs.tasks && student) {
    plan.tasks
      // A stored date that is not a day is no due date.
      .filter((task) => !task.done && dueDay(task) !== null)
      .slice(0, MAX_EACH)
      .forEach((task) => keep(taskReminder(task, nowMs)));
  }
  if (prefs.weekly && student) keep(WEEKLY_UPDATE);
  if (prefs.weekly && !student && plan.digest) keep(digestReminder(plan.digest, now));
  return planned;
}
