// Small record builders and local-calendar moments for the judgement tables.
import type { Applicant, ChatMessage, Draft, Meeting, Member, Milestone, Task, WeeklyUpdate } from '../../../backend/types';
import type { SupervisorData } from '../../../data/types';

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

export function supervisorData(over: Partial<SupervisorData> = {}): SupervisorData {
  return { members: [], meetings: [], milestones: [], updates: [], drafts: [], applicants: [], inbox: [], ...over };
}
