import type { Task } from '../../backend/types';
import type { Glance } from '../../data/resources/studentGlance';
import { daysFrom } from '../../shell/calendar';

export type OpenTask = { task: Task; overdue: boolean };

/** Open tasks, overdue ones first, each group in plan order (milestone by milestone, then loose). */
export function openTasks(glance: Pick<Glance, 'milestones' | 'loose'>, now: Date): OpenTask[] {
  const open = [...glance.milestones.flatMap((milestone) => milestone.tasks), ...glance.loose]
    .filter((task) => !task.done)
    .map((task) => ({ task, overdue: task.dueDate !== null && daysFrom(now, task.dueDate) < 0 }));
  return [...open.filter((entry) => entry.overdue), ...open.filter((entry) => !entry.overdue)];
}
