import type { TaskChange } from '../../backend/types';
import * as plan from '../../data/actions/tasks';
import type { Loaded } from '../../data/useLoad';
import type { StudentData } from '../../insights';

type Whose = plan.Whose;

/**
 * Ticks or unticks a task: every screen showing the student's data sees it at
 * once, then the backend is told (without a connection the change waits in
 * the outbox instead of failing). A refusal loads the backend's state again.
 */
export async function tickTask(role: Loaded<StudentData>, whose: Whose, taskId: string, done: boolean): Promise<void> {
  try {
    await plan.tickTask({ ...whose, taskId, done });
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
async function changeTask(role: Loaded<StudentData>, send: () => Promise<'sent' | 'queued'>): Promise<'sent' | 'queued'> {
  try {
    const outcome = await send();
    if (outcome === 'sent') role.reload();
    return outcome;
  } catch (error) {
    role.reload();
    throw error;
  }
}

export function saveTask(role: Loaded<StudentData>, whose: Whose, taskId: string, change: TaskChange): Promise<'sent' | 'queued'> {
  return changeTask(role, () => plan.saveTask({ ...whose, taskId, change }));
}

export function removeTask(role: Loaded<StudentData>, whose: Whose, taskId: string): Promise<'sent' | 'queued'> {
  return changeTask(role, () => plan.removeTask({ ...whose, taskId }));
}
