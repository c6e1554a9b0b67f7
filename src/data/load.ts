// Gathers each role's home data from its parts (`resources/`).
import { sharingNames } from '../backend/labs';
import type { Post } from '../backend/types';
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

/** A supervisor's home data for the active lab; without a lab, the empty value and no request. */
export async function loadSupervisorData(user: User, lab: Lab | null, read: ReadPart = readAfresh): Promise<SupervisorData> {
  if (!lab) return EMPTY_SUPERVISOR_DATA;
  const labId = lab.id;
  // Members, updates, drafts and messages name mostly the same people: each is asked once.
  const [members, labMeetings, updates, waiting, applicants, inbox, progress] = await sharingNames(() => {
    const membersRead = read(parts.members.key(labId), () => parts.members.read(labId));
    return Promise.all([
      membersRead,
      read(parts.meetings.key([labId]), () => parts.meetings.read([labId])),
      read(parts.labUpdates.key(labId), () => parts.labUpdates.read(labId)),
      read(parts.waitingDrafts.key(labId), () => parts.waitingDrafts.read(labId)),
      read(parts.applicants.key(labId), () => parts.applicants.read(labId)),
      read(parts.inbox.key(user.id), () => parts.inbox.read(user.id)),
      // Counted by the backend over every row, so no judgement rests on a cut list.
      read(parts.standing.key(labId), () => parts.standing.read(labId, membersRead, new Date())),
    ]);
  });
  return { members, meetings: labMeetings, progress, updates, drafts: waiting.drafts, draftsMore: waiting.more, applicants, inbox };
}
