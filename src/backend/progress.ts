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
  meetings: Pick<Meeting, 'time' | 'title' | 'concerns' | 'kind'>[];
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

/**
 * The start of each member's next one-to-one after `since`: the first meeting
 * that concerns them, or a one-to-one naming no one whose title holds their
 * first name (as written). Interviews and lab-wide meetings are no one's.
 */
function nextMeetings(members: Member[], meetings: ProgressRows['meetings'], now: Date): Map<string, string> {
  const since = now.getTime() - MEETING_GRACE_MS;
  const upcoming = meetings.filter((meeting) => Date.parse(meeting.time) > since && meeting.kind !== 'interview');
  const next = new Map<string, string>();
  const ids = new Set(members.map((member) => member.id));
  const unnamed = upcoming.filter(
    (meeting) => meeting.concerns === null && (meeting.kind === 'one_to_one' || meeting.title.startsWith('1:1')),
  );
  for (const meeting of upcoming) {
    if (meeting.concerns !== null && ids.has(meeting.concerns) && !next.has(meeting.concerns)) next.set(meeting.concerns, meeting.time);
  }
  for (const member of members) {
    const name = firstNameOf(member.name);
    // A nameless member would otherwise match every meeting.
    if (!name) continue;
    const found = unnamed.find((meeting) => meeting.title.includes(name));
    const mine = next.get(member.id);
    if (found && (mine === undefined || Date.parse(found.time) < Date.parse(mine))) next.set(member.id, found.time);
  }
  return next;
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
      nextMeeting: next.get(member.id) ?? null,
    };
  });
}
