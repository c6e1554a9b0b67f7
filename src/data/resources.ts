// What each piece of loaded data is and which backend tables it is read from.
// A table write the backend accepted (`src/backend/writeWatch.ts`) makes
// exactly the data read from that table load again, nothing else: a tick
// writes `project_tasks`, so the student's plan loads again and the lab's
// meetings, drafts and announcements stay as they are.

/** One resource's name for given arguments and the tables it is read from. */
export type PartKey = { key: string; tables: readonly string[] };

function resource<Args extends unknown[]>(name: string, tables: readonly string[], key: (...args: Args) => string) {
  return (...args: Args): PartKey => ({ key: `${name}:${key(...args)}`, tables });
}

const ids = (list: readonly string[]) => [...list].sort().join(',');

/** The parts the home data of both roles is put together from. */
export const parts = {
  /** A student's milestones and every task of theirs, in or out of a milestone. */
  plan: resource('plan', ['project_milestones', 'project_tasks'], (studentId: string) => studentId),
  meetings: resource('meetings', ['lab_meetings'], ids),
  myDrafts: resource('my-drafts', ['drafts'], (studentId: string) => studentId),
  lastUpdate: resource('last-update', ['weekly_updates'], (studentId: string) => studentId),
  announcements: resource('announcements', ['lab_feed_posts'], (labId: string) => labId),
  /** Written by the backend alone, at a decision on the student's application or payment. */
  notices: resource('notices', ['notices'], (userId: string) => userId),
  members: resource('members', ['lab_memberships', 'profiles'], (labId: string) => labId),
  labUpdates: resource('lab-updates', ['weekly_updates', 'profiles'], (labId: string) => labId),
  waitingDrafts: resource('waiting-drafts', ['drafts', 'profiles'], (labId: string) => labId),
  applicants: resource('applicants', ['approvals'], (labId: string) => labId),
  inbox: resource('inbox', ['direct_messages', 'profiles'], (userId: string) => userId),
  /** How each member stands: counted by the backend over their tasks, drafts, focus and meetings. */
  standing: resource(
    'standing',
    ['lab_memberships', 'project_milestones', 'project_tasks', 'drafts', 'focus_sessions', 'lab_meetings'],
    (labId: string) => labId,
  ),
};

/**
 * The tables read by the loads that are one piece of data, by their cache or
 * shared name. A load named nowhere here, or kept by its screen alone, loads
 * again after any table write.
 */
export const ENTRY_READS: Readonly<Record<string, readonly string[]>> = {
  'student-extra': ['weekly_updates', 'direct_messages', 'profiles'],
  progress: ['weekly_updates', 'project_milestones', 'project_tasks', 'focus_sessions', 'reading_list'],
  focus: ['focus_sessions'],
  'chat-list': ['lab_memberships', 'profiles', 'direct_messages'],
  reading: ['reading_list'],
  thread: ['direct_messages', 'lab_messages', 'profiles'],
  'busy-times': ['lab_meetings'],
  'lab-supervisor': ['lab_memberships', 'profiles'],
  'student-glance': ['project_milestones', 'project_tasks', 'weekly_updates', 'drafts'],
  release: ['platform_settings'],
};
