// Every number the app shows of a role's home data is counted here, once, by
// the same rule as the list it stands over: the home tiles, the digest, the
// widget, the assistant's badge and context, the bells and the inbox.
import type { ChatMessage, Draft, Meeting, Post, Task, WeeklyUpdate } from '../backend/types';
import type { StudentData, SupervisorData } from '../data/types';
import { daysFrom } from '../shell/calendar';
import type { Lab } from '../shell/types';
import { allTasks, updateDue, waitingDrafts } from './derive';
import { bookingRequests, plainMessages } from './inbox';
import type { StudentStatus } from './types';

const MEETING_DAYS = 7;
const TASK_DAYS = 3;
const FEEDBACK_DAYS = 14;
// Only what needs nothing of the person is cut short; everything that needs them is listed whole.
const MEETINGS_SHOWN = 3;
const FEEDBACK_SHOWN = 2;
const POSTS_SHOWN = 2;
const TODAY_SHOWN = 2;
const UPDATES_SHOWN = 3;

/**
 * How many drafts wait for review. Once every page is read the list is the
 * count. Before that, the lab's figure where the backend counted it (the
 * home's load, which lists only the first few); else each member's drafts as
 * the backend counts them over all their rows, and each listed draft of
 * someone who has left the lab (the lists show those too). Never fewer than
 * the list shows.
 */
export function waitingCount(data: Pick<SupervisorData, 'progress' | 'drafts' | 'draftsMore' | 'figures'>): number {
  const listed = waitingDrafts(data);
  if (!data.draftsMore) return listed.length;
  if (data.figures) return Math.max(listed.length, data.figures.draftsWaiting);
  const counted = new Set(data.progress.map((entry) => entry.studentId));
  const former = listed.filter((draft) => !counted.has(draft.studentId)).length;
  return Math.max(listed.length, data.progress.reduce((sum, entry) => sum + entry.draftsWaiting, 0) + former);
}

/** Waiting drafts that are not read yet: the pages after those listed. */
export function waitingUnlisted(data: Pick<SupervisorData, 'progress' | 'drafts' | 'draftsMore' | 'figures'>): number {
  return waitingCount(data) - waitingDrafts(data).length;
}

/** A listed draft whose student is no longer a member of the lab; it still waits, and is shown and counted. */
export function hasLeft(data: Pick<SupervisorData, 'members'>, draft: Pick<Draft, 'studentId'>): boolean {
  return !data.members.some((member) => member.id === draft.studentId);
}

function needAttention(statuses: StudentStatus[]): number {
  return statuses.filter((status) => status.rank === 0).length;
}

/** The numbers of the supervisor's home, digest and widget. */
export type SupervisorCounts = {
  drafts: number;
  applicants: number;
  /** Unread direct messages that are not booking requests: what Messages marks new. */
  unread: number;
  requests: number;
  attention: number;
  /** Everything waiting for the supervisor's answer: drafts, applicants and every unread message. */
  bell: number;
};

/**
 * Where the data carries the backend's figures (the home's load, which reads
 * no member's standing and only the newest messages), attention and the
 * unread come from them; else from the statuses and the messages read.
 */
export function supervisorCounts(data: SupervisorData, statuses: StudentStatus[]): SupervisorCounts {
  const drafts = waitingCount(data);
  const unread = data.unread ? data.unread.unreadMessages : plainMessages(data.inbox).length;
  const requests = data.unread ? data.unread.bookingRequests : bookingRequests(data.inbox).length;
  return {
    drafts,
    applicants: data.applicants.length,
    unread,
    requests,
    attention: data.figures ? data.figures.needsAttention : needAttention(statuses),
    bell: drafts + data.applicants.length + unread + requests,
  };
}

/** What the student's inbox lists, source by source; `dueTasks` and `updateDue` need the student. */
export type StudentNotices = {
  meetings: Meeting[];
  dueTasks: Task[];
  updateDue: boolean;
  feedback: Draft[];
  posts: Post[];
};

export function studentNotices(data: StudentData, lab: Lab | null, now: Date): StudentNotices {
  return {
    meetings: data.mine
      .filter((meeting) => {
        const days = daysFrom(now, meeting.time);
        return days >= 0 && days <= MEETING_DAYS;
      })
      .slice(0, MEETINGS_SHOWN),
    dueTasks: allTasks(data).filter((task) => !task.done && task.dueDate !== null && daysFrom(now, task.dueDate) <= TASK_DAYS),
    updateDue: lab !== null && updateDue(data.lastUpdate, now),
    feedback: data.drafts
      .filter((draft) => draft.feedback && draft.reviewedAt && daysFrom(now, draft.reviewedAt) > -FEEDBACK_DAYS)
      .slice(0, FEEDBACK_SHOWN),
    posts: data.posts.slice(0, POSTS_SHOWN),
  };
}

/**
 * The student's bell: each task due within three days or overdue, and a due
 * weekly update. Meetings, feedback and announcements are listed in the inbox
 * but need nothing done, so they leave the bell dark.
 */
export function studentBell(notices: StudentNotices): number {
  return notices.dueTasks.length + (notices.updateDue ? 1 : 0);
}

/** What the supervisor's inbox lists; messages, applicants and drafts need the supervisor. */
export type SupervisorNotices = {
  messages: ChatMessage[];
  applicants: SupervisorData['applicants'];
  today: Meeting[];
  drafts: Draft[];
  updates: WeeklyUpdate[];
};

export function supervisorNotices(data: SupervisorData, now: Date): SupervisorNotices {
  return {
    messages: data.inbox,
    applicants: data.applicants,
    today: data.meetings.filter((meeting) => daysFrom(now, meeting.time) === 0).slice(0, TODAY_SHOWN),
    drafts: waitingDrafts(data),
    updates: data.updates.filter((update) => daysFrom(now, update.createdAt) >= -1).slice(0, UPDATES_SHOWN),
  };
}
