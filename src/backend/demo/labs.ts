import { CLASH_MS, meetingFields } from '../meetingRules';
import type { Meeting, Member, Milestone, NewMeeting, NewTask, StudentPlan, SupervisorContact, Task, TaskChange } from '../types';
import { demo } from './data';
import { DEMO_SUPERVISOR } from './users';

// Demo twins of the lab operations, on the sample dataset.

export async function labMembers(labId: string): Promise<Member[]> {
  return [...(demo.members[labId] ?? [])];
}

export async function labSupervisor(): Promise<SupervisorContact | null> {
  return DEMO_SUPERVISOR;
}

/** The sample office hours stay on the phone's clock. */
export async function keepOfficeHoursZone(): Promise<void> {}

/** The sample supervisor keeps no default meeting link. */
export async function defaultMeetingLink(): Promise<string> {
  return '';
}

export async function meetings(labIds: string[]): Promise<Meeting[]> {
  return demo.meetings.filter((m) => labIds.includes(m.labId)).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

export async function meetingAt(labId: string, title: string, time: string): Promise<Meeting | null> {
  const at = Date.parse(time);
  return demo.meetings.find((m) => m.labId === labId && m.title === title && Date.parse(m.time) === at) ?? null;
}

export async function clashes(labId: string, start: Date): Promise<boolean> {
  const from = start.getTime() - CLASH_MS;
  const to = start.getTime() + CLASH_MS;
  return demo.meetings.some((m) => m.labId === labId && Date.parse(m.time) > from && Date.parse(m.time) < to);
}

export async function busyTimes(labId: string, until: Date): Promise<{ time: string }[]> {
  return demo.meetings.filter((m) => m.labId === labId && Date.parse(m.time) < until.getTime()).map((m) => ({ time: m.time }));
}

export async function isLabMember(labId: string, userId: string): Promise<boolean> {
  return (demo.members[labId] ?? []).some((m) => m.id === userId);
}

export async function createMeeting(meeting: NewMeeting): Promise<void> {
  const { link, description } = meetingFields(meeting);
  demo.meetings.push({
    id: `mt${Date.now()}`,
    labId: meeting.labId,
    title: meeting.title,
    description,
    time: meeting.time,
    duration: meeting.duration,
    link,
    concerns: meeting.concerns ?? null,
    kind: meeting.kind ?? null,
  });
}

export async function milestones(studentIds: string[]): Promise<Milestone[]> {
  return demo.milestones.filter((m) => studentIds.includes(m.studentId));
}

/** Every sample task belongs to a milestone. */
export async function looseTasks(): Promise<Task[]> {
  return [];
}

export async function studentPlan(studentIds: string[]): Promise<StudentPlan> {
  return { milestones: await milestones(studentIds), loose: await looseTasks() };
}

export async function setTaskDone(taskId: string, done: boolean): Promise<void> {
  for (const m of demo.milestones) {
    for (const t of m.tasks) if (t.id === taskId) t.done = done;
  }
}

export async function addTask(input: NewTask): Promise<void> {
  const target =
    demo.milestones.find((m) => input.milestoneId !== null && m.id === input.milestoneId) ??
    demo.milestones.find((m) => m.studentId === input.studentId && m.status === 'active');
  if (!target) return;
  target.tasks.unshift({
    id: `t${Date.now()}`,
    milestoneId: target.id,
    studentId: input.studentId,
    title: input.title,
    dueDate: input.dueDate,
    done: false,
    createdBy: input.studentId,
  });
}

export async function editTask(taskId: string, change: TaskChange): Promise<'sent' | 'queued'> {
  for (const m of demo.milestones) {
    for (const t of m.tasks) {
      if (t.id === taskId) {
        t.title = change.title;
        t.dueDate = change.dueDate;
      }
    }
  }
  return 'sent';
}

export async function deleteTask(taskId: string): Promise<'sent' | 'queued'> {
  for (const m of demo.milestones) m.tasks = m.tasks.filter((t) => t.id !== taskId);
  return 'sent';
}
