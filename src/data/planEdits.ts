// Changes of a student's plan as shown: made by the screens at once, before
// the write is answered, and laid again over a stored copy for each write
// still waiting in the outbox.
import type { Task, TaskChange } from '../backend/types';
import type { StudentData } from './types';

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

/** The role data with one task's title and due date changed, wherever the task is held. */
export function withTaskChanged<T extends Pick<StudentData, 'milestones' | 'loose'>>(data: T, taskId: string, change: TaskChange): T {
  const edit = (task: Task) => (task.id === taskId ? { ...task, title: change.title, dueDate: change.dueDate } : task);
  return {
    ...data,
    milestones: data.milestones.map((milestone) =>
      milestone.tasks.some((task) => task.id === taskId) ? { ...milestone, tasks: milestone.tasks.map(edit) } : milestone,
    ),
    loose: data.loose.map(edit),
  };
}

/** The role data without one task, wherever it was held. */
export function withoutTask<T extends Pick<StudentData, 'milestones' | 'loose'>>(data: T, taskId: string): T {
  const kept = (task: Task) => task.id !== taskId;
  return {
    ...data,
    milestones: data.milestones.map((milestone) =>
      milestone.tasks.some((task) => task.id === taskId) ? { ...milestone, tasks: milestone.tasks.filter(kept) } : milestone,
    ),
    loose: data.loose.filter(kept),
  };
}
