// What the student's data looks like with the writes still waiting in the
// outbox: the stored copy (or the last load) with each waiting tick, task
// edit and weekly update laid over it, oldest first. A payload of a shape
// this version does not know changes nothing.
import { storedPayload } from '../backend/outboxPayloads';
import type { WeeklyUpdate } from '../backend/types';
import type { OutboxItem } from '../offline/outbox';
import { withoutTask, withTaskChanged, withTaskDone } from './planEdits';
import type { StudentData } from './types';

const textOr = (value: unknown, fallback: string | null) => (typeof value === 'string' ? value : fallback);

function waitingUpdate(item: OutboxItem, userId: string): WeeklyUpdate | null {
  const payload = storedPayload('weekly-update', item.payload);
  const [labId, doneText, nextText] = [textOr(payload.labId, null), textOr(payload.doneText, null), textOr(payload.nextText, null)];
  if (payload.studentId !== userId || labId === null || doneText === null || nextText === null) return null;
  return {
    id: textOr(payload.rowId, item.id) ?? item.id,
    labId,
    studentId: userId,
    studentName: textOr(payload.studentName, '') ?? '',
    doneText,
    nextText,
    blockers: textOr(payload.blockers, '') ?? '',
    hours: typeof payload.hours === 'number' ? payload.hours : null,
    createdAt: textOr(payload.madeAt, null) ?? new Date(item.at).toISOString(),
  };
}

function laidOver(data: StudentData, item: OutboxItem, userId: string): StudentData {
  switch (item.kind) {
    case 'task-done': {
      const payload = storedPayload('task-done', item.payload);
      const id = textOr(payload.id, null);
      return id !== null && typeof payload.done === 'boolean' ? withTaskDone(data, id, payload.done) : data;
    }
    case 'task-edit': {
      const payload = storedPayload('task-edit', item.payload);
      const id = textOr(payload.id, null);
      if (id === null) return data;
      if (payload.remove === true) return withoutTask(data, id);
      return typeof payload.title === 'string'
        ? withTaskChanged(data, id, { title: payload.title, dueDate: textOr(payload.dueDate, null) })
        : data;
    }
    case 'weekly-update': {
      const update = waitingUpdate(item, userId);
      if (!update) return data;
      const newer = !data.lastUpdate || data.lastUpdate.createdAt <= update.createdAt;
      return newer ? { ...data, lastUpdate: update } : data;
    }
    default:
      return data;
  }
}

/** The data with the person's waiting writes laid over it; the same value when none applies. */
export function withWaiting(data: StudentData, waiting: readonly OutboxItem[], userId: string): StudentData {
  return waiting.reduce((shown, item) => laidOver(shown, item, userId), data);
}
