// Two labs with their people and one row of every kind on lab A's side, for
// the row-level security tests. Fixture rows are written with the service key.
import type { TestService } from '../../testing';
import { rest, serviceInsert, signUp, type Account } from './people';

/**
 * The ids are read back from stored rows, so tests can address each row directly. Lab B has people
 * but no rows of its own here, which makes supB and stuB the outsiders when lab A's rows are
 * requested.
 */
export interface LabWorld {
  supA: Account;
  stuA: Account;
  peerA: Account;
  supB: Account;
  stuB: Account;
  labA: string;
  labB: string;
  /** Rows that belong to stuA or to lab A, by table. */
  rows: {
    meeting: string;
    milestone: string;
    task: string;
    /**
     * This task has no milestone, unlike `task`, which hangs on stuA's milestone.
     */
    looseTask: string;
    /**
     * The one row here that belongs to peerA: same lab as stuA, different student.
     */
    peerMilestone: string;
    update: string;
    post: string;
    draft: string;
    approval: string;
    dm: string;
    labMessage: string;
    focus: string;
    reading: string;
    /**
     * Holds the feed's token value, not the id of its row.
     */
    feedToken: string;
    /**
     * Holds the id of the row, not the token string that was stored in it.
     */
    pushToken: string;
  };
}

/**
 * A negative argument gives a past time: `hoursFromNow(-2)` is two hours ago, used for a focus
 * session that has already begun.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/**
 * The order follows the references between rows: people first, then labs, then the memberships
 * joining them, then the rows that name a lab, a person or a milestone. A failing step throws, so
 * a test never gets a half-built world.
 */
export async function buildLabWorld(svc: TestService): Promise<LabWorld> {
  // The sign-ups don't depend on each other and run together. `Promise.all` keeps the order of the
  // array, not of completion, so each name gets its own account.
  const [supA, stuA, peerA, supB, stuB] = await Promise.all([
    signUp(svc, { full_name: 'Dr. Ada Lane', first_name: 'Dr. Ada', last_name: 'Lane', role: 'supervisor', institution: 'U1' }),
    signUp(svc, { full_name: 'Sam Ito', first_name: 'Sam', last_name: 'Ito', role: 'researcher', institution: 'U1' }),
    signUp(svc, { full_name: 'Pia Moss', first_name: 'Pia', last_name: 'Moss', role: 'researcher', institution: 'U1' }),
    signUp(svc, { full_name: 'Dr. Ben Cole', first_name: 'Dr. Ben', last_name: 'Cole', role: 'supervisor', institution: 'U2' }),
    signUp(svc, { full_name: 'Lou Park', first_name: 'Lou', last_name: 'Park', role: 'researcher', institution: 'U2' }),
  ]);
  for (const sup of [supA, supB]) {
    // The change is made with the service key, not with the supervisor's own token. The default
    // `prefer` asks for the changed row back, hence the expected 200.
    const approved = await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${sup.id}`, {
      supervisor_status: 'approved',
      details: { officeHours: ['Mon-14', 'Tue-10'] },
    });
    if (approved.status !== 200) throw new Error(`approve failed: ${JSON.stringify(approved.body)}`);
  }
  const labA = (await serviceInsert(svc, 'labs', { short_name: 'LabA', full_name: 'Lab A' })).id;
  const labB = (await serviceInsert(svc, 'labs', { short_name: 'LabB', full_name: 'Lab B' })).id;
  // `as const` keeps each entry a fixed triple. Without it the elements would widen to a mix of
  // string and account, and `who.id` would not compile.
  for (const [lab, who, role] of [
    [labA, supA, 'supervisor'],
    [labA, stuA, 'student'],
    [labA, peerA, 'student'],
    [labB, supB, 'supervisor'],
    [labB, stuB, 'student'],
  ] as const) {
    await serviceInsert(svc, 'lab_memberships', { lab_id: lab, user_id: who.id, role });
  }
  // Stored ahead of `rows` because `task` below needs this id while that object is still being
  // built.
  const milestone = (
    await serviceInsert(svc, 'project_milestones', { lab_id: labA, student_id: stuA.id, title: 'Model', status: 'active' })
  ).id;
  const peerMilestone = (
    await serviceInsert(svc, 'project_milestones', { lab_id: labA, student_id: peerA.id, title: 'Peer work', status: 'active' })
  ).id;
  // Only the user is sent; the token is read from the returned row, which is why the type argument
  // names it.
  const feed = await serviceInsert<{ token: string }>(svc, 'calendar_feeds', { user_id: stuA.id });
  // Each property awaits its insert before the next is evaluated, so the rows are stored one after
  // another in the order written.
  const rows = {
    meeting: (
      await serviceInsert(svc, 'lab_meetings', { lab_id: labA, title: 'Lab meeting', meeting_time: hoursFromNow(24), duration_minutes: 60 })
    ).id,
    milestone,
    peerMilestone,
    task: (await serviceInsert(svc, 'project_tasks', { student_id: stuA.id, milestone_id: milestone, title: 'Calibrate' })).id,
    looseTask: (await serviceInsert(svc, 'project_tasks', { student_id: stuA.id, title: 'Loose' })).id,
    update: (await serviceInsert(svc, 'weekly_updates', { lab_id: labA, student_id: stuA.id, done_text: 'd', next_text: 'n', hours: 5 }))
      .id,
    post: (
      await serviceInsert(svc, 'lab_feed_posts', {
        lab_id: labA,
        author_id: supA.id,
        author_name: 'Dr. Ada Lane',
        kind: 'announcement',
        body: 'Hello',
      })
    ).id,
    draft: (await serviceInsert(svc, 'drafts', { lab_id: labA, student_id: stuA.id, title: 'Chapter 1' })).id,
    approval: (await serviceInsert(svc, 'approvals', { lab_id: labA, applicant_name: 'New Person', request_type: 'student_apply' })).id,
    dm: (await serviceInsert(svc, 'direct_messages', { sender_id: stuA.id, recipient_id: supA.id, body: 'Meeting request: soon.' })).id,
    labMessage: (await serviceInsert(svc, 'lab_messages', { lab_id: labA, sender_id: stuA.id, sender_name: 'Sam Ito', body: 'Hi lab' })).id,
    focus: (await serviceInsert(svc, 'focus_sessions', { user_id: stuA.id, lab_id: labA, minutes: 25, started_at: hoursFromNow(-2) })).id,
    reading: (await serviceInsert(svc, 'reading_list', { student_id: stuA.id, title: 'A paper' })).id,
    feedToken: feed.token,
    pushToken: (await serviceInsert(svc, 'push_tokens', { token: `ExponentPushToken[${stuA.id}]`, user_id: stuA.id, platform: 'android' }))
      .id,
  };
  return { supA, stuA, peerA, supB, stuB, labA, labB, rows };
}
