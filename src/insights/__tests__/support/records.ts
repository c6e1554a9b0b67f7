// Small record builders and local-calendar moments for the judgement tables.
import { progressFrom } from '../../../backend/progress';
import type {
  Applicant,
  ChatMessage,
  Draft,
  Meeting,
  Member,
  Milestone,
  StudentProgress,
  Task,
  WeeklyUpdate,
} from '../../../backend/types';
import type { SupervisorData } from '../../../data/types';
import type { StatusInput } from '../../types';

/** A local time; month counted from 1. */
export function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/** Local time `days` calendar days from `now`'s day (negative: before). */
export function dayFrom(now: Date, days: number, hour = 12, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

/** The local calendar date "YYYY-MM-DD" of a moment. */
export function ymd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

let next = 0;
const id = (prefix: string) => `${prefix}${++next}`;

export function meeting(title: string, time: Date | string, over: Partial<Meeting> = {}): Meeting {
  return {
    id: id('mt'),
    labId: 'lab',
    title,
    description: null,
    time: typeof time === 'string' ? time : time.toISOString(),
    duration: 30,
    link: null,
    concerns: null,
    kind: null,
    ...over,
  };
}

export function task(title: string, over: Partial<Task> = {}): Task {
  return { id: id('t'), milestoneId: null, studentId: 's', title, dueDate: null, done: false, ...over };
}

export function milestone(studentId: string, tasks: Task[], over: Partial<Milestone> = {}): Milestone {
  const milestoneId = over.id ?? id('ms');
  return {
    id: milestoneId,
    labId: 'lab',
    studentId,
    title: 'Milestone',
    dueDate: null,
    position: 0,
    status: 'active',
    ...over,
    tasks: tasks.map((t) => ({ ...t, milestoneId, studentId })),
  };
}

export function member(name: string, lastActiveAt: Date | null = null, memberId = id('m')): Member {
  return { id: memberId, name, lastActiveAt: lastActiveAt ? lastActiveAt.toISOString() : null };
}

export function draft(studentId: string, status: string): Draft {
  return {
    id: id('d'),
    labId: 'lab',
    studentId,
    studentName: '',
    title: 'Chapter',
    version: 1,
    status,
    feedback: null,
    submittedAt: '2024-06-01T10:00:00Z',
    reviewedAt: null,
  };
}

export function update(createdAt: Date): WeeklyUpdate {
  return {
    id: id('w'),
    labId: 'lab',
    studentId: 's',
    studentName: '',
    doneText: '',
    nextText: '',
    blockers: '',
    hours: null,
    createdAt: createdAt.toISOString(),
  };
}

export function applicant(): Applicant {
  return { id: id('a'), name: 'Applicant', labId: 'lab', createdAt: '2024-06-01T10:00:00Z', status: 'pending' };
}

export function message(): ChatMessage {
  return { id: id('dm'), senderId: 'x', senderName: 'Someone', body: 'Hello', createdAt: '2024-06-01T10:00:00Z' };
}

type Rows = { members: Member[]; milestones?: Milestone[]; drafts?: Draft[]; meetings?: Meeting[] };

/** The judgements' input as the backend counts it from these rows; drafts of people outside `members` still count as waiting. */
export function fromRows(rows: Rows, now: Date): StatusInput {
  const known = new Set(rows.members.map((m) => m.id));
  const others = [...new Set((rows.drafts ?? []).map((d) => d.studentId))].filter((sid) => !known.has(sid));
  const progress = progressFrom(
    {
      members: [...rows.members, ...others.map((sid) => ({ id: sid, name: '', lastActiveAt: null }))],
      milestones: rows.milestones ?? [],
      waiting: rows.drafts ?? [],
      focus: [],
      meetings: rows.meetings ?? [],
    },
    now,
  );
  return { members: rows.members, progress };
}

export function supervisorData(over: Partial<SupervisorData> & { milestones?: Milestone[] } = {}, now = new Date(0)): SupervisorData {
  const { milestones, ...rest } = over;
  const base: SupervisorData = {
    members: [],
    meetings: [],
    progress: [],
    updates: [],
    drafts: [],
    draftsMore: false,
    applicants: [],
    inbox: [],
    figures: null,
    unread: null,
    ...rest,
  };
  const counted = over.progress ?? fromRows({ ...base, milestones }, now).progress;
  return { ...base, progress: counted };
}

/** A student's standing as the backend counts it, with nothing but the drafts waiting. */
export function standing(studentId: string, draftsWaiting: number): StudentProgress {
  return {
    studentId,
    tasksTotal: 0,
    tasksDone: 0,
    openTask: null,
    openDues: [],
    milestoneId: null,
    draftsWaiting,
    focusMinutes: 0,
    nextMeeting: null,
  };
}
