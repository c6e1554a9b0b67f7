import { progressFrom } from '../../../backend/progress';
import type { Applicant, ChatMessage, Draft, FocusSession, Meeting, Member, Milestone, WeeklyUpdate } from '../../../backend/types';
import * as load from '../../../data/load';
import { EMPTY_SUPERVISOR_DATA, type SupervisorData } from '../../../insights';
import type { Lab, User } from '../../../shell/types';
import { person } from '../../__tests__/fakeSession';

// Supervisor data made to measure, served in place of the backend's answer.

export const LAB: Lab = { id: 'lab-1', shortName: 'Grid Lab', fullName: 'Grid Lab', memberCount: 3, maxCapacity: 8 };
export const OTHER_LAB: Lab = { id: 'lab-2', shortName: 'Smart Lab', fullName: 'Smart Lab', memberCount: 1, maxCapacity: 4 };
export const SUPERVISOR: User = person({
  id: 'sup-1',
  name: 'Dr. Sue Pervisor',
  firstName: 'Dr. Pervisor',
  role: 'supervisor',
  supervisorStatus: 'approved',
});

/** A local time on the day `days` from today. */
export function onDay(days: number, hour: number, minute = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute).toISOString();
}

export function minutesFromNow(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

export const member = (id: string, name: string, lastActiveAt: string | null = minutesFromNow(-60)): Member => ({ id, name, lastActiveAt });

export const meeting = (id: string, title: string, time: string, more: Partial<Meeting> = {}): Meeting => ({
  id,
  labId: LAB.id,
  title,
  description: null,
  time,
  duration: 30,
  link: null,
  concerns: null,
  kind: null,
  ...more,
});

export const draft = (id: string, studentName: string, title: string, submittedAt: string, more: Partial<Draft> = {}): Draft => ({
  id,
  labId: LAB.id,
  studentId: `s-${studentName.split(' ')[0].toLowerCase()}`,
  studentName,
  title,
  version: 1,
  status: 'submitted',
  feedback: null,
  submittedAt,
  reviewedAt: null,
  ...more,
});

export const applicant = (id: string, name: string): Applicant => ({
  id,
  name,
  labId: LAB.id,
  createdAt: onDay(-1, 10),
  status: 'pending',
});

export const dm = (id: string, senderId: string, senderName: string, body: string): ChatMessage => ({
  id,
  senderId,
  senderName,
  body,
  createdAt: minutesFromNow(-30),
});

export const milestone = (
  id: string,
  studentId: string,
  status: string,
  tasks: { title: string; due?: string; done?: boolean }[] = [],
): Milestone => ({
  id,
  labId: LAB.id,
  studentId,
  title: `Milestone ${id}`,
  dueDate: null,
  position: 0,
  status,
  tasks: tasks.map((task, at) => ({
    id: `${id}-t${at}`,
    milestoneId: id,
    studentId,
    title: task.title,
    dueDate: task.due ?? null,
    done: task.done ?? false,
  })),
});

export const weeklyUpdate = (
  id: string,
  studentId: string,
  studentName: string,
  createdAt: string,
  more: Partial<WeeklyUpdate> = {},
): WeeklyUpdate => ({
  id,
  labId: LAB.id,
  studentId,
  studentName,
  doneText: 'Cleaned the data',
  nextText: 'Fit the model',
  blockers: '',
  hours: null,
  createdAt,
  ...more,
});

/** Every load of the supervisor data answers this (built anew each time, so it follows the clock). */
type Served = Partial<SupervisorData> & { milestones?: Milestone[]; focus?: FocusSession[] };

/**
 * Serves the data; each student's standing is counted from the milestones,
 * drafts, focus sessions and meetings given, as the backend counts it.
 */
export function serve(make: () => Served): jest.SpyInstance {
  return jest.spyOn(load, 'loadSupervisorData').mockImplementation(async () => {
    const { milestones = [], focus = [], ...given } = make();
    const data: SupervisorData = { ...EMPTY_SUPERVISOR_DATA, ...given };
    if (given.progress) return data;
    const known = new Set(data.members.map((m) => m.id));
    const others = [...new Set(data.drafts.map((d) => d.studentId))].filter((id) => !known.has(id));
    const counted = [...data.members, ...others.map((id) => ({ id, name: '', lastActiveAt: null }))];
    const progress = progressFrom({ members: counted, milestones, waiting: data.drafts, focus, meetings: data.meetings }, new Date());
    return { ...data, progress };
  });
}
