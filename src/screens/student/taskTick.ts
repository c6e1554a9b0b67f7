import { setTaskDone } from '../../backend/labs';
import type { Loaded } from '../../data/useLoad';
import type { StudentData } from '../../insights';
import { withTaskDone } from './plan';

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
