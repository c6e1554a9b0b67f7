// The supervisor's decisions: a draft reviewed, an applicant accepted or declined.
import { decideApplicant as decide, reviewDraft as review } from '../../backend/updates';
import { applicants } from '../resources/applicants';
import { drafts } from '../resources/drafts';
import { figuresStale } from '../resources/figures';
import { firstWaiting } from '../resources/firstWaiting';
import { members } from '../resources/members';
import { standing } from '../resources/standing';
import { studentGlance } from '../resources/studentGlance';
import { waitingDrafts } from '../resources/waitingDrafts';
import { action } from './action';

type DraftReview = { labId: string; studentId: string; draftId: string; status: string; feedback: string };

/** The lab's waiting drafts, standing and figures, and that student's drafts and page. */
export const reviewDraft = action({
  lane: 'direct',
  writes: ['drafts'],
  keys: ({ labId, studentId }) => [
    waitingDrafts.stale(labId),
    firstWaiting.stale(labId),
    figuresStale(labId),
    standing.stale(labId),
    drafts.stale(studentId),
    studentGlance.stale(labId, studentId),
  ],
  run: ({ draftId, status, feedback }: DraftReview) => review(draftId, status, feedback),
});

/** An accepted applicant joins the lab: the applicants, the members, their standing and the lab's figures. */
export const decideApplicant = action({
  lane: 'direct',
  writes: ['approvals'],
  keys: ({ labId }) => [applicants.stale(labId), members.stale(labId), standing.stale(labId), figuresStale(labId)],
  run: ({ approvalId, accept }: { labId: string; approvalId: string; accept: boolean }) => decide(approvalId, accept),
});
