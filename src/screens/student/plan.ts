// What the student's home and task screens work out from the role data.
import type { Draft, Meeting, Milestone, Task } from '../../backend/types';
import type { StudentData } from '../../data/types';
import { allTasks } from '../../insights/derive';
import { addDays, localDayOf, timeOf } from '../../shell/calendar';

/** A meeting that started less than half an hour ago is still the next one. */
const STILL_NEXT_MS = 30 * 60_000;
const FEEDBACK_LINE_MAX = 80;

export function nextMeeting(mine: Meeting[], now: Date): Meeting | null {
  const since = now.getTime() - STILL_NEXT_MS;
  return mine.find((meeting) => timeOf(meeting.time) > since) ?? null;
}

/** The newest draft the supervisor has answered with feedback. */
export function feedbackDraft(drafts: Draft[]): Draft | null {
  return drafts.find((draft) => !!draft.feedback && !!draft.reviewedAt) ?? null;
}

/** "{title} · {feedback}", cut to 80 characters with nothing added. */
export function feedbackLine(draft: Draft): string {
  return `${draft.title} · ${draft.feedback ?? ''}`.slice(0, FEEDBACK_LINE_MAX);
}

export function doneCount(milestone: Milestone): number {
  return milestone.tasks.filter((task) => task.done).length;
}

/** The active milestone's tasks, then the loose ones; open before done, each group in its order. */
export function taskList(active: Milestone | null, loose: Task[]): Task[] {
  const tasks = [...(active?.tasks ?? []), ...loose];
  return [...tasks.filter((task) => !task.done), ...tasks.filter((task) => task.done)];
}

/** The share of a milestone's tasks that are done; 0 without tasks. */
export function doneShare(milestone: Milestone): number {
  return milestone.tasks.length > 0 ? doneCount(milestone) / milestone.tasks.length : 0;
}

/** The feedback of the newest draft that has any, for the assistant's feedback tool. */
export function feedbackSeed(drafts: Draft[]): string {
  return drafts.find((draft) => !!draft.feedback)?.feedback ?? '';
}

/** A task the student added themself, which they may rename, date and delete. */
export function isOwnTask(task: Task, userId: string): boolean {
  return !!task.createdBy && task.createdBy === userId;
}

/** How long a task ticked on the home screen stays in "Up next" with its undo. */
export const UNDO_MS = 5000;

/** Up next on the home screen: open tasks, and the ticked ones still waiting for their undo to pass, in order. */
export function upNext(data: Pick<StudentData, 'milestones' | 'loose'>, lingering: readonly string[]): Task[] {
  return allTasks(data).filter((task) => !task.done || lingering.includes(task.id));
}

const DUE_IN: [string, number][] = [
  ['Today', 0],
  ['Tomorrow', 1],
  ['In 3 days', 3],
  ['In 1 week', 7],
  ['In 2 weeks', 14],
];

/** The due dates offered for a task, counted in the phone's calendar days from `now`. */
export function dueChoices(now: Date): { label: string; date: string | null }[] {
  const today = localDayOf(now);
  return [{ label: 'No date', date: null }, ...DUE_IN.map(([label, days]) => ({ label, date: today ? addDays(today, days) : null }))];
}
