// The weekly update form: filling it from a dictation or the task list, the
// draft kept on the device while it is unposted, and the update it posts.
import type { NewWeeklyUpdate, Task } from '../../backend/types';
import { TEXT_LIMITS } from '../../shell/limits';
import type { Lab, User } from '../../shell/types';

const TEXT_MAX = TEXT_LIMITS.updateText;
export const HOURS_MIN = 0;
export const HOURS_MAX = 99;
export const START_HOURS = 8;

export type UpdateTexts = { done: string; next: string; blockers: string };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A filled-in text as the box can hold it, so what is shown is what posts. */
export const fitted = (text: string): string => text.slice(0, TEXT_MAX);

/** The assistant's split of a dictation; an empty "done" keeps the whole dictation there. */
export function fromDictation(answer: Record<string, unknown>, words: string): UpdateTexts {
  return {
    done: fitted(textOf(answer.done) || words),
    next: fitted(textOf(answer.next)),
    blockers: fitted(textOf(answer.blockers)),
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
    done: fitted(
      titles(
        tasks.filter((task) => task.done),
        4,
      ),
    ),
    next: fitted(
      titles(
        tasks.filter((task) => !task.done),
        3,
      ),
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

/** The half-written form as kept on the device: its three texts and the hours. */
export type UpdateDraft = UpdateTexts & { hours: number };

/** What to keep of the form; null when its texts are all blank, so nothing is kept. */
export function draftOf(texts: UpdateTexts, hours: number): UpdateDraft | null {
  if (!texts.done.trim() && !texts.next.trim() && !texts.blockers.trim()) return null;
  return { ...texts, hours };
}

const storedText = (value: unknown): string => (typeof value === 'string' ? fitted(value) : '');

/** A kept draft read back; null for nothing kept or a record that cannot be read. */
export function draftFrom(stored: unknown): UpdateDraft | null {
  if (!stored || typeof stored !== 'object') return null;
  const record = stored as Record<string, unknown>;
  const texts = { done: storedText(record.done), next: storedText(record.next), blockers: storedText(record.blockers) };
  const hours =
    typeof record.hours === 'number' && Number.isInteger(record.hours) && record.hours >= HOURS_MIN && record.hours <= HOURS_MAX
      ? record.hours
      : START_HOURS;
  return draftOf(texts, hours);
}
