import { deleteTask, editTask, setTaskDone } from '../../backend/labs';
import type { TaskChange } from '../../backend/types';
import { withoutTask, withTaskChanged, withTaskDone } from '../../data/planEdits';
import type { Loaded } from '../../data/useLoad';
import type { StudentData } from '../../insights';

/**
 * Ticks or unticks a task: every screen showing the student's data sees it at
 * once, then the backend is told (without a connection the change waits in
 * the outbox instead of failing). A refusal loads the backend's state again.
 */
export async function tickTask(role: Loaded<StudentData>, taskId: string, done: boolean): Promise<void> {
  role.setData((current) => withTaskDone(current, taskId, done));
  try {
    await setTaskDone(taskId, done);
  } catch {
    role.reload();
  }
}

/**
 * Shows a change of the student's own task at once and sends it, or queues it
 * without a connection. Once sent, the backend's state is loaded, so a task
 * removed there meanwhile leaves the list; a refusal loads it too and reaches
 * the caller.
 */
async function changeTask(
  role: Loaded<StudentData>,
  local: (data: StudentData) => StudentData,
  send: () => Promise<'sent' | 'queued'>,
): Promise<'sent' | 'queued'> {
  role.setData(local);
  try {
    const outcome = await send();
    if (outcome === 'sent') role.reload();
    return outcome;
  } catch (error) {
    role.reload();
    throw error;
  }
}

export function saveTask(role: Loaded<StudentData>, taskId: string, change: TaskChange): Promise<'sent' | 'queued'> {
  return changeTask(
    role,
    (data) => withTaskChanged(data, taskId, change),
    () => editTask(taskId, change),
  );
}

export function removeTask(role: Loaded<StudentData>, taskId: string): Promise<'sent' | 'queued'> {
  return changeTask(
    role,
    (data) => withoutTask(data, taskId),
    () => deleteTask(taskId),
  );
}
