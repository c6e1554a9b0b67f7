// The writes of a student's plan: a tick, an edit, a removal, a new task.
import { addTask as addTaskRow, deleteTask, editTask, setTaskDone } from '../../backend/labs';
import type { NewTask, TaskChange } from '../../backend/types';
import { withoutTask, withTaskChanged, withTaskDone } from '../planEdits';
import { figuresStale } from '../resources/figures';
import { plan } from '../resources/plan';
import { progress } from '../resources/progress';
import { standing } from '../resources/standing';
import { studentGlance } from '../resources/studentGlance';
import type { StudentData } from '../types';
import { action, laidOn } from './action';

/** Whose plan a write changes: the student, in the lab it is seen from (none without a lab). */
export type Whose = { studentId: string; labId: string | null };

export const TASK_TABLES = ['project_tasks'];

/** That student's plan and records, their page on the supervisor's phone, and the lab's standing and figures. */
export function planKeys({ studentId, labId }: Whose): (string | null)[] {
  return [
    plan.stale(studentId),
    progress.stale(studentId),
    labId ? studentGlance.stale(labId, studentId) : null,
    labId ? standing.stale(labId) : null,
    labId ? figuresStale(labId) : null,
  ];
}

export const tickTask = action({
  lane: 'task-done',
  writes: TASK_TABLES,
  keys: planKeys,
  optimistic: ({ taskId, done }) => laidOn('student', (data: StudentData) => withTaskDone(data, taskId, done)),
  run: ({ taskId, done }: Whose & { taskId: string; done: boolean }) => setTaskDone(taskId, done),
});

export const saveTask = action({
  lane: 'task-edit',
  writes: TASK_TABLES,
  keys: planKeys,
  optimistic: ({ taskId, change }) => laidOn('student', (data: StudentData) => withTaskChanged(data, taskId, change)),
  run: ({ taskId, change }: Whose & { taskId: string; change: TaskChange }) => editTask(taskId, change),
});

export const removeTask = action({
  lane: 'task-edit',
  writes: TASK_TABLES,
  keys: planKeys,
  optimistic: ({ taskId }) => laidOn('student', (data: StudentData) => withoutTask(data, taskId)),
  run: ({ taskId }: Whose & { taskId: string }) => deleteTask(taskId),
});

/** A new task for a student; its id is the backend's, so it shows once loaded. */
export const addTask = action({
  lane: 'direct',
  writes: TASK_TABLES,
  keys: ({ task, labId }) => planKeys({ studentId: task.studentId, labId }),
  run: ({ task }: { labId: string | null; task: NewTask }) => addTaskRow(task),
});
