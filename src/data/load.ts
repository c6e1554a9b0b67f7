// Gathers each role's home data from its parts (`resources/`).
import { sharingNames } from '../backend/labs';
import type { LabFigures, Member, Post, StudentProgress, WeeklyUpdate } from '../backend/types';
import { addDays, atLocalTime, localDayOf } from '../shell/calendar';
import type { Lab, User } from '../shell/types';
import { myMeetings } from './myMeetings';
import { parts } from './resources';
import type { ReadPart } from './store';
import { EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';

const POSTS_SHOWN = 5;
/** The bell lists at most three updates, of today and yesterday; the newest three hold them. */
const RECENT_UPDATES = 3;
/** The home shows the longest-waiting draft and the bell three; the figures count them all. */
const HOME_DRAFTS = 3;
/** The bell lists the four newest unread messages; the counts come from the backend. */
const HOME_INBOX = 4;
/** Last active this many local days ago or more counts as needing attention. */
const IDLE_DAYS = 10;

/** The loader's key: "{user id}:{lab id}", the lab part empty without a lab. */
export function roleDataKey(user: User, lab: Lab | null): string {
  return `${user.id}:${lab?.id ?? ''}`;
}

/** Reads every part afresh: for a caller outside the store. */
const readAfresh: ReadPart = (_part, fetch) => fetch();

/** A student's home data; without a lab there are no lab meetings or announcements. */
export async function loadStudentData(user: User, lab: Lab | null, read: ReadPart = readAfresh): Promise<StudentData> {
  const none: Post[] = [];
  const labIds = lab ? [lab.id] : [];
  const [labMeetings, plan, drafts, lastUpdate, posts, notices] = await Promise.all([
    read(parts.meetings.key(labIds), () => parts.meetings.read(labIds)),
    read(parts.plan.key(user.id), () => parts.plan.read(user.id)),
    read(parts.myDrafts.key(user.id), () => parts.myDrafts.read(user.id)),
    read(parts.lastUpdate.key(user.id), () => parts.lastUpdate.read(user.id)),
    lab ? read(parts.announcements.key(lab.id), () => parts.announcements.read(lab.id)) : none,
    read(parts.notices.key(user.id), () => parts.notices.read(user.id)),
  ]);
  return {
    meetings: labMeetings,
    mine: myMeetings(labMeetings, user),
    milestones: plan.milestones,
    loose: plan.loose,
    drafts,
    lastUpdate,
    posts: posts.slice(0, POSTS_SHOWN),
    notices,
  };
}

/** The next page of waiting drafts, as a change to the loaded data; a draft shown already is not repeated. */
export async function moreDrafts(lab: Lab, shown: number): Promise<(data: SupervisorData) => SupervisorData> {
  const page = await parts.waitingDrafts.read(lab.id, shown);
  return (data) => {
    const have = new Set(data.drafts.map((draft) => draft.id));
    return { ...data, drafts: [...data.drafts, ...page.drafts.filter((draft) => !have.has(draft.id))], draftsMore: page.more };
  };
}

/**
 * Which supervisor data a screen loads: the home's lighter one (the lab-level
 * figures and the unread counts instead of every member's standing and every
 * unread message, the newest updates and the longest-waiting drafts alone),
 * or all of it for the screens that list the members, their standing and the
 * week's updates.
 */
export type SupervisorView = 'home' | 'full';

/** A supervisor's data for the active lab; without a lab, the empty value and no request. */
export async function loadSupervisorData(
  user: User,
  lab: Lab | null,
  read: ReadPart = readAfresh,
  view: SupervisorView = 'full',
): Promise<SupervisorData> {
  if (!lab) return EMPTY_SUPERVISOR_DATA;
  const labId = lab.id;
  const now = new Date();
  const today = localDayOf(now) ?? '';
  const home = view === 'home';
  // Members, updates, drafts and messages name mostly the same people: each is asked once.
  return sharingNames(async () => {
    const inboxRead = () => read(parts.inbox.key(user.id), () => parts.inbox.read(user.id));
    const common = Promise.all([
      read(parts.meetings.key([labId]), () => parts.meetings.read([labId])),
      home
        ? read(parts.firstWaiting.key(labId), () => parts.firstWaiting.read(labId, HOME_DRAFTS))
        : read(parts.waitingDrafts.key(labId), () => parts.waitingDrafts.read(labId)),
      read(parts.applicants.key(labId), () => parts.applicants.read(labId)),
      home ? read(parts.firstUnread.key(user.id), () => parts.firstUnread.read(user.id, HOME_INBOX)) : inboxRead(),
      home ? read(parts.unreadCounts.key(user.id), () => parts.unreadCounts.read()) : null,
    ]);
    const standing = () => {
      const membersRead = read(parts.members.key(labId), () => parts.members.read(labId));
      // Counted by the backend over every row, so no judgement rests on a cut list.
      return Promise.all([membersRead, read(parts.standing.key(labId), () => parts.standing.read(labId, membersRead, now))]);
    };
    let rest: Promise<[[Member[], StudentProgress[]] | null, WeeklyUpdate[], LabFigures | null]>;
    if (home) {
      const activeSince = today ? atLocalTime(addDays(today, 1 - IDLE_DAYS), 0) : now;
      rest = Promise.all([
        null,
        read(parts.recentUpdates.key(labId), () => parts.recentUpdates.read(labId, RECENT_UPDATES)),
        read(parts.figures.key(labId, today), () => parts.figures.read(labId, activeSince, today)),
      ]);
    } else {
      rest = Promise.all([standing(), read(parts.labUpdates.key(labId), () => parts.labUpdates.read(labId)), null]);
    }
    const [[labMeetings, waiting, applicants, newest, unread], [loaded, updates, figures]] = await Promise.all([common, rest]);
    // A backend that cannot count yet: the figures are drawn from every member's standing, and the
    // unread messages from the newest ones, as before.
    const [members, progress] = loaded ?? (figures === null ? await standing() : [[], []]);
    const inbox = home && unread === null ? await inboxRead() : newest;
    return {
      members,
      meetings: labMeetings,
      progress,
      updates,
      drafts: waiting.drafts,
      draftsMore: waiting.more,
      applicants,
      inbox,
      figures,
      unread,
    };
  });
}
