// Gathers each role's home data from the backend operations.
import { labMembers, looseTasks, meetings, milestones } from '../backend/labs';
import { unreadDirect } from '../backend/messaging';
import { labProgress } from '../backend/students';
import type { Post } from '../backend/types';
import { announcements, myDrafts, myLastUpdate, pendingApplicants, waitingDraftsPage, weeklyUpdates } from '../backend/updates';
import type { Lab, User } from '../shell/types';
import { myMeetings } from './myMeetings';
import { EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';

const POSTS_SHOWN = 5;

/** The loader's key: "{user id}:{lab id}", the lab part empty without a lab. */
export function roleDataKey(user: User, lab: Lab | null): string {
  return `${user.id}:${lab?.id ?? ''}`;
}

/** A student's home data; without a lab there are no lab meetings or announcements. */
export async function loadStudentData(user: User, lab: Lab | null): Promise<StudentData> {
  const none: Post[] = [];
  const [labMeetings, plan, loose, drafts, lastUpdate, posts] = await Promise.all([
    meetings(lab ? [lab.id] : []),
    milestones([user.id]),
    looseTasks([user.id]),
    myDrafts(user.id),
    myLastUpdate(user.id),
    lab ? announcements(lab.id) : none,
  ]);
  return {
    meetings: labMeetings,
    mine: myMeetings(labMeetings, user),
    milestones: plan,
    loose,
    drafts,
    lastUpdate,
    posts: posts.slice(0, POSTS_SHOWN),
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
export async function loadSupervisorData(user: User, lab: Lab | null): Promise<SupervisorData> {
  if (!lab) return EMPTY_SUPERVISOR_DATA;
  const membersRead = labMembers(lab.id);
  const [members, labMeetings, updates, waiting, applicants, inbox, progress] = await Promise.all([
    membersRead,
    meetings([lab.id]),
    weeklyUpdates(lab.id),
    waitingDraftsPage(lab.id, 0),
    pendingApplicants(lab.id),
    unreadDirect(user.id),
    // Counted by the backend over every row, so no judgement rests on a cut list.
    labProgress(lab.id, membersRead, new Date()),
  ]);
  return { members, meetings: labMeetings, progress, updates, drafts: waiting.drafts, draftsMore: waiting.more, applicants, inbox };
}
