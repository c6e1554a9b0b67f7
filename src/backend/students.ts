import * as sample from './demo/students';
import { demoOr } from './demoOr';
import { labFocus } from './focus';
import { meetings, milestones } from './labs';
import { loadClient } from './loadClient';
import { functionRows, rowsOf, textOrNull, type FunctionRow } from './nullable';
import { progressFrom } from './progress';
import { failure, num, text } from './rows';
import type { LabFigures, Member, StudentProgress } from './types';
import { labDrafts } from './updates';

// How each student of a lab stands, for the supervisor's ranking: one request
// that the database counts over all rows. A backend that has not been
// migrated yet cannot answer it; the app then counts over every row itself,
// read page by page to the end, and does not ask again while it runs.

const FOCUS_WINDOW_MS = 7 * 86_400_000;
const MEETING_GRACE_MS = 60 * 60_000;
/** The answer for a function the database does not have. */
const NO_SUCH_FUNCTION = 'PGRST202';

let counted = true;

function progressFromRow(row: FunctionRow<'lab_student_progress'>): StudentProgress {
  return {
    studentId: text(row.student_id),
    tasksTotal: num(row.tasks_total, 0),
    tasksDone: num(row.tasks_done, 0),
    openTask: textOrNull(row.open_task),
    openDues: Array.isArray(row.open_dues)
      ? row.open_dues.filter((due): due is string => typeof due === 'string').map((due) => due.slice(0, 10))
      : [],
    milestoneId: textOrNull(row.milestone_id),
    draftsWaiting: num(row.drafts_waiting, 0),
    focusMinutes: num(row.focus_minutes, 0),
    nextMeeting: textOrNull(row.next_meeting),
  };
}

function nothingYet(studentId: string): StudentProgress {
  return {
    studentId,
    tasksTotal: 0,
    tasksDone: 0,
    openTask: null,
    openDues: [],
    milestoneId: null,
    draftsWaiting: 0,
    focusMinutes: 0,
    nextMeeting: null,
  };
}

/**
 * One entry per member, in members order; a member the backend does not count
 * gets an empty one. The members may still be on their way: the backend's
 * count is asked at once, beside the members' own read.
 */
export const labProgress = demoOr(liveLabProgress, sample.labProgress);

async function liveLabProgress(labId: string, membersRead: Promise<Member[]>, now: Date): Promise<StudentProgress[]> {
  const supabase = await loadClient();
  if (counted) {
    const [result, members] = await Promise.all([
      supabase.rpc('lab_student_progress', {
        lab: labId,
        focus_since: new Date(now.getTime() - FOCUS_WINDOW_MS).toISOString(),
        meetings_since: new Date(now.getTime() - MEETING_GRACE_MS).toISOString(),
      }),
      membersRead,
    ]);
    if (!result.error) {
      const byId = new Map(functionRows('lab_student_progress', result.data).map((row) => [text(row.student_id), progressFromRow(row)]));
      return members.map((member) => byId.get(member.id) ?? nothingYet(member.id));
    }
    if (result.error.code !== NO_SUCH_FUNCTION) throw failure(result);
    counted = false;
  }
  const members = await membersRead;
  if (members.length === 0) return [];
  const [plan, drafts, focus, labMeetings] = await Promise.all([
    milestones(members.map((member) => member.id)),
    labDrafts(labId),
    labFocus(labId),
    meetings([labId]),
  ]);
  return progressFrom(
    { members, milestones: plan.filter((milestone) => milestone.labId === labId), waiting: drafts, focus, meetings: labMeetings },
    now,
  );
}

let figuresCounted = true;

/**
 * The home's lab-level figures, counted by the backend: the students who
 * need attention (last active before `activeSince`, or with an open task due
 * before the local day `today`) and the drafts waiting. Null from a backend
 * that cannot count them yet (and, after that, without asking again); the
 * caller then draws them from every member's standing.
 */
export const labFigures = demoOr(liveLabFigures, sample.labFigures);

async function liveLabFigures(labId: string, activeSince: Date, today: string): Promise<LabFigures | null> {
  const supabase = await loadClient();
  if (!figuresCounted) return null;
  const result = await supabase.rpc('lab_home_figures', { lab: labId, active_since: activeSince.toISOString(), today });
  if (result.error) {
    if (result.error.code !== NO_SUCH_FUNCTION) throw failure(result);
    figuresCounted = false;
    return null;
  }
  const [row = {}] = rowsOf(result.data);
  return figuresFromRow(row);
}

function figuresFromRow(row: FunctionRow<'lab_home_figures'>): LabFigures {
  return { needsAttention: num(row.needs_attention, 0), draftsWaiting: num(row.drafts_waiting, 0) };
}
