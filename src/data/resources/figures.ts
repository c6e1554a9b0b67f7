import { labFigures } from '../../backend/students';
import { part } from './resource';

/** The home's lab-level figures, counted by the backend on the phone's local day. */
export const figures = part(
  'figures',
  ['lab_memberships', 'profiles', 'project_milestones', 'project_tasks', 'drafts'],
  (labId: string, today: string) => `${labId}:${today}`,
  (labId: string, activeSince: Date, today: string) => labFigures(labId, activeSince, today),
);

/** The key an action names: the lab's figures of every day. */
export const figuresStale = (labId: string) => `${figures.name}:${labId}`;
