import { isNetworkError } from '../offline/network';
import * as sample from './demo/updates';
import { demoOr } from './demoOr';
import { namesByIds, profileName } from './labs';
import { loadClient } from './loadClient';
import { numOrNull, rowsOf, textOrNull, type Row, type TableRow, tableRows } from './nullable';
import type { Made, WeeklyUpdatePayload } from './outboxPayloads';
import { insertOnce, madeAtColumn, newRowId, queueWrite } from './outboxWrites';
import { readAll } from './pages';
import { DRAFTS_PAGE } from './pageSizes';
import { must, num, text } from './rows';
import type { Applicant, Draft, DraftsPage, NewWeeklyUpdate, Post, WeeklyUpdate } from './types';

// What flows between a lab's students and its supervisor: weekly updates,
// drafts and their review, applications to join, and announcements.

const UPDATES_LIMIT = 60;
const ANNOUNCEMENTS_LIMIT = 5;
const POST_COLUMNS = 'id, lab_id, author_name, kind, body, created_at';
const DECLINE_REASON = 'Not a fit for the lab right now';
/** A decision on something no longer waiting: decided elsewhere, withdrawn or gone. */
const DECIDED_ELSEWHERE = 'This was already decided elsewhere. Pull down to refresh.';

export function updateFromRow(row: TableRow<'weekly_updates'>, studentName = ''): WeeklyUpdate {
  return {
    id: text(row.id),
    labId: text(row.lab_id),
    studentId: text(row.student_id),
    studentName,
    doneText: text(row.done_text),
    nextText: text(row.next_text),
    blockers: text(row.blockers),
    hours: numOrNull(row.hours),
    createdAt: text(row.created_at),
  };
}

export function draftFromRow(row: TableRow<'drafts'>, studentName = ''): Draft {
  return {
    id: text(row.id),
    labId: text(row.lab_id),
    studentId: text(row.student_id),
    studentName,
    title: text(row.title),
    version: num(row.version, 1),
    status: text(row.status),
    feedback: textOrNull(row.feedback),
    submittedAt: text(row.submitted_at),
    reviewedAt: textOrNull(row.reviewed_at),
  };
}

function applicantFromRow(row: TableRow<'approvals'>): Applicant {
  return {
    id: text(row.id),
    name: text(row.applicant_name) || 'Applicant',
    labId: text(row.lab_id),
    createdAt: text(row.created_at),
    status: text(row.status),
    statement: text(row.statement).trim(),
  };
}

function postFromRow(row: TableRow<'lab_feed_posts'>): Post {
  return {
    id: text(row.id),
    labId: text(row.lab_id),
    authorName: text(row.author_name),
    kind: text(row.kind),
    body: text(row.body),
    createdAt: text(row.created_at),
  };
}

/** Names of the students behind a lab list; "Student" when a profile has none. */
async function studentNames(rows: Row[]): Promise<(row: Row) => string> {
  const names = await namesByIds(rows.map((row) => text(row.student_id)));
  return (row) => profileName(names.get(text(row.student_id)), 'Student');
}

/** The lab's newest weekly updates, at most `limit` (60 unless told). */
export const weeklyUpdates = demoOr(liveWeeklyUpdates, sample.weeklyUpdates);

async function liveWeeklyUpdates(labId: string, limit = UPDATES_LIMIT): Promise<WeeklyUpdate[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'weekly_updates',
    must(await supabase.from('weekly_updates').select('*').eq('lab_id', labId).order('created_at', { ascending: false }).limit(limit)),
  );
  const nameOf = await studentNames(rows);
  return rows.map((row) => updateFromRow(row, nameOf(row)));
}

async function studentUpdates(studentId: string, limit: number): Promise<WeeklyUpdate[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'weekly_updates',
    must(
      await supabase.from('weekly_updates').select('*').eq('student_id', studentId).order('created_at', { ascending: false }).limit(limit),
    ),
  );
  return rows.map((row) => updateFromRow(row));
}

export const myLastUpdate = demoOr(liveMyLastUpdate, sample.myLastUpdate);

async function liveMyLastUpdate(studentId: string): Promise<WeeklyUpdate | null> {
  return (await studentUpdates(studentId, 1))[0] ?? null;
}

export const myUpdates = demoOr(liveMyUpdates, sample.myUpdates);

async function liveMyUpdates(studentId: string): Promise<WeeklyUpdate[]> {
  return studentUpdates(studentId, UPDATES_LIMIT);
}

export const postWeeklyUpdate = demoOr(livePostWeeklyUpdate, sample.postWeeklyUpdate);

async function livePostWeeklyUpdate(update: NewWeeklyUpdate): Promise<'sent' | 'queued'> {
  return queueWrite('weekly-update', { ...update, rowId: newRowId(), postId: newRowId() });
}

/** The lab feed's text for a weekly update. */
export function updatePostText(update: Pick<NewWeeklyUpdate, 'doneText' | 'nextText' | 'blockers'>): string {
  const lines = [`Done: ${update.doneText}`, `Next: ${update.nextText}`];
  if (update.blockers) lines.push(`Blockers: ${update.blockers}`);
  return lines.join('\n');
}

export async function runWeeklyUpdate(update: WeeklyUpdatePayload & Made): Promise<void> {
  await insertOnce('weekly_updates', {
    ...(update.rowId ? { id: update.rowId } : {}),
    lab_id: update.labId,
    student_id: update.studentId,
    done_text: update.doneText,
    next_text: update.nextText,
    blockers: update.blockers,
    hours: update.hours,
    ...madeAtColumn(update, 'created_at'),
  });
  try {
    await insertOnce('lab_feed_posts', {
      ...(update.postId ? { id: update.postId } : {}),
      lab_id: update.labId,
      author_id: update.studentId,
      author_name: update.studentName,
      kind: 'update',
      body: updatePostText(update),
      ...madeAtColumn(update, 'created_at'),
    });
  } catch (error) {
    // The feed post is a courtesy copy. A lost connection keeps the write
    // queued: its replay finds the update stored and adds only the post. A
    // post the server refuses must not hold back the update already stored.
    // A write queued before rows carried ids has no post id, and is not
    // replayed for its post, which would store the update twice.
    if (isNetworkError(error) && update.rowId && update.postId) throw error;
  }
}

export const labDrafts = demoOr(liveLabDrafts, sample.labDrafts);

async function liveLabDrafts(labId: string): Promise<Draft[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'drafts',
    await readAll((from, to) =>
      supabase
        .from('drafts')
        .select('*')
        .eq('lab_id', labId)
        .order('submitted_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  );
  const nameOf = await studentNames(rows);
  return rows.map((row) => draftFromRow(row, nameOf(row)));
}

/** One page of the lab's drafts waiting for review, the longest waiting first. */
export const waitingDraftsPage = demoOr(liveWaitingDraftsPage, sample.waitingDraftsPage);

async function liveWaitingDraftsPage(labId: string, offset: number, size = DRAFTS_PAGE): Promise<DraftsPage> {
  const supabase = await loadClient();
  // One row past the page tells whether another page follows.
  const rows = tableRows(
    'drafts',
    must(
      await supabase
        .from('drafts')
        .select('*')
        .eq('lab_id', labId)
        .eq('status', 'submitted')
        .order('submitted_at', { ascending: true })
        .order('id', { ascending: true })
        .range(offset, offset + size),
    ),
  );
  const shown = rows.slice(0, size);
  const nameOf = await studentNames(shown);
  return { drafts: shown.map((row) => draftFromRow(row, nameOf(row))), more: rows.length > size };
}

export const myDrafts = demoOr(liveMyDrafts, sample.myDrafts);

async function liveMyDrafts(studentId: string): Promise<Draft[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'drafts',
    must(await supabase.from('drafts').select('*').eq('student_id', studentId).order('submitted_at', { ascending: false })),
  );
  return rows.map((row) => draftFromRow(row));
}

export const pendingApplicants = demoOr(livePendingApplicants, sample.pendingApplicants);

async function livePendingApplicants(labId: string): Promise<Applicant[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'approvals',
    must(
      await supabase
        .from('approvals')
        .select('id, applicant_name, lab_id, created_at, status, statement')
        .eq('lab_id', labId)
        .eq('request_type', 'student_apply')
        .eq('status', 'pending')
        .order('created_at', { ascending: false }),
    ),
  );
  return rows.map(applicantFromRow);
}

export const announcements = demoOr(liveAnnouncements, sample.announcements);

async function liveAnnouncements(labId: string): Promise<Post[]> {
  const supabase = await loadClient();
  const rows = tableRows(
    'lab_feed_posts',
    must(
      await supabase
        .from('lab_feed_posts')
        .select(POST_COLUMNS)
        .eq('lab_id', labId)
        .eq('kind', 'announcement')
        .order('created_at', { ascending: false })
        .limit(ANNOUNCEMENTS_LIMIT),
    ),
  );
  return rows.map(postFromRow);
}

export const decideApplicant = demoOr(liveDecideApplicant, sample.decideApplicant);

async function liveDecideApplicant(approvalId: string, accept: boolean): Promise<void> {
  const supabase = await loadClient();
  // Only a waiting application is decided: one decided meanwhile elsewhere
  // (another device, the website) keeps that decision.
  const changed = must(
    await supabase
      .from('approvals')
      .update({
        status: accept ? 'approved' : 'rejected',
        stage: 'decided',
        decision_note: null,
        rejection_reason: accept ? null : DECLINE_REASON,
        decided_at: new Date().toISOString(),
      })
      .eq('id', approvalId)
      .eq('status', 'pending')
      .select('id'),
  );
  if (rowsOf(changed).length === 0) throw new Error(DECIDED_ELSEWHERE);
}

export const reviewDraft = demoOr(liveReviewDraft, sample.reviewDraft);

async function liveReviewDraft(draftId: string, status: string, feedback: string): Promise<void> {
  const supabase = await loadClient();
  // Only a draft still waiting is reviewed, so a review made meanwhile elsewhere stands.
  const changed = must(
    await supabase
      .from('drafts')
      .update({ status, feedback, reviewed_at: new Date().toISOString() })
      .eq('id', draftId)
      .eq('status', 'submitted')
      .select('id'),
  );
  if (rowsOf(changed).length === 0) throw new Error(DECIDED_ELSEWHERE);
}
