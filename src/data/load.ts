// Gathers each role's home data from the backend operations.
import { labMembers, meetings, sharingNames, studentPlan } from '../backend/labs';
import { unreadDirect } from '../backend/messaging';
import { myNotices } from '../backend/notices';
import { labProgress } from '../backend/students';
import type { Post } from '../backend/types';
import { announcements, myDrafts, myLastUpdate, pendingApplicants, waitingDraftsPage, weeklyUpdates } from '../backend/updates';
import type { Lab, User } from '../shell/types';
import { myMeetings } from './myMeetings';
import { parts } from './resources';
import type { ReadPart } from './store';
import { EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';

const POSTS_SHOWN = 5;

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
    read(parts.meetings(labIds), () => meetings(labIds)),
    read(parts.plan(user.id), () => studentPlan([user.id])),
    read(parts.myDrafts(user.id), () => myDrafts(user.id)),
    read(parts.lastUpdate(user.id), () => myLastUpdate(user.id)),
    lab ? read(parts.announcements(lab.id), () => announcements(lab.id)) : none,
    read(parts.notices(user.id), () => myNotices(user.id)),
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
  const page = await waitingDraftsPage(lab.id, shown);
  return (data) => {
    const have = new Set(data.drafts.map((draft) => draft.id));
    return { ...data, drafts: [...data.drafts, ...page.drafts.filter((draft) => !have.has(draft.id))], draftsMore: page.more };
  };
}

/** A supervisor's home data for the active lab; without a lab, the empty value and no request. */
export async function loadSupervisorData(user: User, lab: Lab | null, read: ReadPart = readAfresh): Promise<SupervisorData> {
  if (!lab) return EMPTY_SUPERVISOR_DATA;
  const labId = lab.id;
  // Members, updates, drafts and messages name mostly the same people: each is asked once.
  const [members, labMeetings, updates, waiting, applicants, inbox, progress] = await sharingNames(() => {
    const membersRead = read(parts.members(labId), () => labMembers(labId));
    return Promise.all([
      membersRead,
      read(parts.meetings([labId]), () => meetings([labId])),
      read(parts.labUpdates(labId), () => weeklyUpdates(labId)),
      read(parts.waitingDrafts(labId), () => waitingDraftsPage(labId, 0)),
      read(parts.applicants(labId), () => pendingApplicants(labId)),
      read(parts.inbox(user.id), () => unreadDirect(user.id)),
      // Counted by the backend over every row, so no judgement rests on a cut list.
      read(parts.standing(labId), () => labProgress(labId, membersRead, new Date())),
    ]);
  });
  return { members, meetings: labMeetings, progress, updates, drafts: waiting.drafts, draftsMore: waiting.more, applicants, inbox };
}
