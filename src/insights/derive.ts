// Small derivations from the assembled home data that several screens share.
import type { Meeting, Milestone, Task, WeeklyUpdate } from '../backend/types';
import type { StudentData, SupervisorData } from '../data/types';
import { daysFrom, localDayOf, timeOf } from '../shell/calendar';
import { fmtDay } from '../shell/formats';

const WIDGET_GRACE_MS = 30 * 60_000;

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

/** "Due Mon 3 Jun" for a due date; null for none, and for a stored date that is not a day. */
export function dueLabel(dueDate: string | null): string | null {
  const day = dueDate ? localDayOf(dueDate) : null;
  return day ? `Due ${fmtDay(day)}` : null;
}

/** Drafts waiting for the supervisor's review. */
export function waitingDrafts(data: Pick<SupervisorData, 'drafts'>): SupervisorData['drafts'] {
  return data.drafts.filter((draft) => draft.status === 'submitted');
}

/** The data with one waiting draft reviewed: gone from the list and from its student's count. */
export function withoutDraft(data: SupervisorData, draftId: string): SupervisorData {
  const draft = data.drafts.find((d) => d.id === draftId);
  if (!draft) return data;
  return {
    ...data,
    drafts: data.drafts.filter((d) => d.id !== draftId),
    figures:
      data.figures && draft.status === 'submitted'
        ? { ...data.figures, draftsWaiting: Math.max(0, data.figures.draftsWaiting - 1) }
        : data.figures,
    progress: data.progress.map((entry) =>
      entry.studentId === draft.studentId && draft.status === 'submitted'
        ? { ...entry, draftsWaiting: Math.max(0, entry.draftsWaiting - 1) }
        : entry,
    ),
  };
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
