// Row-level security through the HTTP surface, with real tokens of two labs'
// people: lab A (supervisor supA, students stuA and peerA) and lab B (supB, stuB).
import { startTestService, type TestService } from '../testing';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceSelect, signUp, type Answer } from './support/people';

jest.setTimeout(60_000);

let svc: TestService;
let w: LabWorld;

beforeAll(async () => {
  svc = await startTestService();
  w = await buildLabWorld(svc);
});

afterAll(async () => {
  await svc?.stop();
});

type Who = 'supA' | 'stuA' | 'peerA' | 'supB' | 'stuB' | 'anon';
const EVERYONE: Who[] = ['supA', 'stuA', 'peerA', 'supB', 'stuB', 'anon'];
const tokenOf = (who: Who) => (who === 'anon' ? null : w[who].token);

/** Refused means an error status, or a write that touched no row. */
function expectRefused(answer: Answer): void {
  if (answer.status < 400) {
    expect(answer.status).toBeLessThan(300);
    expect(answer.body).toEqual([]);
  } else {
    expect(answer.status).toBeLessThan(500);
  }
}

describe('reads', () => {
  // table, the filter that names lab A's or stuA's row, and who may read it.
  const cases: Array<[string, string, (w: LabWorld) => string, Who[]]> = [
    ['profiles: a student', 'profiles', (w) => `id=eq.${w.stuA.id}`, ['stuA', 'supA']],
    ['profiles: the lab supervisor', 'profiles', (w) => `id=eq.${w.supA.id}`, ['supA', 'stuA', 'peerA']],
    ['labs', 'labs', (w) => `id=eq.${w.labA}`, ['supA', 'stuA', 'peerA']],
    ['lab_memberships', 'lab_memberships', (w) => `lab_id=eq.${w.labA}`, ['supA', 'stuA', 'peerA']],
    ['lab_meetings', 'lab_meetings', (w) => `id=eq.${w.rows.meeting}`, ['supA', 'stuA', 'peerA']],
    ['project_milestones', 'project_milestones', (w) => `id=eq.${w.rows.milestone}`, ['stuA', 'supA']],
    ['project_tasks: in a milestone', 'project_tasks', (w) => `id=eq.${w.rows.task}`, ['stuA', 'supA']],
    ['project_tasks: loose', 'project_tasks', (w) => `id=eq.${w.rows.looseTask}`, ['stuA', 'supA']],
    ['weekly_updates', 'weekly_updates', (w) => `id=eq.${w.rows.update}`, ['stuA', 'supA']],
    ['lab_feed_posts', 'lab_feed_posts', (w) => `id=eq.${w.rows.post}`, ['supA', 'stuA', 'peerA']],
    ['drafts', 'drafts', (w) => `id=eq.${w.rows.draft}`, ['stuA', 'supA']],
    ['approvals', 'approvals', (w) => `id=eq.${w.rows.approval}`, ['supA']],
    ['direct_messages', 'direct_messages', (w) => `id=eq.${w.rows.dm}`, ['stuA', 'supA']],
    ['lab_messages', 'lab_messages', (w) => `id=eq.${w.rows.labMessage}`, ['supA', 'stuA', 'peerA']],
    ['focus_sessions', 'focus_sessions', (w) => `id=eq.${w.rows.focus}`, ['stuA', 'supA']],
    ['reading_list', 'reading_list', (w) => `id=eq.${w.rows.reading}`, ['stuA']],
    ['calendar_feeds', 'calendar_feeds', (w) => `user_id=eq.${w.stuA.id}`, ['stuA']],
    ['push_tokens', 'push_tokens', (w) => `id=eq.${w.rows.pushToken}`, ['stuA']],
  ];
  const rows = cases.flatMap(([label, table, filter, readers]) =>
    EVERYONE.map((who) => [label, who, readers.includes(who), table, filter] as const),
  );

  test.each(rows)('%s as %s: visible %s', async (_label, who, visible, table, filter) => {
    const answer = await rest<unknown[]>(svc, tokenOf(who), 'GET', `${table}?select=*&${filter(w)}`);
    if (visible) {
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBeGreaterThan(0);
    } else if (answer.status === 200) {
      expect(answer.body).toEqual([]);
    } else {
      expect([401, 403]).toContain(answer.status);
    }
  });

  test('a whole-table read shows only what the caller may see', async () => {
    const mine = await rest<Array<{ student_id: string }>>(svc, w.stuB.token, 'GET', 'reading_list?select=student_id');
    expect(mine.body.every((r) => r.student_id === w.stuB.id)).toBe(true);
    const tasks = await rest<Array<{ student_id: string }>>(svc, w.supB.token, 'GET', 'project_tasks?select=student_id');
    expect(tasks.body.some((r) => r.student_id === w.stuA.id)).toBe(false);
    const chats = await rest<Array<{ lab_id: string }>>(svc, w.stuB.token, 'GET', 'lab_messages?select=lab_id');
    expect(chats.body.some((r) => r.lab_id === w.labA)).toBe(false);
  });

  test('lab members read the supervisor name and office hours', async () => {
    const answer = await rest<Array<{ full_name: string; details: { officeHours: string[] } }>>(
      svc,
      w.stuA.token,
      'GET',
      `profiles?select=full_name,details&id=eq.${w.supA.id}`,
    );
    expect(answer.body).toEqual([{ full_name: 'Dr. Ada Lane', details: { officeHours: ['Mon-14', 'Tue-10'] } }]);
  });
});

describe('cross-user writes are refused', () => {
  // who, what they try, and how to read back the row (or rows) it would change.
  const cases: Array<[string, Who, (w: LabWorld) => { method: string; path: string; body?: unknown }, (w: LabWorld) => string]> = [
    ['another lab’s student ticks a task', 'stuB', (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.task}`, body: { done: true } }), (w) => `project_tasks?id=eq.${w.rows.task}`],
    ['a lab mate ticks a task', 'peerA', (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.task}`, body: { done: true } }), (w) => `project_tasks?id=eq.${w.rows.task}`],
    ['another supervisor renames a task', 'supB', (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.looseTask}`, body: { title: 'x' } }), (w) => `project_tasks?id=eq.${w.rows.looseTask}`],
    ['another supervisor adds a task', 'supB', (w) => ({ method: 'POST', path: 'project_tasks', body: { student_id: w.stuA.id, title: 'Mine now' } }), (w) => `project_tasks?student_id=eq.${w.stuA.id}`],
    ['a task under a lab mate’s milestone', 'stuA', (w) => ({ method: 'POST', path: 'project_tasks', body: { student_id: w.stuA.id, milestone_id: w.rows.peerMilestone, title: 'Sneak' } }), (w) => `project_tasks?milestone_id=eq.${w.rows.peerMilestone}`],
    ['another supervisor adds a milestone', 'supB', (w) => ({ method: 'POST', path: 'project_milestones', body: { lab_id: w.labA, student_id: w.stuA.id, title: 'x' } }), (w) => `project_milestones?student_id=eq.${w.stuA.id}`],
    ['another supervisor books a meeting', 'supB', (w) => ({ method: 'POST', path: 'lab_meetings', body: { lab_id: w.labA, title: 'x', meeting_time: new Date().toISOString() } }), (w) => `lab_meetings?lab_id=eq.${w.labA}`],
    ['a student books a lab meeting', 'stuA', (w) => ({ method: 'POST', path: 'lab_meetings', body: { lab_id: w.labA, title: 'x', meeting_time: new Date().toISOString() } }), (w) => `lab_meetings?lab_id=eq.${w.labA}`],
    ['another supervisor removes a meeting', 'supB', (w) => ({ method: 'DELETE', path: `lab_meetings?id=eq.${w.rows.meeting}` }), (w) => `lab_meetings?id=eq.${w.rows.meeting}`],
    ['an update in someone else’s name', 'peerA', (w) => ({ method: 'POST', path: 'weekly_updates', body: { lab_id: w.labA, student_id: w.stuA.id, done_text: 'x' } }), (w) => `weekly_updates?student_id=eq.${w.stuA.id}`],
    ['an update to a lab one is not in', 'stuB', (w) => ({ method: 'POST', path: 'weekly_updates', body: { lab_id: w.labA, student_id: w.stuB.id, done_text: 'x' } }), (w) => `weekly_updates?lab_id=eq.${w.labA}`],
    ['a lab mate edits an update', 'peerA', (w) => ({ method: 'PATCH', path: `weekly_updates?id=eq.${w.rows.update}`, body: { done_text: 'x' } }), (w) => `weekly_updates?id=eq.${w.rows.update}`],
    ['a student posts an announcement', 'stuA', (w) => ({ method: 'POST', path: 'lab_feed_posts', body: { lab_id: w.labA, author_id: w.stuA.id, author_name: 'Sam', kind: 'announcement', body: 'x' } }), (w) => `lab_feed_posts?lab_id=eq.${w.labA}`],
    ['an outsider edits a feed post', 'stuB', (w) => ({ method: 'PATCH', path: `lab_feed_posts?id=eq.${w.rows.post}`, body: { body: 'x' } }), (w) => `lab_feed_posts?id=eq.${w.rows.post}`],
    ['an outsider posts in a lab chat', 'stuB', (w) => ({ method: 'POST', path: 'lab_messages', body: { lab_id: w.labA, sender_id: w.stuB.id, sender_name: 'Lou', body: 'x' } }), (w) => `lab_messages?lab_id=eq.${w.labA}`],
    ['a direct message in someone else’s name', 'stuB', (w) => ({ method: 'POST', path: 'direct_messages', body: { sender_id: w.stuA.id, recipient_id: w.supA.id, body: 'x' } }), (w) => `direct_messages?sender_id=eq.${w.stuA.id}`],
    ['a third person marks a message read', 'peerA', (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { read_at: new Date().toISOString() } }), (w) => `direct_messages?id=eq.${w.rows.dm}`],
    ['the sender marks their own message read', 'stuA', (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { read_at: new Date().toISOString() } }), (w) => `direct_messages?id=eq.${w.rows.dm}`],
    ['the recipient rewrites a message', 'supA', (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { body: 'changed' } }), (w) => `direct_messages?id=eq.${w.rows.dm}`],
    ['another supervisor reviews a draft', 'supB', (w) => ({ method: 'PATCH', path: `drafts?id=eq.${w.rows.draft}`, body: { status: 'approved' } }), (w) => `drafts?id=eq.${w.rows.draft}`],
    ['a student approves their own draft', 'stuA', (w) => ({ method: 'PATCH', path: `drafts?id=eq.${w.rows.draft}`, body: { status: 'approved', feedback: 'Great' } }), (w) => `drafts?id=eq.${w.rows.draft}`],
    ['another supervisor decides an applicant', 'supB', (w) => ({ method: 'PATCH', path: `approvals?id=eq.${w.rows.approval}`, body: { status: 'approved' } }), (w) => `approvals?id=eq.${w.rows.approval}`],
    ['a student decides an applicant', 'stuA', (w) => ({ method: 'PATCH', path: `approvals?id=eq.${w.rows.approval}`, body: { status: 'approved' } }), (w) => `approvals?id=eq.${w.rows.approval}`],
    ['an outsider removes a reading entry', 'stuB', (w) => ({ method: 'DELETE', path: `reading_list?id=eq.${w.rows.reading}` }), (w) => `reading_list?id=eq.${w.rows.reading}`],
    ['the supervisor removes a reading entry', 'supA', (w) => ({ method: 'DELETE', path: `reading_list?id=eq.${w.rows.reading}` }), (w) => `reading_list?id=eq.${w.rows.reading}`],
    ['an entry on someone else’s reading list', 'peerA', (w) => ({ method: 'POST', path: 'reading_list', body: { student_id: w.stuA.id, title: 'x' } }), (w) => `reading_list?student_id=eq.${w.stuA.id}`],
    ['a focus session in someone else’s name', 'peerA', (w) => ({ method: 'POST', path: 'focus_sessions', body: { user_id: w.stuA.id, lab_id: w.labA, minutes: 5, started_at: new Date().toISOString() } }), (w) => `focus_sessions?user_id=eq.${w.stuA.id}`],
    ['the supervisor edits a focus session', 'supA', (w) => ({ method: 'PATCH', path: `focus_sessions?id=eq.${w.rows.focus}`, body: { minutes: 240 } }), (w) => `focus_sessions?id=eq.${w.rows.focus}`],
    ['another person edits a profile', 'stuB', (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { full_name: 'x' } }), (w) => `profiles?id=eq.${w.stuA.id}`],
    ['a supervisor edits a student’s profile', 'supA', (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { full_name: 'x' } }), (w) => `profiles?id=eq.${w.stuA.id}`],
    ['someone makes themselves an administrator', 'stuA', (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { is_admin: true } }), (w) => `profiles?id=eq.${w.stuA.id}`],
    ['a student sets a supervisor review', 'stuA', (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { supervisor_status: 'approved' } }), (w) => `profiles?id=eq.${w.stuA.id}`],
    ['a student turns supervisor', 'stuA', (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { role: 'supervisor' } }), (w) => `profiles?id=eq.${w.stuA.id}`],
    ['a profile row for someone else', 'stuB', () => ({ method: 'POST', path: 'profiles', body: { id: '00000000-0000-4000-8000-000000000001', full_name: 'Ghost' } }), () => 'profiles?id=eq.00000000-0000-4000-8000-000000000001'],
    ['an outsider removes a calendar feed', 'stuB', (w) => ({ method: 'DELETE', path: `calendar_feeds?user_id=eq.${w.stuA.id}` }), (w) => `calendar_feeds?user_id=eq.${w.stuA.id}`],
    ['a calendar feed for someone else', 'stuB', (w) => ({ method: 'POST', path: 'calendar_feeds', body: { user_id: w.peerA.id } }), (w) => `calendar_feeds?user_id=eq.${w.peerA.id}`],
    ['an outsider switches someone’s pushes off', 'stuB', (w) => ({ method: 'PATCH', path: `push_tokens?user_id=eq.${w.stuA.id}`, body: { digest: false } }), (w) => `push_tokens?id=eq.${w.rows.pushToken}`],
    ['joining a lab uninvited', 'stuB', (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.stuB.id, role: 'student' } }), (w) => `lab_memberships?lab_id=eq.${w.labA}`],
    ['a student makes someone staff', 'stuA', (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.stuB.id, role: 'supervisor' } }), (w) => `lab_memberships?lab_id=eq.${w.labA}`],
    ['a supervisor adds another lab’s student to their own', 'supB', (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labB, user_id: w.stuA.id, role: 'student' } }), (w) => `lab_memberships?user_id=eq.${w.stuA.id}`],
    ['a supervisor takes over another lab', 'supB', (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.supB.id, role: 'supervisor' } }), (w) => `lab_memberships?lab_id=eq.${w.labA}`],
    ['a lab’s seat count', 'supA', (w) => ({ method: 'PATCH', path: `labs?id=eq.${w.labA}`, body: { member_count: 0 } }), (w) => `labs?id=eq.${w.labA}`],
    ['anonymous writes', 'anon', (w) => ({ method: 'POST', path: 'reading_list', body: { student_id: w.stuA.id, title: 'x' } }), (w) => `reading_list?student_id=eq.${w.stuA.id}`],
    ['anonymous settings change', 'anon', () => ({ method: 'PATCH', path: 'platform_settings?key=eq.mobile_app', body: { value: { android_latest: '9.9.9' } } }), () => 'platform_settings?key=eq.mobile_app'],
  ];

  test.each(cases)('%s (as %s)', async (_label, who, attempt, readBack) => {
    const before = await serviceSelect(svc, readBack(w));
    const { method, path, body } = attempt(w);
    expectRefused(await rest(svc, tokenOf(who), method, path, body));
    expect(await serviceSelect(svc, readBack(w))).toEqual(before);
  });
});

describe('the same writes by the people they belong to', () => {
  test('the supervisor books a meeting and adds a task for a member, who sees both', async () => {
    const meeting = await rest<Array<{ id: string }>>(svc, w.supA.token, 'POST', 'lab_meetings', {
      lab_id: w.labA,
      title: '1:1 with Sam Ito',
      meeting_time: new Date(Date.now() + 86_400_000).toISOString(),
      duration_minutes: 30,
      is_live: false,
    });
    expect(meeting.status).toBe(201);
    const task = await rest<Array<{ id: string }>>(svc, w.supA.token, 'POST', 'project_tasks', { student_id: w.stuA.id, milestone_id: w.rows.milestone, title: 'Run it' });
    expect(task.status).toBe(201);
    const seen = await rest<unknown[]>(svc, w.stuA.token, 'GET', `project_tasks?select=id&id=eq.${task.body[0].id}`);
    expect(seen.body).toHaveLength(1);
  });

  test('a student ticks their own task and posts an update with its feed post', async () => {
    const own = await rest<Array<{ id: string }>>(svc, w.peerA.token, 'POST', 'project_tasks', { student_id: w.peerA.id, title: 'Own task' });
    expect(own.status).toBe(201);
    const tick = await rest<Array<{ done: boolean }>>(svc, w.peerA.token, 'PATCH', `project_tasks?id=eq.${own.body[0].id}`, { done: true });
    expect(tick.body[0].done).toBe(true);
    const update = await rest(svc, w.stuA.token, 'POST', 'weekly_updates', { lab_id: w.labA, student_id: w.stuA.id, done_text: 'd', next_text: 'n', blockers: '', hours: 4 });
    expect(update.status).toBe(201);
    const post = await rest(svc, w.stuA.token, 'POST', 'lab_feed_posts', { lab_id: w.labA, author_id: w.stuA.id, author_name: 'Sam Ito', kind: 'update', body: 'Done: d\nNext: n' });
    expect(post.status).toBe(201);
  });

  test('the recipient marks a message read; the supervisor reviews a draft and decides an applicant', async () => {
    const read = await rest<Array<{ read_at: string | null }>>(svc, w.supA.token, 'PATCH', `direct_messages?id=eq.${w.rows.dm}`, { read_at: new Date().toISOString() });
    expect(read.body[0].read_at).not.toBeNull();
    const review = await rest<Array<{ status: string; reviewed_by: string }>>(svc, w.supA.token, 'PATCH', `drafts?id=eq.${w.rows.draft}`, {
      status: 'changes',
      feedback: 'Shorten section 2.',
      reviewed_at: new Date().toISOString(),
    });
    expect(review.body[0]).toMatchObject({ status: 'changes', reviewed_by: w.supA.id });
    const decision = await rest<Array<{ status: string }>>(svc, w.supA.token, 'PATCH', `approvals?id=eq.${w.rows.approval}`, {
      status: 'rejected',
      stage: 'decided',
      decision_note: null,
      rejection_reason: 'Not a fit for the lab right now',
      decided_at: new Date().toISOString(),
    });
    expect(decision.body[0].status).toBe('rejected');
  });

  test('an applicant joins only once the lab has approved the application', async () => {
    const applicant = await signUp(svc, { full_name: 'Ivy Nash', role: 'researcher' });
    const applied = await rest<Array<{ id: string }>>(svc, applicant.token, 'POST', 'approvals', { lab_id: w.labB, applicant_name: 'Ivy Nash' });
    expect(applied.status).toBe(201);
    const membership = { lab_id: w.labB, user_id: applicant.id, role: 'student' };
    expectRefused(await rest(svc, w.supB.token, 'POST', 'lab_memberships', membership));
    await rest(svc, w.supB.token, 'PATCH', `approvals?id=eq.${applied.body[0].id}`, { status: 'approved', stage: 'decided', decided_at: new Date().toISOString() });
    expect((await rest(svc, w.supB.token, 'POST', 'lab_memberships', membership)).status).toBe(201);
    expect(await serviceSelect(svc, `lab_memberships?user_id=eq.${applicant.id}&lab_id=eq.${w.labB}`)).toHaveLength(1);
  });

  test('the profile upsert after sign-in works and keeps the protected columns', async () => {
    const answer = await rest<Array<{ full_name: string; role: string; is_admin: boolean }>>(
      svc,
      w.stuB.token,
      'POST',
      'profiles?on_conflict=id',
      { id: w.stuB.id, email: w.stuB.email, first_name: 'Lou', last_name: 'Park', full_name: 'Lou Park', institution: 'U2', avatar_url: null, profile_complete: true },
      'resolution=merge-duplicates,return=representation',
    );
    expect(answer.status).toBeLessThan(300);
    expect(answer.body[0]).toMatchObject({ full_name: 'Lou Park', role: 'researcher', is_admin: false });
  });

  test('a supervisor awaiting review cannot approve themselves', async () => {
    const waiting = await signUp(svc, { full_name: 'Dr. New', first_name: 'Dr.', last_name: 'New', role: 'supervisor', institution: 'U3' });
    const [profile] = await serviceSelect<{ supervisor_status: string }>(svc, `profiles?id=eq.${waiting.id}`);
    expect(profile.supervisor_status).toBe('pending');
    expectRefused(await rest(svc, waiting.token, 'PATCH', `profiles?id=eq.${waiting.id}`, { supervisor_status: 'approved' }));
    const [after] = await serviceSelect<{ supervisor_status: string }>(svc, `profiles?id=eq.${waiting.id}`);
    expect(after.supervisor_status).toBe('pending');
  });

  test('an administrator decides a supervisor review but cannot hand out administrator rights', async () => {
    const admin = await signUp(svc, { full_name: 'Ad Min' });
    await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
    const waiting = await signUp(svc, { full_name: 'Dr. Wait', role: 'supervisor' });
    const decided = await rest<Array<{ supervisor_status: string }>>(svc, admin.token, 'PATCH', `profiles?id=eq.${waiting.id}`, { supervisor_status: 'approved' });
    expect(decided.body[0].supervisor_status).toBe('approved');
    expectRefused(await rest(svc, admin.token, 'PATCH', `profiles?id=eq.${waiting.id}`, { is_admin: true }));
    const [after] = await serviceSelect<{ is_admin: boolean }>(svc, `profiles?id=eq.${waiting.id}`);
    expect(after.is_admin).toBe(false);
  });

  test('a role is chosen once: an account without one picks it, then it stays', async () => {
    const google = await signUp(svc, { name: 'Gia Rowe' });
    const pick = await rest<Array<{ role: string }>>(svc, google.token, 'PATCH', `profiles?id=eq.${google.id}`, { role: 'researcher' });
    expect(pick.body[0].role).toBe('researcher');
    expectRefused(await rest(svc, google.token, 'PATCH', `profiles?id=eq.${google.id}`, { role: 'supervisor' }));
  });

  test('the feed token is issued by the service, not by the caller', async () => {
    const chosen = 'a'.repeat(64);
    const answer = await rest<Array<{ token: string }>>(svc, w.peerA.token, 'POST', 'calendar_feeds', { user_id: w.peerA.id, token: chosen });
    expect(answer.status).toBe(201);
    expect(answer.body[0].token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body[0].token).not.toBe(chosen);
  });

  test('a push token registered on a phone that changed hands moves to the new owner', async () => {
    const token = `ExponentPushToken[handover-${Date.now()}]`;
    const first = await rest(svc, w.stuB.token, 'POST', 'push_tokens?on_conflict=token', { token, user_id: w.stuB.id, platform: 'android', updated_at: new Date().toISOString() }, 'resolution=merge-duplicates,return=minimal');
    expect(first.status).toBeLessThan(300);
    const second = await rest(svc, w.peerA.token, 'POST', 'push_tokens?on_conflict=token', { token, user_id: w.peerA.id, platform: 'android', updated_at: new Date().toISOString() }, 'resolution=merge-duplicates,return=minimal');
    expect(second.status).toBeLessThan(300);
    const rows = await serviceSelect<{ user_id: string }>(svc, `push_tokens?token=eq.${encodeURIComponent(token)}`);
    expect(rows.map((r) => r.user_id)).toEqual([w.peerA.id]);
    const old = await rest<unknown[]>(svc, w.stuB.token, 'GET', `push_tokens?token=eq.${encodeURIComponent(token)}`);
    expect(old.body).toEqual([]);
  });

  test('the seat count follows the memberships', async () => {
    const [lab] = await serviceSelect<{ member_count: number }>(svc, `labs?id=eq.${w.labA}`);
    expect(lab.member_count).toBe(2);
  });

  test('everyone reads the published app version', async () => {
    const answer = await rest<Array<{ value: { android_latest: string } }>>(svc, null, 'GET', 'platform_settings?select=value&key=eq.mobile_app');
    expect(answer.body[0].value.android_latest).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
