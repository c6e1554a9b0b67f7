// Gathers each role's home data from the backend operations.
import { labMembers, looseTasks, meetings, milestones } from '../backend/labs';
import { unreadDirect } from '../backend/messaging';
import type { Post } from '../backend/types';
import { announcements, labDrafts, myDrafts, myLastUpdate, pendingApplicants, weeklyUpdates } from '../backend/updates';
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

/** A supervisor's home data for the active lab; without a lab, the empty value and no request. */
export async function loadSupervisorData(user: User, lab: Lab | null): Promise<SupervisorData> {
  if (!lab) return EMPTY_SUPERVISOR_DATA;
  const [members, labMeetings, updates, drafts, applicants, inbox] = await Promise.all([
    labMembers(lab.id),
    meetings([lab.id]),
    weeklyUpdates(lab.id),
    labDrafts(lab.id),
    pendingApplicants(lab.id),
    unreadDirect(user.id),
  ]);
  // A student may also work in another lab; only this lab's plan shows here.
  const plan = (await milestones(members.map((member) => member.id))).filter((milestone) => milestone.labId === lab.id);
  return { members, meetings: labMeetings, milestones: plan, updates, drafts, applicants, inbox };
}
