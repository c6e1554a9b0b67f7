// What the snap screen sends and how it reads the assistant's action items.
import { TEXT_LIMITS } from '../shell/limits';

const MAX_ITEMS = 8;

export type ActionItem = { title: string; on: boolean };

export function photoData(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** The first eight non-blank entries as texts, each cut to 200 characters and switched on; none for a non-list. */
export function actionItems(answer: unknown): ActionItem[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .map((entry) => String(entry ?? '').trim())
    .filter((title) => title !== '')
    .slice(0, MAX_ITEMS)
    .map((title) => ({ title: title.slice(0, TEXT_LIMITS.taskTitle), on: true }));
}

export function addedNote(count: number): string {
  return count === 1 ? '1 task added to your list.' : `${count} tasks added to your list.`;
}
