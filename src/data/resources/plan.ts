import { milestones, studentPlan } from '../../backend/labs';
import { part } from './resource';

/** A student's milestones and every task of theirs, in or out of a milestone: two reads. */
export const plan = part(
  'plan',
  ['project_milestones', 'project_tasks'],
  (studentId: string) => studentId,
  (studentId: string) => studentPlan([studentId]),
);

/** A student's milestones alone, for a one-off look without loading the plan. */
export function studentMilestones(studentId: string) {
  return milestones([studentId]);
}
