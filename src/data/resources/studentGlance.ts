import { looseTasks, milestones } from '../../backend/labs';
import type { Draft, Milestone, Task, WeeklyUpdate } from '../../backend/types';
import { myDrafts, myUpdates } from '../../backend/updates';
import { entry } from './resource';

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
async function loadGlance(labId: string, studentId: string): Promise<Glance> {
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

/** A student's glance, keyed "{lab}:{student}". */
export const studentGlance = entry('student-glance', ['project_milestones', 'project_tasks', 'weekly_updates', 'drafts'], loadGlance);

export const glanceKey = (labId: string, studentId: string) => `${labId}:${studentId}`;
