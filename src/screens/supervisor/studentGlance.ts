import { looseTasks, milestones } from '../../backend/labs';
import type { Draft, Milestone, Task, WeeklyUpdate } from '../../backend/types';
import { myDrafts, myUpdates } from '../../backend/updates';
import { daysFrom } from '../../shell/calendar';

/** One student's work in one lab, for the supervisor's page of that student. */
export type Glance = {
  milestones: Milestone[];
  /** Tasks outside any milestone. */
  loose: Task[];
  /** Newest first, the last few only. */
  updates: WeeklyUpdate[];
  /** Drafts waiting for review, oldest first. */
  waiting: Draft[];
};

export const EMPTY_GLANCE: Glance = { milestones: [], loose: [], updates: [], waiting: [] };

const UPDATES_SHOWN = 3;

/** The student's own rows only, so the page stays small however large the lab is. */
export async function loadGlance(labId: string, studentId: string): Promise<Glance> {
  const [plan, loose, updates, drafts] = await Promise.all([
    milestones([studentId]),
    looseTasks([studentId]),
    myUpdates(studentId),
    myDrafts(studentId),
  ]);
  return {
    milestones: plan.filter((milestone) => milestone.labId === labId),
    loose,
    updates: updates.filter((update) => update.labId === labId).slice(0, UPDATES_SHOWN),
    waiting: drafts
      .filter((draft) => draft.labId === labId && draft.status === 'submitted')
      .sort((a, b) => a.submittedAt.localeCompare(b.submittedAt)),
  };
}

export type OpenTask = { task: Task; overdue: boolean };

/** Open tasks, overdue ones first, each group in plan order (milestone by milestone, then loose). */
export function openTasks(glance: Pick<Glance, 'milestones' | 'loose'>, now: Date): OpenTask[] {
  const open = [...glance.milestones.flatMap((milestone) => milestone.tasks), ...glance.loose]
    .filter((task) => !task.done)
    .map((task) => ({ task, overdue: task.dueDate !== null && daysFrom(now, task.dueDate) < 0 }));
  return [...open.filter((entry) => entry.overdue), ...open.filter((entry) => !entry.overdue)];
}
