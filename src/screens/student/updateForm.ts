// The weekly update form: filling it from a dictation or the task list, and
// the update it posts.
import type { NewWeeklyUpdate, Task } from '../../backend/types';
import type { Lab, User } from '../../shell/types';

const TEXT_MAX = 2000;
export const HOURS_MIN = 0;
export const HOURS_MAX = 99;

export type UpdateTexts = { done: string; next: string; blockers: string };

/** What the sample account's dictation is split into, without asking the assistant. */
export const SAMPLE_SPLIT = {
  done: 'Cleaned the PMU recordings and plotted the frequency events.',
  next: 'Fit the first controller model to the cleaned data.',
  blockers: 'Waiting for access to the lab simulation server.',
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The assistant's split of a dictation; an empty "done" keeps the whole dictation there. */
export function fromDictation(answer: Record<string, unknown>, words: string): UpdateTexts {
  return {
    done: textOf(answer.done) || words,
    next: textOf(answer.next),
    blockers: textOf(answer.blockers),
  };
}

/** The first four done task titles and the first three open ones. */
export function fromTasks(tasks: Task[]): { done: string; next: string } {
  const titles = (list: Task[], count: number) =>
    list
      .slice(0, count)
      .map((task) => task.title)
      .join('. ');
  return {
    done: titles(
      tasks.filter((task) => task.done),
      4,
    ),
    next: titles(
      tasks.filter((task) => !task.done),
      3,
    ),
  };
}

export function stepHours(hours: number, by: number): number {
  return Math.min(HOURS_MAX, Math.max(HOURS_MIN, hours + by));
}

/** Both the done and the next text are needed. */
export function isComplete(texts: UpdateTexts): boolean {
  return texts.done.trim() !== '' && texts.next.trim() !== '';
}

const cut = (text: string) => text.trim().slice(0, TEXT_MAX);

export function newUpdate(lab: Lab, user: User, texts: UpdateTexts, hours: number): NewWeeklyUpdate {
  return {
    labId: lab.id,
    studentId: user.id,
    studentName: user.name,
    doneText: cut(texts.done),
    nextText: cut(texts.next),
    blockers: cut(texts.blockers),
    hours,
  };
}
