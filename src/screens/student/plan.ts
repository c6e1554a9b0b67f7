// What the student's home and task screens work out from the role data.
import type { Draft, Meeting, Milestone, Task } from '../../backend/types';
import type { StudentData } from '../../data/types';
import { timeOf } from '../../insights/days';
import { allTasks } from '../../insights/derive';

/** A meeting that started less than half an hour ago is still the next one. */
const STILL_NEXT_MS = 30 * 60_000;
const FEEDBACK_LINE_MAX = 80;

export function nextMeeting(mine: Meeting[], now: Date): Meeting | null {
  const since = now.getTime() - STILL_NEXT_MS;
  return mine.find((meeting) => timeOf(meeting.time) > since) ?? null;
}

export function openTasks(data: Pick<StudentData, 'milestones' | 'loose'>): Task[] {
  return allTasks(data).filter((task) => !task.done);
}

/** The newest draft the supervisor has answered with feedback. */
export function feedbackDraft(drafts: Draft[]): Draft | null {
  return drafts.find((draft) => !!draft.feedback && !!draft.reviewedAt) ?? null;
}

/** "{title} · {feedback}", cut to 80 characters with nothing added. */
export function feedbackLine(draft: Draft): string {
  return `${draft.title} · ${draft.feedback ?? ''}`.slice(0, FEEDBACK_LINE_MAX);
}

/** The role data with one task's done flag changed, wherever the task is held. */
export function withTaskDone<T extends Pick<StudentData, 'milestones' | 'loose'>>(data: T, taskId: string, done: boolean): T {
  const mark = (task: Task) => (task.id === taskId ? { ...task, done } : task);
  return {
    ...data,
    milestones: data.milestones.map((milestone) =>
      milestone.tasks.some((task) => task.id === taskId) ? { ...milestone, tasks: milestone.tasks.map(mark) } : milestone,
    ),
    loose: data.loose.map(mark),
  };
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
