import { DRAFTS_PAGE } from '../pageSizes';
import type { Applicant, Draft, DraftsPage, NewWeeklyUpdate, Post, WeeklyUpdate } from '../types';
import { demo } from './data';

// Demo twins of the weekly updates, drafts, applicants and announcements, on
// the sample dataset.

export async function weeklyUpdates(labId: string, limit?: number): Promise<WeeklyUpdate[]> {
  return demo.updates.filter((u) => u.labId === labId).slice(0, limit);
}

export async function myLastUpdate(studentId: string): Promise<WeeklyUpdate | null> {
  return demo.updates.find((u) => u.studentId === studentId) ?? null;
}

export async function myUpdates(studentId: string): Promise<WeeklyUpdate[]> {
  return demo.updates.filter((u) => u.studentId === studentId);
}

export async function postWeeklyUpdate(update: NewWeeklyUpdate): Promise<'sent' | 'queued'> {
  demo.updates.unshift({
    id: `w${Date.now()}`,
    labId: update.labId,
    studentId: update.studentId,
    studentName: update.studentName,
    doneText: update.doneText,
    nextText: update.nextText,
    blockers: update.blockers,
    hours: update.hours,
    createdAt: new Date().toISOString(),
  });
  return 'sent';
}

export async function labDrafts(labId: string): Promise<Draft[]> {
  return demo.drafts.filter((d) => d.labId === labId);
}

export async function waitingDraftsPage(labId: string, offset: number, size = DRAFTS_PAGE): Promise<DraftsPage> {
  const waiting = demo.drafts.filter((d) => d.labId === labId && d.status === 'submitted');
  return { drafts: waiting.slice(offset, offset + size), more: waiting.length > offset + size };
}

export async function myDrafts(studentId: string): Promise<Draft[]> {
  return demo.drafts.filter((d) => d.studentId === studentId);
}

export async function pendingApplicants(labId: string): Promise<Applicant[]> {
  return demo.applicants.filter((a) => a.labId === labId);
}

export async function announcements(labId: string): Promise<Post[]> {
  return demo.posts.filter((p) => p.labId === labId);
}

/** A decided applicant leaves the sample queue, whichever the decision. */
export async function decideApplicant(approvalId: string): Promise<void> {
  const at = demo.applicants.findIndex((a) => a.id === approvalId);
  if (at >= 0) demo.applicants.splice(at, 1);
}

export async function reviewDraft(draftId: string, status: string, feedback: string): Promise<void> {
  const draft = demo.drafts.find((d) => d.id === draftId);
  if (draft) {
    draft.status = status;
    draft.feedback = feedback;
    draft.reviewedAt = new Date().toISOString();
  }
}
