import type { Draft, Meeting, Member, Milestone, StudentProgress } from './types';

// The facts the supervisor's list of students is judged by, drawn from rows
// the app read itself: the demo dataset, and a backend that cannot answer
// them in one request yet. Every lookup goes through a map, so a large lab
// costs one pass over each list.

const MEETING_GRACE_MS = 60 * 60_000;

export type ProgressRows = {
  members: Member[];
  /** The lab's milestones of these students, in position order, with their tasks. */
  milestones: Milestone[];
  /** Drafts waiting for review. */
  waiting: Pick<Draft, 'studentId' | 'status'>[];
  /** Focus sessions of the lab in the window that counts. */
  focus: { userId: string; minutes: number }[];
  /** The lab's meetings, earliest first. */
  meetings: Pick<Meeting, 'time' | 'title'>[];
};

/** The member's name up to the first blank. */
export function firstNameOf(name: string): string {
  const trimmed = name.trim();
  const blank = trimmed.indexOf(' ');
  return blank === -1 ? trimmed : trimmed.slice(0, blank);
}

function countBy<T>(rows: T[], key: (row: T) => string, amount: (row: T) => number): Map<string, number> {
  const sums = new Map<string, number>();
  for (const row of rows) sums.set(key(row), (sums.get(key(row)) ?? 0) + amount(row));
  return sums;
}

/** The start of the first meeting after `since` whose title holds each first name. */
function nextMeetings(members: Member[], meetings: ProgressRows['meetings'], now: Date): Map<string, string> {
  const since = now.getTime() - MEETING_GRACE_MS;
  const upcoming = meetings.filter((meeting) => Date.parse(meeting.time) > since);
  const byName = new Map<string, string>();
  for (const name of new Set(members.map((member) => firstNameOf(member.name)))) {
    // A nameless member would otherwise match every meeting.
    if (!name) continue;
    const found = upcoming.find((meeting) => meeting.title.includes(name));
    if (found) byName.set(name, found.time);
  }
  return byName;
}

export function progressFrom(rows: ProgressRows, now: Date): StudentProgress[] {
  const plans = new Map<string, Milestone[]>();
  for (const milestone of rows.milestones) {
    const plan = plans.get(milestone.studentId);
    if (plan) plan.push(milestone);
    else plans.set(milestone.studentId, [milestone]);
  }
  const waiting = countBy(
    rows.waiting.filter((draft) => draft.status === 'submitted'),
    (draft) => draft.studentId,
    () => 1,
  );
  const focus = countBy(
    rows.focus,
    (session) => session.userId,
    (session) => session.minutes,
  );
  const next = nextMeetings(rows.members, rows.meetings, now);
  return rows.members.map((member) => {
    const plan = plans.get(member.id) ?? [];
    const tasks = plan.flatMap((milestone) => milestone.tasks);
    const open = tasks.filter((task) => !task.done);
    const dues = open
      .map((task) => task.dueDate)
      .filter((due): due is string => due !== null)
      .sort();
    const target = plan.find((m) => m.status === 'active') ?? plan.find((m) => m.status !== 'done') ?? null;
    return {
      studentId: member.id,
      tasksTotal: tasks.length,
      tasksDone: tasks.length - open.length,
      openTask: open[0]?.title ?? null,
      openDues: dues,
      milestoneId: target?.id ?? null,
      draftsWaiting: waiting.get(member.id) ?? 0,
      focusMinutes: focus.get(member.id) ?? 0,
      nextMeeting: next.get(firstNameOf(member.name)) ?? null,
    };
  });
}
