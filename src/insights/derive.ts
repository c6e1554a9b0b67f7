// Small derivations from the assembled home data that several screens share.
import type { Meeting, Milestone, Task, WeeklyUpdate } from '../backend/types';
import { fmtDay } from '../shell/formats';
import { daysFrom, timeOf, toLocalDate } from './days';
import type { StudentData, SupervisorData } from './types';

const ONE_TO_ONE = '1:1';
const ONE_TO_ONE_TITLE = '1:1 with your supervisor';
const WIDGET_GRACE_MS = 30 * 60_000;

/**
 * The lab meetings that concern a student. A meeting that names the person it
 * is about is theirs only when it names them; interviews never are. A meeting
 * that names no one (lab-wide, or stored before meetings named anyone) is
 * judged by its title: interviews are left out, and a one-to-one stays only
 * when its title names the student by a word of the name longer than two
 * letters. The student's one-to-ones are retitled to read from their side.
 */
export function myMeetings(meetings: Meeting[], student: { id: string; name: string }): Meeting[] {
  const words = student.name
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => Array.from(word).length > 2);
  const mine: Meeting[] = [];
  for (const meeting of meetings) {
    const title = meeting.title.toLowerCase();
    const oneToOne = meeting.kind === 'one_to_one' || title.startsWith(ONE_TO_ONE);
    if (meeting.kind === 'interview') continue;
    if (meeting.concerns) {
      if (meeting.concerns === student.id) mine.push(oneToOne ? { ...meeting, title: ONE_TO_ONE_TITLE } : meeting);
      continue;
    }
    if (title.startsWith('interview')) continue;
    if (title.startsWith(ONE_TO_ONE)) {
      if (words.some((word) => title.includes(word))) mine.push({ ...meeting, title: ONE_TO_ONE_TITLE });
      continue;
    }
    mine.push(meeting);
  }
  return mine;
}

/** Every milestone's tasks in milestone order, then the loose tasks. */
export function allTasks(data: Pick<StudentData, 'milestones' | 'loose'>): Task[] {
  return [...data.milestones.flatMap((milestone) => milestone.tasks), ...data.loose];
}

/** The milestone being worked on: the first active one, else the first not done. */
export function activeMilestone(milestones: Milestone[]): Milestone | null {
  return (
    milestones.find((milestone) => milestone.status === 'active') ?? milestones.find((milestone) => milestone.status !== 'done') ?? null
  );
}

/** No update yet, or the last one is six or more calendar days old. */
export function updateDue(lastUpdate: WeeklyUpdate | null, now: Date): boolean {
  if (!lastUpdate) return true;
  return daysFrom(now, lastUpdate.createdAt) <= -6;
}

/** "Due Mon 3 Jun" for a due date; null for none. */
export function dueLabel(dueDate: string | null): string | null {
  if (!dueDate) return null;
  const day = toLocalDate(dueDate);
  return Number.isNaN(day.getTime()) ? null : `Due ${fmtDay(day)}`;
}

/** Drafts waiting for the supervisor's review. */
export function waitingDrafts(data: Pick<SupervisorData, 'drafts'>): SupervisorData['drafts'] {
  return data.drafts.filter((draft) => draft.status === 'submitted');
}

/** Updates from today and the six calendar days before. */
export function thisWeek(data: Pick<SupervisorData, 'updates'>, now: Date): SupervisorData['updates'] {
  return data.updates.filter((update) => daysFrom(now, update.createdAt) > -7);
}

/** The first meeting that has not been running for 30 minutes yet, for the widget. */
export function widgetMeeting(meetings: Meeting[], now: Date): Meeting | null {
  const since = now.getTime() - WIDGET_GRACE_MS;
  return meetings.find((meeting) => timeOf(meeting.time) > since) ?? null;
}
