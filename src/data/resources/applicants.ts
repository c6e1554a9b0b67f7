import { pendingApplicants } from '../../backend/updates';
import { part } from './resource';

/** The people waiting to be let into a lab. */
export const applicants = part(
  'applicants',
  ['approvals'],
  (labId: string) => labId,
  (labId: string) => pendingApplicants(labId),
);
