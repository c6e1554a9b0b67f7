// Row-level security through the HTTP surface, with real tokens of two labs'
// people: lab A (supervisor supA, students stuA and peerA) and lab B (supB, stuB).
// SERVICE_TEST_DATABASE_URL runs it against a Postgres server instead of PGlite.
import crypto from 'node:crypto';

import type { TestService } from '../testing';
import { request } from './support/http';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceInsert, serviceSelect, signUp, type Account, type Answer } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

// Jest's default limit is five seconds for a test or hook. beforeAll below starts a whole service
// and fills it with two labs, and several tests send a long chain of requests, so the limit is
// raised for the file to a minute.
jest.setTimeout(60_000);

/**
 * Both are unset until beforeAll has run. Jest calls the describe bodies and builds the test.each
 * tables before that, so the tables hold functions of the world instead of ready-made paths.
 * Reading `w.rows` or a token directly in a table would throw while the tests are still being
 * collected.
 */
let svc: TestService;
let w: LabWorld;

beforeAll(async () => {
  // The world is built by calls to the running service, so the service has to be up first. The one
  // instance serves the whole file: rows a test adds or changes stay for the tests after it, and
  // there is no reset in between.
  svc = await startServiceUnderTest();
  w = await buildLabWorld(svc);
});

afterAll(async () => {
  // When the start itself failed, `svc` is still undefined. The `?.` keeps this hook from throwing
  // a second error on top of the one that matters.
  await svc?.stop();
});

/**
 * Apart from `anon`, each name is also a key of the world, which is what lets `tokenOf` and the
 * direct message cases look a person up by it. `anon` stands for a request without a sign-in and
 * has no account behind it.
 */
type Who = 'supA' | 'stuA' | 'peerA' | 'supB' | 'stuB' | 'anon';
const EVERYONE: Who[] = ['supA', 'stuA', 'peerA', 'supB', 'stuB', 'anon'];
/**
 * Looked up at the moment of the call, because the accounts do not exist while the tables are
 * being built. For `anon` it gives null, which `rest` receives in place of a token.
 */
const tokenOf = (who: Who) => (who === 'anon' ? null : w[who].token);

/** Refused means an error status, or a write that touched no row. */
function expectRefused(answer: Answer): void {
  // Row security refuses in two ways. An insert that breaks a policy is answered with an error,
  // while an update or delete of a row the caller may not touch finds nothing to work on and
  // succeeds with an empty list. Both count as refused here, so a caller who also needs to know
  // that nothing changed has to read the rows back, as the cross-user table does.
  if (answer.status < 400) {
    // Together with the test above this admits 2xx alone, so a redirect is not taken for a write
    // that touched no row.
    expect(answer.status).toBeLessThan(300);
    // This relies on `rest` asking for the changed rows by default, as the tests that read
    // `body[0]` after a PATCH do. A single row in the answer means the write went through, and the
    // check fails.
    expect(answer.body).toEqual([]);
  } else {
    // A 5xx is a failure of the service and no decision about the caller, so a crash must not
    // count as a refusal.
    expect(answer.status).toBeLessThan(500);
  }
}

// Each case lists who may read a row, and whoever is not listed must not see it. A change to a
// read policy therefore shows up here in both directions: as a reader who lost the row or as an
// outsider who gained it. The rows are those the world was built with, read before the later
// blocks change some of them.
describe('reads', () => {
  // table, the filter that names lab A's or stuA's row, and who may read it.
  const cases: [string, string, (w: LabWorld) => string, Who[]][] = [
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
  // Crosses each case with all six callers, so the 18 cases become 108 tests. For the reading
  // list, whose readers are `['stuA']`, this gives one row with visible true and five with false.
  // The filter is passed on as a function, since the ids it needs are not known yet.
  const rows = cases.flatMap(([label, table, filter, readers]) =>
    EVERYONE.map((who) => [label, who, readers.includes(who), table, filter] as const),
  );

  // The title uses up the first three values, giving for example "labs as supB: visible false".
  // Table and filter come after them in the row, so they reach the test without appearing in its
  // name.
  test.each(rows)('%s as %s: visible %s', async (_label, who, visible, table, filter) => {
    const answer = await rest<unknown[]>(svc, tokenOf(who), 'GET', `${table}?select=*&${filter(w)}`);
    if (visible) {
      expect(answer.status).toBe(200);
      // At least one row, not exactly one: the memberships filter names a lab and so matches
      // several people, while most of the other filters name a single id.
      expect(answer.body.length).toBeGreaterThan(0);
    } else if (answer.status === 200) {
      // A policy on reads does not raise an error. It leaves the rows out, and the answer is a
      // normal 200 with an empty list.
      expect(answer.body).toEqual([]);
    } else {
      // The other accepted outcome is a caller with no right to the table at all. Other codes
      // fail, so a 400 for a bad filter or a 404 for a missing table cannot pass as a hidden row.
      expect([401, 403]).toContain(answer.status);
    }
  });

  // The reads above name one row in the filter. Here the request asks for the table without any
  // filter, so whatever narrows the answer has to come from the policies.
  test('a whole-table read shows only what the caller may see', async () => {
    const mine = await rest<{ student_id: string }[]>(svc, w.stuB.token, 'GET', 'reading_list?select=student_id');
    // `every` is true for an empty list as well, so this holds whether or not stuB has entries.
    // What it rules out is an entry of somebody else.
    expect(mine.body.every((r) => r.student_id === w.stuB.id)).toBe(true);
    const tasks = await rest<{ student_id: string }[]>(svc, w.supB.token, 'GET', 'project_tasks?select=student_id');
    // Stated as the absence of stuA's rows, since supB may well read tasks of students in their
    // own lab.
    expect(tasks.body.some((r) => r.student_id === w.stuA.id)).toBe(false);
    const chats = await rest<{ lab_id: string }[]>(svc, w.stuB.token, 'GET', 'lab_messages?select=lab_id');
    expect(chats.body.some((r) => r.lab_id === w.labA)).toBe(false);
  });

  test('lab members read the supervisor name and office hours', async () => {
    const answer = await rest<{ full_name: string; details: { officeHours: string[] } }[]>(
      svc,
      w.stuA.token,
      'GET',
      `profiles?select=full_name,details&id=eq.${w.supA.id}`,
    );
    // The exact comparison does two jobs: one row comes back, and `details` holds office hours and
    // nothing else as a fellow member sees it. A further key that became visible in `details`
    // would fail here.
    expect(answer.body).toEqual([{ full_name: 'Dr. Ada Lane', details: { officeHours: ['Mon-14', 'Tue-10'] } }]);
  });
});

// Each case is an attempt by someone without the right to make it, plus a query for the rows it
// would have altered. They run against the shared world, and the block after this one updates the
// same message, draft and application, so it depends on these attempts leaving no trace.
describe('cross-user writes are refused', () => {
  // who, what they try, and how to read back the row (or rows) it would change.
  const cases: [string, Who, (w: LabWorld) => { method: string; path: string; body?: unknown }, (w: LabWorld) => string][] = [
    [
      'another lab’s student ticks a task',
      'stuB',
      (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.task}`, body: { done: true } }),
      (w) => `project_tasks?id=eq.${w.rows.task}`,
    ],
    [
      'a lab mate ticks a task',
      'peerA',
      (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.task}`, body: { done: true } }),
      (w) => `project_tasks?id=eq.${w.rows.task}`,
    ],
    [
      'another supervisor renames a task',
      'supB',
      (w) => ({ method: 'PATCH', path: `project_tasks?id=eq.${w.rows.looseTask}`, body: { title: 'x' } }),
      (w) => `project_tasks?id=eq.${w.rows.looseTask}`,
    ],
    [
      'another supervisor adds a task',
      'supB',
      (w) => ({ method: 'POST', path: 'project_tasks', body: { student_id: w.stuA.id, title: 'Mine now' } }),
      (w) => `project_tasks?student_id=eq.${w.stuA.id}`,
    ],
    [
      'a task under a lab mate’s milestone',
      'stuA',
      (w) => ({
        method: 'POST',
        path: 'project_tasks',
        body: { student_id: w.stuA.id, milestone_id: w.rows.peerMilestone, title: 'Sneak' },
      }),
      (w) => `project_tasks?milestone_id=eq.${w.rows.peerMilestone}`,
    ],
    [
      'another supervisor adds a milestone',
      'supB',
      (w) => ({ method: 'POST', path: 'project_milestones', body: { lab_id: w.labA, student_id: w.stuA.id, title: 'x' } }),
      (w) => `project_milestones?student_id=eq.${w.stuA.id}`,
    ],
    [
      'another supervisor books a meeting',
      'supB',
      (w) => ({ method: 'POST', path: 'lab_meetings', body: { lab_id: w.labA, title: 'x', meeting_time: new Date().toISOString() } }),
      (w) => `lab_meetings?lab_id=eq.${w.labA}`,
    ],
    [
      'a student books a lab meeting',
      'stuA',
      (w) => ({ method: 'POST', path: 'lab_meetings', body: { lab_id: w.labA, title: 'x', meeting_time: new Date().toISOString() } }),
      (w) => `lab_meetings?lab_id=eq.${w.labA}`,
    ],
    [
      'another supervisor removes a meeting',
      'supB',
      (w) => ({ method: 'DELETE', path: `lab_meetings?id=eq.${w.rows.meeting}` }),
      (w) => `lab_meetings?id=eq.${w.rows.meeting}`,
    ],
    [
      'an update in someone else’s name',
      'peerA',
      (w) => ({ method: 'POST', path: 'weekly_updates', body: { lab_id: w.labA, student_id: w.stuA.id, done_text: 'x' } }),
      (w) => `weekly_updates?student_id=eq.${w.stuA.id}`,
    ],
    [
      'an update to a lab one is not in',
      'stuB',
      (w) => ({ method: 'POST', path: 'weekly_updates', body: { lab_id: w.labA, student_id: w.stuB.id, done_text: 'x' } }),
      (w) => `weekly_updates?lab_id=eq.${w.labA}`,
    ],
    [
      'a lab mate edits an update',
      'peerA',
      (w) => ({ method: 'PATCH', path: `weekly_updates?id=eq.${w.rows.update}`, body: { done_text: 'x' } }),
      (w) => `weekly_updates?id=eq.${w.rows.update}`,
    ],
    [
      'a student posts an announcement',
      'stuA',
      (w) => ({
        method: 'POST',
        path: 'lab_feed_posts',
        body: { lab_id: w.labA, author_id: w.stuA.id, author_name: 'Sam', kind: 'announcement', body: 'x' },
      }),
      (w) => `lab_feed_posts?lab_id=eq.${w.labA}`,
    ],
    [
      'an outsider edits a feed post',
      'stuB',
      (w) => ({ method: 'PATCH', path: `lab_feed_posts?id=eq.${w.rows.post}`, body: { body: 'x' } }),
      (w) => `lab_feed_posts?id=eq.${w.rows.post}`,
    ],
    [
      'an outsider posts in a lab chat',
      'stuB',
      (w) => ({ method: 'POST', path: 'lab_messages', body: { lab_id: w.labA, sender_id: w.stuB.id, sender_name: 'Lou', body: 'x' } }),
      (w) => `lab_messages?lab_id=eq.${w.labA}`,
    ],
    [
      'a direct message in someone else’s name',
      'stuB',
      (w) => ({ method: 'POST', path: 'direct_messages', body: { sender_id: w.stuA.id, recipient_id: w.supA.id, body: 'x' } }),
      (w) => `direct_messages?sender_id=eq.${w.stuA.id}`,
    ],
    [
      'a third person marks a message read',
      'peerA',
      (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { read_at: new Date().toISOString() } }),
      (w) => `direct_messages?id=eq.${w.rows.dm}`,
    ],
    [
      'the sender marks their own message read',
      'stuA',
      (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { read_at: new Date().toISOString() } }),
      (w) => `direct_messages?id=eq.${w.rows.dm}`,
    ],
    [
      'the recipient rewrites a message',
      'supA',
      (w) => ({ method: 'PATCH', path: `direct_messages?id=eq.${w.rows.dm}`, body: { body: 'changed' } }),
      (w) => `direct_messages?id=eq.${w.rows.dm}`,
    ],
    [
      'another supervisor reviews a draft',
      'supB',
      (w) => ({ method: 'PATCH', path: `drafts?id=eq.${w.rows.draft}`, body: { status: 'approved' } }),
      (w) => `drafts?id=eq.${w.rows.draft}`,
    ],
    [
      'a student approves their own draft',
      'stuA',
      (w) => ({ method: 'PATCH', path: `drafts?id=eq.${w.rows.draft}`, body: { status: 'approved', feedback: 'Great' } }),
      (w) => `drafts?id=eq.${w.rows.draft}`,
    ],
    [
      'another supervisor decides an applicant',
      'supB',
      (w) => ({ method: 'PATCH', path: `approvals?id=eq.${w.rows.approval}`, body: { status: 'approved' } }),
      (w) => `approvals?id=eq.${w.rows.approval}`,
    ],
    [
      'a student decides an applicant',
      'stuA',
      (w) => ({ method: 'PATCH', path: `approvals?id=eq.${w.rows.approval}`, body: { status: 'approved' } }),
      (w) => `approvals?id=eq.${w.rows.approval}`,
    ],
    [
      'an outsider removes a reading entry',
      'stuB',
      (w) => ({ method: 'DELETE', path: `reading_list?id=eq.${w.rows.reading}` }),
      (w) => `reading_list?id=eq.${w.rows.reading}`,
    ],
    [
      'the supervisor removes a reading entry',
      'supA',
      (w) => ({ method: 'DELETE', path: `reading_list?id=eq.${w.rows.reading}` }),
      (w) => `reading_list?id=eq.${w.rows.reading}`,
    ],
    [
      'an entry on someone else’s reading list',
      'peerA',
      (w) => ({ method: 'POST', path: 'reading_list', body: { student_id: w.stuA.id, title: 'x' } }),
      (w) => `reading_list?student_id=eq.${w.stuA.id}`,
    ],
    [
      'a focus session in someone else’s name',
      'peerA',
      (w) => ({
        method: 'POST',
        path: 'focus_sessions',
        body: { user_id: w.stuA.id, lab_id: w.labA, minutes: 5, started_at: new Date().toISOString() },
      }),
      (w) => `focus_sessions?user_id=eq.${w.stuA.id}`,
    ],
    [
      'the supervisor edits a focus session',
      'supA',
      (w) => ({ method: 'PATCH', path: `focus_sessions?id=eq.${w.rows.focus}`, body: { minutes: 240 } }),
      (w) => `focus_sessions?id=eq.${w.rows.focus}`,
    ],
    [
      'another person edits a profile',
      'stuB',
      (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { full_name: 'x' } }),
      (w) => `profiles?id=eq.${w.stuA.id}`,
    ],
    [
      'a supervisor edits a student’s profile',
      'supA',
      (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { full_name: 'x' } }),
      (w) => `profiles?id=eq.${w.stuA.id}`,
    ],
    [
      'someone makes themselves an administrator',
      'stuA',
      (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { is_admin: true } }),
      (w) => `profiles?id=eq.${w.stuA.id}`,
    ],
    [
      'a student sets a supervisor review',
      'stuA',
      (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { supervisor_status: 'approved' } }),
      (w) => `profiles?id=eq.${w.stuA.id}`,
    ],
    [
      'a student turns supervisor',
      'stuA',
      (w) => ({ method: 'PATCH', path: `profiles?id=eq.${w.stuA.id}`, body: { role: 'supervisor' } }),
      (w) => `profiles?id=eq.${w.stuA.id}`,
    ],
    [
      'a profile row for someone else',
      'stuB',
      () => ({ method: 'POST', path: 'profiles', body: { id: '00000000-0000-4000-8000-000000000001', full_name: 'Ghost' } }),
      () => 'profiles?id=eq.00000000-0000-4000-8000-000000000001',
    ],
    [
      'an outsider removes a calendar feed',
      'stuB',
      (w) => ({ method: 'DELETE', path: `calendar_feeds?user_id=eq.${w.stuA.id}` }),
      (w) => `calendar_feeds?user_id=eq.${w.stuA.id}`,
    ],
    [
      'a calendar feed for someone else',
      'stuB',
      (w) => ({ method: 'POST', path: 'calendar_feeds', body: { user_id: w.peerA.id } }),
      (w) => `calendar_feeds?user_id=eq.${w.peerA.id}`,
    ],
    [
      'an outsider switches someone’s pushes off',
      'stuB',
      (w) => ({ method: 'PATCH', path: `push_tokens?user_id=eq.${w.stuA.id}`, body: { digest: false } }),
      (w) => `push_tokens?id=eq.${w.rows.pushToken}`,
    ],
    [
      'joining a lab uninvited',
      'stuB',
      (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.stuB.id, role: 'student' } }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'a student makes someone staff',
      'stuA',
      (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.stuB.id, role: 'supervisor' } }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'a supervisor adds another lab’s student to their own',
      'supB',
      (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labB, user_id: w.stuA.id, role: 'student' } }),
      (w) => `lab_memberships?user_id=eq.${w.stuA.id}`,
    ],
    [
      'a supervisor takes over another lab',
      'supB',
      (w) => ({ method: 'POST', path: 'lab_memberships', body: { lab_id: w.labA, user_id: w.supB.id, role: 'supervisor' } }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'a lab’s seat count',
      'supA',
      (w) => ({ method: 'PATCH', path: `labs?id=eq.${w.labA}`, body: { member_count: 0 } }),
      (w) => `labs?id=eq.${w.labA}`,
    ],
    [
      'anonymous writes',
      'anon',
      (w) => ({ method: 'POST', path: 'reading_list', body: { student_id: w.stuA.id, title: 'x' } }),
      (w) => `reading_list?student_id=eq.${w.stuA.id}`,
    ],
    [
      'anonymous settings change',
      'anon',
      () => ({ method: 'PATCH', path: 'platform_settings?key=eq.mobile_app', body: { value: { android_latest: '9.9.9' } } }),
      () => 'platform_settings?key=eq.mobile_app',
    ],
    [
      'a lab mate removes a member',
      'peerA',
      (w) => ({ method: 'DELETE', path: `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${w.stuA.id}` }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'another lab’s supervisor removes a member',
      'supB',
      (w) => ({ method: 'DELETE', path: `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${w.stuA.id}` }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'a student removes the supervisor',
      'stuA',
      (w) => ({ method: 'DELETE', path: `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${w.supA.id}` }),
      (w) => `lab_memberships?lab_id=eq.${w.labA}`,
    ],
    [
      'a student removes a lab’s application',
      'stuA',
      (w) => ({ method: 'DELETE', path: `approvals?id=eq.${w.rows.approval}` }),
      (w) => `approvals?id=eq.${w.rows.approval}`,
    ],
    [
      'another supervisor removes an application',
      'supB',
      (w) => ({ method: 'DELETE', path: `approvals?id=eq.${w.rows.approval}` }),
      (w) => `approvals?id=eq.${w.rows.approval}`,
    ],
    [
      'a lab mate removes a chat message',
      'peerA',
      (w) => ({ method: 'DELETE', path: `lab_messages?id=eq.${w.rows.labMessage}` }),
      (w) => `lab_messages?id=eq.${w.rows.labMessage}`,
    ],
    [
      'an outsider removes a chat message',
      'supB',
      (w) => ({ method: 'DELETE', path: `lab_messages?id=eq.${w.rows.labMessage}` }),
      (w) => `lab_messages?id=eq.${w.rows.labMessage}`,
    ],
    [
      'a student removes an announcement',
      'stuA',
      (w) => ({ method: 'DELETE', path: `lab_feed_posts?id=eq.${w.rows.post}` }),
      (w) => `lab_feed_posts?id=eq.${w.rows.post}`,
    ],
    [
      'an outsider removes a feed post',
      'supB',
      (w) => ({ method: 'DELETE', path: `lab_feed_posts?id=eq.${w.rows.post}` }),
      (w) => `lab_feed_posts?id=eq.${w.rows.post}`,
    ],
    [
      'a lab mate removes an update',
      'peerA',
      (w) => ({ method: 'DELETE', path: `weekly_updates?id=eq.${w.rows.update}` }),
      (w) => `weekly_updates?id=eq.${w.rows.update}`,
    ],
    [
      'the supervisor removes a student’s update',
      'supA',
      (w) => ({ method: 'DELETE', path: `weekly_updates?id=eq.${w.rows.update}` }),
      (w) => `weekly_updates?id=eq.${w.rows.update}`,
    ],
    [
      'a lab mate removes a draft',
      'peerA',
      (w) => ({ method: 'DELETE', path: `drafts?id=eq.${w.rows.draft}` }),
      (w) => `drafts?id=eq.${w.rows.draft}`,
    ],
    [
      'the recipient removes a direct message',
      'supA',
      (w) => ({ method: 'DELETE', path: `direct_messages?id=eq.${w.rows.dm}` }),
      (w) => `direct_messages?id=eq.${w.rows.dm}`,
    ],
    [
      'a lab mate removes a task',
      'peerA',
      (w) => ({ method: 'DELETE', path: `project_tasks?id=eq.${w.rows.task}` }),
      (w) => `project_tasks?id=eq.${w.rows.task}`,
    ],
    [
      'another supervisor removes a milestone',
      'supB',
      (w) => ({ method: 'DELETE', path: `project_milestones?id=eq.${w.rows.milestone}` }),
      (w) => `project_milestones?id=eq.${w.rows.milestone}`,
    ],
    [
      'a draft that arrives approved',
      'stuA',
      (w) => ({
        method: 'POST',
        path: 'drafts',
        body: {
          lab_id: w.labA,
          student_id: w.stuA.id,
          title: 'Self-approved',
          status: 'approved',
          feedback: 'Great',
          reviewed_at: new Date().toISOString(),
        },
      }),
      (w) => `drafts?student_id=eq.${w.stuA.id}`,
    ],
    [
      'a draft that arrives with feedback',
      'stuA',
      (w) => ({
        method: 'POST',
        path: 'drafts',
        body: { lab_id: w.labA, student_id: w.stuA.id, title: 'Pre-reviewed', feedback: 'Great' },
      }),
      (w) => `drafts?student_id=eq.${w.stuA.id}`,
    ],
    [
      'an application that arrives approved',
      'stuB',
      (w) => ({
        method: 'POST',
        path: 'approvals',
        body: { lab_id: w.labA, status: 'approved', stage: 'decided', decided_at: new Date().toISOString() },
      }),
      (w) => `approvals?applicant_id=eq.${w.stuB.id}`,
    ],
    [
      'an application for someone else',
      'stuB',
      (w) => ({ method: 'POST', path: 'approvals', body: { lab_id: w.labA, applicant_id: w.peerA.id } }),
      (w) => `approvals?applicant_id=eq.${w.peerA.id}`,
    ],
  ];

  // One routine covers inserts, updates and deletes, because the read-back query is chosen to fit.
  // For an insert it selects the set the new row would have joined, for an update or delete the
  // row itself. A row added, changed or gone makes the two snapshots differ.
  test.each(cases)('%s (as %s)', async (_label, who, attempt, readBack) => {
    // Taken before the attempt, and through the service helper rather than as the person under
    // test. Read with that person's token, a row hidden from them would look the same before and
    // after whatever happened to it.
    const before = await serviceSelect(svc, readBack(w));
    // Called once, so that a body with a timestamp in it is built at the time of the request.
    const { method, path, body } = attempt(w);
    expectRefused(await rest(svc, tokenOf(who), method, path, body));
    // Needed beside the check of the answer, since an empty list tells what was returned and not
    // what was stored. Whole rows are compared, so a change to a column the attempt did not
    // mention is noticed too.
    expect(await serviceSelect(svc, readBack(w))).toEqual(before);
  });
});

// The counterpart of the table above: policies that refused everybody would pass there and fail
// here. When a write policy is tightened, these tests show whether the rightful owner can still
// work.
describe('the same writes by the people they belong to', () => {
  test('the supervisor books a meeting and adds a task for a member, who sees both', async () => {
    // Set 86,400,000 milliseconds ahead, which is one day. The same kind of insert by supB and by
    // stuA is refused in the table above, so it is the role in this lab that makes the difference.
    const meeting = await rest<{ id: string }[]>(svc, w.supA.token, 'POST', 'lab_meetings', {
      lab_id: w.labA,
      title: '1:1 with Sam Ito',
      meeting_time: new Date(Date.now() + 86_400_000).toISOString(),
      duration_minutes: 30,
      is_live: false,
    });
    expect(meeting.status).toBe(201);
    // The milestone belongs to the same student as the task. That matters, because a task placed
    // under another student's milestone is refused in the table above.
    const task = await rest<{ id: string }[]>(svc, w.supA.token, 'POST', 'project_tasks', {
      student_id: w.stuA.id,
      milestone_id: w.rows.milestone,
      title: 'Run it',
    });
    expect(task.status).toBe(201);
    // Read with the member's own token and by the new id, so a row in the answer shows that the
    // student can see a task the supervisor wrote for them.
    const seen = await rest<unknown[]>(svc, w.stuA.token, 'GET', `project_tasks?select=id&id=eq.${task.body[0].id}`);
    expect(seen.body).toHaveLength(1);
  });

  test('a student ticks their own task and posts an update with its feed post', async () => {
    const own = await rest<{ id: string }[]>(svc, w.peerA.token, 'POST', 'project_tasks', {
      student_id: w.peerA.id,
      title: 'Own task',
    });
    expect(own.status).toBe(201);
    // A PATCH answers with the rows it changed. An empty list would make `body[0]` undefined and
    // the next line throw, so a silently refused tick cannot go unnoticed.
    const tick = await rest<{ done: boolean }[]>(svc, w.peerA.token, 'PATCH', `project_tasks?id=eq.${own.body[0].id}`, { done: true });
    expect(tick.body[0].done).toBe(true);
    // The update and its feed post are two separate requests to two tables, each with a policy of
    // its own, so each has its own check for 201.
    const update = await rest(svc, w.stuA.token, 'POST', 'weekly_updates', {
      lab_id: w.labA,
      student_id: w.stuA.id,
      done_text: 'd',
      next_text: 'n',
      blockers: '',
      hours: 4,
    });
    expect(update.status).toBe(201);
    const post = await rest(svc, w.stuA.token, 'POST', 'lab_feed_posts', {
      lab_id: w.labA,
      author_id: w.stuA.id,
      author_name: 'Sam Ito',
      kind: 'update',
      body: 'Done: d\nNext: n',
    });
    expect(post.status).toBe(201);
  });

  test('the recipient marks a message read; the supervisor reviews a draft and decides an applicant', async () => {
    // supA is the recipient of this message. The same change sent by its sender or by a third
    // person is refused in the table above, as is a change of the text by the recipient.
    const read = await rest<{ read_at: string | null }[]>(svc, w.supA.token, 'PATCH', `direct_messages?id=eq.${w.rows.dm}`, {
      read_at: new Date().toISOString(),
    });
    expect(read.body[0].read_at).not.toBeNull();
    const review = await rest<{ status: string; reviewed_by: string }[]>(svc, w.supA.token, 'PATCH', `drafts?id=eq.${w.rows.draft}`, {
      status: 'changes',
      feedback: 'Shorten section 2.',
      reviewed_at: new Date().toISOString(),
    });
    // The request does not send `reviewed_by`, yet the answer carries the supervisor's id. The
    // service side fills it in from the sign-in, so the reviewer on record does not depend on what
    // a client claims.
    expect(review.body[0]).toMatchObject({ status: 'changes', reviewed_by: w.supA.id });
    // This leaves the world's application rejected for the rest of the file. A later test that
    // needs a pending or accepted one has to create its own, as the tests further down do.
    const decision = await rest<{ status: string }[]>(svc, w.supA.token, 'PATCH', `approvals?id=eq.${w.rows.approval}`, {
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
    const applied = await rest<{ id: string }[]>(svc, applicant.token, 'POST', 'approvals', {
      lab_id: w.labB,
      applicant_name: 'Ivy Nash',
    });
    expect(applied.status).toBe(201);
    // The same object is sent twice by the same supervisor, once before and once after the
    // approval. With nothing else different, the approval is what turns the refusal into a 201.
    const membership = { lab_id: w.labB, user_id: applicant.id, role: 'student' };
    expectRefused(await rest(svc, w.supB.token, 'POST', 'lab_memberships', membership));
    await rest(svc, w.supB.token, 'PATCH', `approvals?id=eq.${applied.body[0].id}`, {
      status: 'approved',
      stage: 'decided',
      decided_at: new Date().toISOString(),
    });
    expect((await rest(svc, w.supB.token, 'POST', 'lab_memberships', membership)).status).toBe(201);
    // Confirms one stored membership, so the refused first attempt did not leave a second row
    // behind.
    expect(await serviceSelect(svc, `lab_memberships?user_id=eq.${applicant.id}&lab_id=eq.${w.labB}`)).toHaveLength(1);
  });

  test('the profile upsert after sign-in works and keeps the protected columns', async () => {
    // The row already exists, so `on_conflict=id` with merge-duplicates turns the insert into an
    // update of the columns sent. This way of writing has to satisfy the rules for inserting as
    // well as those for updating, which a plain PATCH would not exercise.
    const answer = await rest<{ full_name: string; role: string; is_admin: boolean }[]>(
      svc,
      w.stuB.token,
      'POST',
      'profiles?on_conflict=id',
      {
        id: w.stuB.id,
        email: w.stuB.email,
        first_name: 'Lou',
        last_name: 'Park',
        full_name: 'Lou Park',
        institution: 'U2',
        avatar_url: null,
        profile_complete: true,
      },
      'resolution=merge-duplicates,return=representation',
    );
    expect(answer.status).toBeLessThan(300);
    // Neither `role` nor `is_admin` is in the request. Seeing them unchanged in the answer shows
    // that the upsert did not put defaults over the columns it left out.
    expect(answer.body[0]).toMatchObject({ full_name: 'Lou Park', role: 'researcher', is_admin: false });
  });

  test('a supervisor awaiting review cannot approve themselves', async () => {
    const waiting = await signUp(svc, { full_name: 'Dr. New', first_name: 'Dr.', last_name: 'New', role: 'supervisor', institution: 'U3' });
    const [profile] = await serviceSelect<{ supervisor_status: string }>(svc, `profiles?id=eq.${waiting.id}`);
    // Sign-up asks for the supervisor role and nothing more. The review state `pending` is set
    // without the person's doing and is the starting point for the attempt below.
    expect(profile.supervisor_status).toBe('pending');
    expectRefused(await rest(svc, waiting.token, 'PATCH', `profiles?id=eq.${waiting.id}`, { supervisor_status: 'approved' }));
    // Read again through the service helper, because a refusal in the answer alone would not show
    // which state is stored.
    const [after] = await serviceSelect<{ supervisor_status: string }>(svc, `profiles?id=eq.${waiting.id}`);
    expect(after.supervisor_status).toBe('pending');
  });

  test('an administrator decides a supervisor review but cannot hand out administrator rights', async () => {
    const admin = await signUp(svc, { full_name: 'Ad Min' });
    // The first administrator has to be made with the service key. A person who sends the same
    // change for their own profile is refused, as the table above shows.
    await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
    const waiting = await signUp(svc, { full_name: 'Dr. Wait', role: 'supervisor' });
    // The administrator edits somebody else's profile here, which both a stranger and the
    // student's own supervisor are refused. The right reaches the review state but, as the second
    // attempt shows, not `is_admin` on the same row.
    const decided = await rest<{ supervisor_status: string }[]>(svc, admin.token, 'PATCH', `profiles?id=eq.${waiting.id}`, {
      supervisor_status: 'approved',
    });
    expect(decided.body[0].supervisor_status).toBe('approved');
    expectRefused(await rest(svc, admin.token, 'PATCH', `profiles?id=eq.${waiting.id}`, { is_admin: true }));
    const [after] = await serviceSelect<{ is_admin: boolean }>(svc, `profiles?id=eq.${waiting.id}`);
    expect(after.is_admin).toBe(false);
  });

  test('a role is chosen once: an account without one picks it, then it stays', async () => {
    // Signed up without a role, so the choice is still open. The first PATCH takes it from unset
    // to researcher, and the second, from researcher to supervisor, is refused although it comes
    // from the same person on the same row.
    const google = await signUp(svc, { name: 'Gia Rowe' });
    const pick = await rest<{ role: string }[]>(svc, google.token, 'PATCH', `profiles?id=eq.${google.id}`, { role: 'researcher' });
    expect(pick.body[0].role).toBe('researcher');
    expectRefused(await rest(svc, google.token, 'PATCH', `profiles?id=eq.${google.id}`, { role: 'supervisor' }));
  });

  test('the feed token is issued by the service, not by the caller', async () => {
    // Sixty-four times the letter a is itself a valid value for the pattern checked below.
    // Matching the pattern would therefore prove nothing alone, and the comparison with `chosen`
    // is what shows that the caller's value was replaced.
    const chosen = 'a'.repeat(64);
    const answer = await rest<{ token: string }[]>(svc, w.peerA.token, 'POST', 'calendar_feeds', {
      user_id: w.peerA.id,
      token: chosen,
    });
    // The request is accepted and the token in it ignored, in contrast to a refusal: a client that
    // sends one still gets its feed.
    expect(answer.status).toBe(201);
    expect(answer.body[0].token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body[0].token).not.toBe(chosen);
  });

  test('a push token stays with the sign-in that registered it; it moves once that sign-in has ended, as on a phone that changed hands', async () => {
    const [owner, other] = await Promise.all([signUp(svc, { full_name: 'Owen Owner' }), signUp(svc, { full_name: 'Otto Other' })]);
    // The time in the token keeps it distinct from tokens left by an earlier run, which matters
    // when the tests use a lasting database. The two accounts then compete for exactly this one
    // value.
    const token = `ExponentPushToken[owned-${Date.now()}]`;
    // An upsert on the token column. When a second person sends a token that is already stored,
    // the request turns into an update of the row that belongs to the first, and that is the case
    // under test. With return=minimal a success carries no row, so the holder is looked up
    // separately.
    const register = (who: { id: string; token: string }) =>
      rest<{ message: string }>(
        svc,
        who.token,
        'POST',
        'push_tokens?on_conflict=token',
        { token, user_id: who.id, platform: 'android', updated_at: new Date().toISOString() },
        'resolution=merge-duplicates,return=minimal',
      );
    // The token contains square brackets and has to be encoded to travel in a query string. The
    // result is a list, so a token held by two people at once would show as two ids.
    const holder = async () =>
      (await serviceSelect<{ user_id: string }>(svc, `push_tokens?token=eq.${encodeURIComponent(token)}`)).map((r) => r.user_id);
    expect((await register(owner)).status).toBeLessThan(300);
    // The owner registering again, as the app does after each start, still works.
    expect((await register(owner)).status).toBeLessThan(300);
    const taken = await register(other);
    // An exact 403 and not just a refusal: the message goes with it and tells the person why this
    // phone was not registered for them.
    expect(taken.status).toBe(403);
    expect(taken.body.message).toBe(
      'This device gets the notifications of another account that is still signed in on it, so it was not registered for yours.',
    );
    // Still one row with the owner's id, so the failed attempt neither moved the token nor added a
    // second holder.
    expect(await holder()).toEqual([owner.id]);
    // The owner signs out on the phone and hands it on: the next person's registration moves the token.
    const out = await request(`${svc.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, authorization: `Bearer ${owner.token}` },
    });
    // The logout has to have worked before the next step means anything, since that step repeats a
    // request that was refused while this sign-in was alive. The scope `local` ends just the
    // session whose token is sent.
    expect(out.status).toBe(204);
    expect((await register(other)).status).toBeLessThan(300);
    // The token moved instead of being copied: the list holds the new person and no longer the
    // first one.
    expect(await holder()).toEqual([other.id]);
  });

  test('a member does not apply to a lab they are in', async () => {
    const applied = await rest<{ message: string }>(svc, w.stuA.token, 'POST', 'approvals', { lab_id: w.labA });
    expect(applied.status).toBe(400);
    expect(applied.body.message).toBe('You are already in this lab, so there is nothing to apply for.');
    // The 400 alone would not exclude a stored row, so the table is searched for a pending
    // application of this member to this lab.
    expect(await serviceSelect(svc, `approvals?applicant_id=eq.${w.stuA.id}&lab_id=eq.${w.labA}&status=eq.pending`)).toEqual([]);
  });

  test('the seat count follows the memberships', async () => {
    const [lab] = await serviceSelect<{ member_count: number }>(svc, `labs?id=eq.${w.labA}`);
    // Lab A has one supervisor and two students, and the count is 2, so the supervisor does not
    // take a seat. The number depends on where this test stands: a student left in lab A by an
    // earlier test would change it.
    expect(lab.member_count).toBe(2);
  });

  test('everyone reads the published app version', async () => {
    // Sent without any token, because the version has to be readable before sign-in. Writing the
    // same setting without a sign-in is refused in the table above.
    const answer = await rest<{ value: { android_latest: string } }[]>(
      svc,
      null,
      'GET',
      'platform_settings?select=value&key=eq.mobile_app',
    );
    expect(answer.body[0].value.android_latest).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

// Each deletion has a refused twin in the cross-user table. The rows are made on the spot, so the
// world's own rows stay in place for the blocks that follow.
describe('removals by the people they belong to', () => {
  test('staff remove a member, a member leaves, authors and staff remove posts, applicants withdraw pending applications', async () => {
    const [sara, tom] = await Promise.all([
      signUp(svc, { full_name: 'Sara Vik', role: 'researcher' }),
      signUp(svc, { full_name: 'Tom Orr', role: 'researcher' }),
    ]);
    // Stored through the service helper, which spares these two the application and payment. Both
    // are out of lab A again by the end of the next steps.
    for (const who of [sara, tom]) await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: who.id, role: 'student' });
    const removed = await rest<unknown[]>(svc, w.supA.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${sara.id}`);
    // A delete answers with the rows it removed. Since a delete that was not permitted also
    // answers with success but an empty list, the length is what tells the two apart.
    expect(removed.body).toHaveLength(1);
    const left = await rest<unknown[]>(svc, tom.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${tom.id}`);
    expect(left.body).toHaveLength(1);

    const own = await serviceInsert(svc, 'lab_feed_posts', { lab_id: w.labA, author_id: w.peerA.id, kind: 'update', body: 'Mine' });
    expect((await rest<unknown[]>(svc, w.peerA.token, 'DELETE', `lab_feed_posts?id=eq.${own.id}`)).body).toHaveLength(1);
    // Written by peerA and removed by supA, so staff may remove a post that is not theirs. The
    // post before it covers the other way, an author removing their own.
    const other = await serviceInsert(svc, 'lab_feed_posts', { lab_id: w.labA, author_id: w.peerA.id, kind: 'update', body: 'Off topic' });
    expect((await rest<unknown[]>(svc, w.supA.token, 'DELETE', `lab_feed_posts?id=eq.${other.id}`)).body).toHaveLength(1);

    const chat = await serviceInsert(svc, 'lab_messages', { lab_id: w.labA, sender_id: w.peerA.id, body: 'Oops' });
    expect((await rest<unknown[]>(svc, w.peerA.token, 'DELETE', `lab_messages?id=eq.${chat.id}`)).body).toHaveLength(1);
    const update = await serviceInsert(svc, 'weekly_updates', { lab_id: w.labA, student_id: w.peerA.id, done_text: 'Draft' });
    expect((await rest<unknown[]>(svc, w.peerA.token, 'DELETE', `weekly_updates?id=eq.${update.id}`)).body).toHaveLength(1);

    // Left undecided on purpose. Once an application is approved or rejected it can no longer be
    // withdrawn, which the next block tests.
    const applied = await rest<{ id: string }[]>(svc, sara.token, 'POST', 'approvals', { lab_id: w.labB });
    expect((await rest<unknown[]>(svc, sara.token, 'DELETE', `approvals?id=eq.${applied.body[0].id}`)).body).toHaveLength(1);
  });
});

// Follows an application through its life: pending, decided, then spent when a seat is taken.
// `used_at` records the last step. The tests use lab B and sign up fresh people, so the spent
// applications of one test cannot affect another.
describe('applications and joining', () => {
  // Accepts anyone with a token, so a test can also let an applicant try to decide. It does not
  // check the answer; a caller that depends on the decision notices a failure in a later step.
  const decide = (sup: { token: string }, id: string, status: 'approved' | 'rejected') =>
    rest(svc, sup.token, 'PATCH', `approvals?id=eq.${id}`, { status, stage: 'decided', decided_at: new Date().toISOString() });
  let admin: Account;
  // Runs after the outer beforeAll, so the service is there. This administrator is needed by
  // `join` to verify payments.
  beforeAll(async () => {
    admin = await signUp(svc, { full_name: 'Ada Admin' });
    await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
  });
  // Two payments can fall into the same millisecond. Then the time part of the transaction id is
  // equal and this number keeps the ids apart.
  let paymentCount = 0;
  /**
   * An applicant takes their seat the only way open to them: they pay for their accepted,
   * unspent application and an administrator verifies it. Answers the payment's answer, or
   * the verification's when that fails.
   */
  const join = async (who: { id: string; token: string }, lab: string): Promise<Answer> => {
    // Looked up through the service helper, so the choice does not depend on what the applicant
    // may read. `open` is undefined when there is no application, when it is pending or rejected,
    // or when it was used before.
    const [open] = await serviceSelect<{ id: string }>(
      svc,
      `approvals?select=id&applicant_id=eq.${who.id}&lab_id=eq.${lab}&status=eq.approved&used_at=is.null`,
    );
    // Without a usable application the payment is still sent, with a random id that matches none.
    // The refusal then comes from the service and is a real answer for the caller to check,
    // instead of the helper giving up early.
    const paid = await rest<{ id: string }[]>(svc, who.token, 'POST', 'lab_payments', {
      approval_id: open?.id ?? crypto.randomUUID(),
      lab_id: lab,
      transaction_id: `TX-${Date.now().toString(36)}-${paymentCount++}`,
    });
    if (paid.status !== 201) return paid;
    const verified = await rest(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: paid.body[0].id, verify: true });
    // A 201 from `join` therefore means that both steps worked. If the payment was accepted but
    // the verification failed, the failed answer is returned, so an `expectRefused` around the
    // call still sees it.
    return verified.status === 200 ? paid : verified;
  };
  // Read through the service helper, so an empty list means that no membership exists and not that
  // somebody may not see it.
  const memberships = (who: { id: string }, lab: string) => serviceSelect(svc, `lab_memberships?user_id=eq.${who.id}&lab_id=eq.${lab}`);

  test('an accepted applicant cannot add themselves: the seat comes only with the verified payment, which stays possible', async () => {
    const ana = await signUp(svc, { full_name: 'Ana Self', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, ana.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, applied.body[0].id, 'approved');
    // The application is accepted at this point, so a missing approval cannot be the reason for
    // the refusal. The attempt fails because applicants do not enter themselves.
    const self = await rest<{ message: string; code: string }>(svc, ana.token, 'POST', 'lab_memberships', {
      lab_id: w.labB,
      user_id: ana.id,
      role: 'student',
    });
    // 42501 is the Postgres code for insufficient privilege. Comparing it along with the status
    // separates this from a 403 for another reason.
    expect([self.status, self.body.code]).toEqual([403, '42501']);
    expect(self.body.message).toBe(
      'You cannot add yourself to a lab. Once your application is accepted, pay for your seat on the website; it is yours when the payment is verified.',
    );
    expect(await memberships(ana, w.labB)).toEqual([]);
    // The refused attempt must not use up the application. Had it set `used_at`, `join` below
    // would find nothing to pay for and the person would be shut out after having been accepted.
    expect(await serviceSelect(svc, `approvals?id=eq.${applied.body[0].id}&select=used_at`)).toEqual([{ used_at: null }]);
    // An accepted applicant is not yet a member, so the lab's chat stays empty for them until the
    // seat is taken.
    expect((await rest<unknown[]>(svc, ana.token, 'GET', `lab_messages?lab_id=eq.${w.labB}&select=id`)).body).toEqual([]);
    expect((await join(ana, w.labB)).status).toBe(201);
    expect(await memberships(ana, w.labB)).toHaveLength(1);
  });

  test('an application that arrives approved does not open the lab', async () => {
    const ivo = await signUp(svc, { full_name: 'Ivo Berg', role: 'researcher' });
    expectRefused(
      await rest(svc, ivo.token, 'POST', 'approvals', {
        lab_id: w.labB,
        status: 'approved',
        stage: 'decided',
        decided_at: new Date().toISOString(),
      }),
    );
    // The insert was refused, so `join` finds no accepted application and pays with a random id.
    // If the row had been stored as approved after all, the payment would go through and this
    // would fail.
    expectRefused(await join(ivo, w.labB));
    expect(await memberships(ivo, w.labB)).toEqual([]);
  });

  test('an applicant cannot approve their own pending application', async () => {
    const una = await signUp(svc, { full_name: 'Una Hale', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, una.token, 'POST', 'approvals', { lab_id: w.labB });
    expect(applied.status).toBe(201);
    // The applicant's own token is passed where a supervisor's belongs. The application exists and
    // is theirs, which makes this a test of the right to decide and not of a missing row.
    expectRefused(await decide(una, applied.body[0].id, 'approved'));
    expectRefused(await join(una, w.labB));
    expect(await memberships(una, w.labB)).toEqual([]);
  });

  test.each(['approved', 'rejected'] as const)('an %s application cannot be withdrawn', async (status) => {
    const vic = await signUp(svc, { full_name: 'Vic Lund', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, vic.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, applied.body[0].id, status);
    expectRefused(await rest(svc, vic.token, 'DELETE', `approvals?id=eq.${applied.body[0].id}`));
    // Filtering by the status as well shows two things at once: the row is still there, and the
    // decision above, whose answer was not checked, did take effect.
    expect(await serviceSelect(svc, `approvals?id=eq.${applied.body[0].id}&status=eq.${status}`)).toHaveLength(1);
  });

  test('a removed member comes back only with a new application approved after the removal', async () => {
    const max = await signUp(svc, { full_name: 'Max Roe', role: 'researcher' });
    const first = await rest<{ id: string }[]>(svc, max.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, first.body[0].id, 'approved');
    expect((await join(max, w.labB)).status).toBe(201);
    // Joining has already set the application to used. The removal takes the membership away but
    // does not give the application back, which is what the following attempts rely on.
    expect(
      (await rest<unknown[]>(svc, w.supB.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labB}&user_id=eq.${max.id}`)).body,
    ).toHaveLength(1);

    expectRefused(await join(max, w.labB));
    // The way through the staff is closed as well. A supervisor can add someone only on an
    // application that is accepted and not yet used.
    expectRefused(await rest(svc, w.supB.token, 'POST', 'lab_memberships', { lab_id: w.labB, user_id: max.id, role: 'student' }));
    // Deciding the spent application again does not renew it.
    await decide(w.supB, first.body[0].id, 'approved');
    // `join` looks for `used_at` being null. Approving the old application once more leaves that
    // column set, so there is still nothing to pay for.
    expectRefused(await join(max, w.labB));
    expect(await memberships(max, w.labB)).toEqual([]);

    const second = await rest<{ id: string }[]>(svc, max.token, 'POST', 'approvals', { lab_id: w.labB });
    expect(second.status).toBe(201);
    // Tried while the second application is pending, so that the success two lines below can be
    // put down to its approval and not to its mere existence.
    expectRefused(await join(max, w.labB));
    await decide(w.supB, second.body[0].id, 'approved');
    expect((await join(max, w.labB)).status).toBe(201);
    expect(await memberships(max, w.labB)).toHaveLength(1);
  });

  test('a member who left needs a new application too', async () => {
    const zoe = await signUp(svc, { full_name: 'Zoe Tan', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, zoe.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, applied.body[0].id, 'approved');
    expect((await join(zoe, w.labB)).status).toBe(201);
    expect((await rest<unknown[]>(svc, zoe.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labB}&user_id=eq.${zoe.id}`)).body).toHaveLength(
      1,
    );
    // Leaving by oneself has the same effect as being removed: the application that opened the lab
    // stays used.
    expectRefused(await join(zoe, w.labB));
    expect(await memberships(zoe, w.labB)).toEqual([]);
  });

  test('an application approved while the applicant was still a member is spent by the removal', async () => {
    const eli = await signUp(svc, { full_name: 'Eli Shaw', role: 'researcher' });
    const first = await rest<{ id: string }[]>(svc, eli.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, first.body[0].id, 'approved');
    expect((await join(eli, w.labB)).status).toBe(201);
    // A member no longer applies to their own lab; an application from before that rule is stored with the service key.
    expect((await rest(svc, eli.token, 'POST', 'approvals', { lab_id: w.labB })).status).toBe(400);
    // Names the applicant explicitly, because the service key has no person behind it from whom
    // the id could be taken.
    const again = await serviceInsert(svc, 'approvals', { lab_id: w.labB, applicant_id: eli.id });
    // Approved while the person still holds a seat, so it is not used by any joining. If the
    // removal below left it open, it would be a way straight back in without a new decision by the
    // lab.
    await decide(w.supB, again.id, 'approved');
    expect(
      (await rest<unknown[]>(svc, w.supB.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labB}&user_id=eq.${eli.id}`)).body,
    ).toHaveLength(1);
    // The removal has to mark this second application as used too. Otherwise `join` would pick it
    // up as approved with `used_at` null and succeed.
    expectRefused(await join(eli, w.labB));
    expect(await memberships(eli, w.labB)).toEqual([]);
  });

  test('staff cannot make a spent application usable again', async () => {
    const kai = await signUp(svc, { full_name: 'Kai Dunn', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, kai.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, applied.body[0].id, 'approved');
    expect((await rest(svc, w.supB.token, 'POST', 'lab_memberships', { lab_id: w.labB, user_id: kai.id, role: 'student' })).status).toBe(
      201,
    );
    await rest(svc, w.supB.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labB}&user_id=eq.${kai.id}`);
    // The supervisor may change the decision on this row, but not the mark that it was used.
    // Resetting it would let one approval serve for any number of returns.
    expectRefused(await rest(svc, w.supB.token, 'PATCH', `approvals?id=eq.${applied.body[0].id}`, { used_at: null }));
    expectRefused(await join(kai, w.labB));
    expect(await memberships(kai, w.labB)).toEqual([]);
  });

  test('removing an account or a lab takes its memberships and applications along', async () => {
    const [gus, ria] = await Promise.all([
      signUp(svc, { full_name: 'Gus Ray', role: 'researcher' }),
      signUp(svc, { full_name: 'Ria Cho', role: 'researcher' }),
    ]);
    // A lab with no staff of its own, made so that it can be deleted without touching labs A and
    // B. Nobody can decide applications there, which is why the service key approves them below.
    const lab = (await serviceInsert(svc, 'labs', { short_name: 'LabC', full_name: 'Lab C' })).id;
    for (const who of [gus, ria]) {
      const applied = await rest<{ id: string }[]>(svc, who.token, 'POST', 'approvals', { lab_id: lab });
      await rest(svc, svc.serviceKey, 'PATCH', `approvals?id=eq.${applied.body[0].id}`, { status: 'approved' });
      // Both people now have an application, a payment and a membership. The deletions below have
      // to get past rows that refer to one another.
      expect((await join(who, lab)).status).toBe(201);
    }
    const gone = await request(`${svc.url}/auth/v1/admin/users/${gus.id}`, {
      method: 'DELETE',
      headers: { apikey: svc.serviceKey, authorization: `Bearer ${svc.serviceKey}` },
    });
    // One of the two accounts is deleted and the other kept, so that the lab still has an
    // application and a membership when its own deletion is tested.
    expect(gone.status).toBe(200);
    expect(await serviceSelect(svc, `approvals?applicant_id=eq.${gus.id}`)).toEqual([]);
    expect(await memberships(gus, lab)).toEqual([]);
    // Asked for with the service key, and 200 is the answer of a delete that returns its rows. The
    // two reads after it show that the remaining member's rows went with the lab.
    expect((await rest(svc, svc.serviceKey, 'DELETE', `labs?id=eq.${lab}`)).status).toBe(200);
    expect(await serviceSelect(svc, `approvals?lab_id=eq.${lab}`)).toEqual([]);
    expect(await serviceSelect(svc, `lab_memberships?lab_id=eq.${lab}`)).toEqual([]);
  });

  test('an applicant added by the lab’s staff has spent the application as well', async () => {
    const lee = await signUp(svc, { full_name: 'Lee Park', role: 'researcher' });
    const applied = await rest<{ id: string }[]>(svc, lee.token, 'POST', 'approvals', { lab_id: w.labB });
    await decide(w.supB, applied.body[0].id, 'approved');
    // The seat is given by the supervisor without a payment, so `join` is not involved here. The
    // application has to be marked as used on this path too.
    expect((await rest(svc, w.supB.token, 'POST', 'lab_memberships', { lab_id: w.labB, user_id: lee.id, role: 'student' })).status).toBe(
      201,
    );
    await rest(svc, lee.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labB}&user_id=eq.${lee.id}`);
    // Without that mark the application would still be approved and open, and the person who left
    // could come back by paying for it.
    expectRefused(await join(lee, w.labB));
  });
});

// The requests here carry a name or address that is not the sender's. What counts is the stored
// value, which has to come from the account whatever the client puts into these columns.
describe('names and addresses come from the database', () => {
  test('a chat message is signed with the sender’s own name', async () => {
    // The sender id is genuine and just the name is false. A wrong id is refused outright in the
    // cross-user table, while a wrong name is accepted and replaced.
    const sent = await rest<{ sender_name: string }[]>(svc, w.stuA.token, 'POST', 'lab_messages', {
      lab_id: w.labA,
      sender_id: w.stuA.id,
      sender_name: 'Dr. Ada Lane (Supervisor)',
      body: 'Lab meeting is cancelled',
    });
    expect(sent.status).toBe(201);
    expect(sent.body[0].sender_name).toBe('Sam Ito');
    // Looks the message up by its text, which no other test in this file uses. The stored name is
    // checked apart from the answer, so the two cannot differ unnoticed.
    const stored = await serviceSelect<{ sender_name: string }>(svc, `lab_messages?body=eq.Lab meeting is cancelled`);
    expect(stored.map((m) => m.sender_name)).toEqual(['Sam Ito']);
  });

  test('a chat message cannot be renamed afterwards', async () => {
    const sent = await rest<{ id: string }[]>(svc, w.stuA.token, 'POST', 'lab_messages', {
      lab_id: w.labA,
      sender_id: w.stuA.id,
      sender_name: 'Sam Ito',
      body: 'Rename me',
    });
    // The answer is not checked, since a refusal and a silently ignored change are equally good.
    // The name in the table afterwards decides.
    await rest(svc, w.stuA.token, 'PATCH', `lab_messages?id=eq.${sent.body[0].id}`, { sender_name: 'Supervisor' });
    const [stored] = await serviceSelect<{ sender_name: string }>(svc, `lab_messages?id=eq.${sent.body[0].id}`);
    expect(stored.sender_name).toBe('Sam Ito');
  });

  test('a feed post is signed with the author’s own name', async () => {
    const posted = await rest<{ author_name: string }[]>(svc, w.stuA.token, 'POST', 'lab_feed_posts', {
      lab_id: w.labA,
      author_id: w.stuA.id,
      author_name: 'Dr. Ada Lane',
      kind: 'update',
      body: 'Done: everything',
    });
    expect(posted.status).toBe(201);
    expect(posted.body[0].author_name).toBe('Sam Ito');
  });

  test('an application carries the applicant’s own name and address, and a decision does not change them', async () => {
    const ivy = await signUp(svc, { full_name: 'Ivy Nash', role: 'researcher' });
    const applied = await rest<{ id: string; applicant_name: string; applicant_email: string }[]>(svc, ivy.token, 'POST', 'approvals', {
      lab_id: w.labB,
      applicant_name: 'Sam Ito',
      applicant_email: w.stuA.email,
    });
    expect(applied.status).toBe(201);
    // The request names another person with that person's address. Both come back as the
    // applicant's own, so a lab that decides on the application sees who really applied.
    expect(applied.body[0]).toMatchObject({ applicant_name: 'Ivy Nash', applicant_email: ivy.email });
    await rest(svc, w.supB.token, 'PATCH', `approvals?id=eq.${applied.body[0].id}`, {
      status: 'rejected',
      applicant_name: 'Someone Else',
      applicant_email: 'x@y.test',
    });
    const [stored] = await serviceSelect<{ applicant_name: string; applicant_email: string; status: string }>(
      svc,
      `approvals?id=eq.${applied.body[0].id}`,
    );
    // The status has to be `rejected`, which proves that the update was carried out and not
    // refused as a whole. With that known, the unchanged name and address show that those two
    // columns were held back.
    expect(stored).toMatchObject({ applicant_name: 'Ivy Nash', applicant_email: ivy.email, status: 'rejected' });
  });

  test('a profile shows its own sign-in address, whatever the request says', async () => {
    const patched = await rest(svc, w.stuB.token, 'PATCH', `profiles?id=eq.${w.stuB.id}`, { email: w.supA.email });
    // The PATCH succeeds and the address in it has no effect. A client that sends the whole
    // profile on each save therefore does not get an error for it.
    expect(patched.status).toBe(200);
    // The same attempt as an upsert, with another address. It goes through the insert path first,
    // so a protection that covered plain updates alone would show up here.
    await rest(
      svc,
      w.stuB.token,
      'POST',
      'profiles?on_conflict=id',
      { id: w.stuB.id, email: w.supB.email, full_name: 'Lou Park' },
      'resolution=merge-duplicates,return=minimal',
    );
    const [profile] = await serviceSelect<{ email: string }>(svc, `profiles?id=eq.${w.stuB.id}`);
    expect(profile.email).toBe(w.stuB.email);
  });

  test('a changed sign-in address shows on the profile once the new address confirms it', async () => {
    const mia = await signUp(svc, { full_name: 'Mia Holt', role: 'researcher' });
    const moved = `moved.${Date.now()}@quorvel.test`;
    const res = await request(`${svc.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: svc.anonKey, authorization: `Bearer ${mia.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: moved, current_password: 'correct-horse-battery' }),
    });
    expect(res.status).toBe(200);
    // A function, because the address is read twice: once while the change is waiting and once
    // after the link has been opened.
    const emailOf = async () => (await serviceSelect<{ email: string }>(svc, `profiles?id=eq.${mia.id}`))[0].email;
    // The request was accepted, but the profile keeps the old address until the new one is
    // confirmed. Otherwise a person could show an address that is not theirs.
    expect(await emailOf()).toBe(mia.email);
    // Picked by recipient and subject, as the mailbox also holds mail for other accounts. The link
    // has to be the one sent to the new address, since opening it is the proof that the person
    // receives mail there.
    const mail = (await svc.mailbox()).find((m) => m.to === moved && m.subject === 'Confirm Change of Email')!;
    // The confirmation answers with a redirect, and the 302 itself is what is expected.
    expect((await request(mail.links[0])).status).toBe(302);
    expect(await emailOf()).toBe(moved);
  });
});

// A message is allowed when one side is staff and the other a student of the same lab. The cases
// vary the roles and the lab separately, so that neither sharing a lab nor being a supervisor is
// enough.
describe('direct messages run between a lab’s staff and its students', () => {
  const cases: [string, Who, Who, boolean][] = [
    ['a student to their supervisor', 'stuA', 'supA', true],
    ['a supervisor to their student', 'supA', 'peerA', true],
    ['a student to a lab mate', 'stuA', 'peerA', false],
    ['a student to another lab’s supervisor', 'stuA', 'supB', false],
    ['a student to another lab’s student', 'stuA', 'stuB', false],
    ['a supervisor to another lab’s student', 'supB', 'stuA', false],
    ['a supervisor to another supervisor', 'supA', 'supB', false],
    ['a student to themselves', 'stuA', 'stuA', false],
    ['another lab’s student to a supervisor', 'stuB', 'supA', false],
  ];
  // Keeps the texts apart, because each test finds its message again by its text.
  let serial = 0;

  test.each(cases)('%s (%s → %s): allowed %s', async (_label, from, to, allowed) => {
    // The first case sends "Direct 0 stuA→supA". The names in it also make a stray row easy to
    // trace to its case.
    const body = `Direct ${serial++} ${from}→${to}`;
    // The sender id belongs to the token that is used, so a refusal concerns the pair of people.
    // The casts remove `anon`, which has no id and does not appear in the cases.
    const answer = await rest(svc, tokenOf(from), 'POST', 'direct_messages', {
      sender_id: w[from as Exclude<Who, 'anon'>].id,
      recipient_id: w[to as Exclude<Who, 'anon'>].id,
      body,
    });
    // The text contains blanks and an arrow and has to be encoded for the query. It is searched
    // without regard to the sender, so the message would be found under whatever name it was
    // stored.
    const stored = await serviceSelect(svc, `direct_messages?body=eq.${encodeURIComponent(body)}`);
    if (allowed) {
      expect(answer.status).toBe(201);
      expect(stored).toHaveLength(1);
    } else {
      expectRefused(answer);
      expect(stored).toEqual([]);
    }
  });

  test('a lab lead and a student write to each other', async () => {
    const lead = await signUp(svc, { full_name: 'Lena Lead', role: 'researcher' });
    // Signed up as a researcher like a student; what differs is the role in the membership. It is
    // that role that makes the person staff towards the lab's students.
    await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: lead.id, role: 'lead' });
    expect(
      (await rest(svc, lead.token, 'POST', 'direct_messages', { sender_id: lead.id, recipient_id: w.stuA.id, body: 'From the lead' }))
        .status,
    ).toBe(201);
    expect(
      (await rest(svc, w.stuA.token, 'POST', 'direct_messages', { sender_id: w.stuA.id, recipient_id: lead.id, body: 'To the lead' }))
        .status,
    ).toBe(201);
    // Refused because both are staff of the lab, so the rule needs one student in the pair. This
    // is the same outcome as between two supervisors, here within a single lab.
    expectRefused(
      await rest(svc, lead.token, 'POST', 'direct_messages', { sender_id: lead.id, recipient_id: w.supA.id, body: 'Lead to supervisor' }),
    );
    // Takes the lead out of lab A again, so that its members are the same as before for the tests
    // that follow.
    await rest(svc, svc.serviceKey, 'DELETE', `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${lead.id}`);
  });

  test('a student who left the lab can no longer write to its supervisor, but still reads the thread', async () => {
    const ned = await signUp(svc, { full_name: 'Ned Wall', role: 'researcher' });
    await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: ned.id, role: 'student' });
    expect(
      (await rest(svc, ned.token, 'POST', 'direct_messages', { sender_id: ned.id, recipient_id: w.supA.id, body: 'Before leaving' }))
        .status,
    ).toBe(201);
    // After this the person has no membership left, but their message is still stored. The next
    // two requests show that sending looks at the present membership, while reading looks at whose
    // message it is.
    await rest(svc, ned.token, 'DELETE', `lab_memberships?lab_id=eq.${w.labA}&user_id=eq.${ned.id}`);
    expectRefused(
      await rest(svc, ned.token, 'POST', 'direct_messages', { sender_id: ned.id, recipient_id: w.supA.id, body: 'After leaving' }),
    );
    const thread = await rest<{ body: string }[]>(svc, ned.token, 'GET', `direct_messages?select=body&sender_id=eq.${ned.id}`);
    // Exactly the one text: the earlier message stays readable, and the refused one was not
    // stored.
    expect(thread.body.map((m) => m.body)).toEqual(['Before leaving']);
  });

  // Set against the direct messages: two students may not write to each other in private, but each
  // of them may write to the whole lab.
  test('everyone in a lab still writes in its chat', async () => {
    for (const who of ['supA', 'stuA', 'peerA'] as const) {
      const sent = await rest(svc, w[who].token, 'POST', 'lab_messages', {
        lab_id: w.labA,
        sender_id: w[who].id,
        sender_name: '',
        body: `Chat from ${who}`,
      });
      // The name is compared along with the status, so a failure inside the loop tells which of
      // the three it was.
      expect([who, sent.status]).toEqual([who, 201]);
    }
  });
});

// Each bound is approached from both sides by someone who is entitled to write the row, so
// permission cannot be the reason for a refusal. If a bound in the schema changes, its number in
// this table has to change with it.
describe('values beyond what the app writes are refused as check violations', () => {
  // A function, so that the time is that of the request and not of the moment the table was built.
  const now = () => new Date().toISOString();
  const long = (n: number) => 'x'.repeat(n);
  // label, who writes, table, the row with the value under test, the most the value may be, and whether it is a number.
  const cases: [string, Who, string, (w: LabWorld, v: string | number) => Record<string, unknown>, number, 'text' | 'number'][] = [
    // On a day of its own: a day holds 1440 focus minutes in all.
    [
      'focus minutes',
      'stuA',
      'focus_sessions',
      (w, v) => ({ user_id: w.stuA.id, lab_id: w.labA, minutes: v, started_at: new Date(Date.now() - 6 * 86_400_000).toISOString() }),
      1440,
      'number',
    ],
    [
      'focus task title',
      'stuA',
      'focus_sessions',
      (w, v) => ({ user_id: w.stuA.id, minutes: 25, task_title: v, started_at: now() }),
      1000,
      'text',
    ],
    ['reading title', 'stuA', 'reading_list', (w, v) => ({ student_id: w.stuA.id, title: v }), 1000, 'text'],
    // A stored link is a web address (the one link rule), of at most 2000 characters.
    [
      'reading link',
      'stuA',
      'reading_list',
      (w, v) => ({ student_id: w.stuA.id, title: 'Paper', url: `https://x.org/${String(v).slice(14)}` }),
      2000,
      'text',
    ],
    ['reading summary', 'stuA', 'reading_list', (w, v) => ({ student_id: w.stuA.id, title: 'Paper', summary: v }), 8000, 'text'],
    ['task title', 'stuA', 'project_tasks', (w, v) => ({ student_id: w.stuA.id, title: v }), 1000, 'text'],
    [
      'chat message',
      'stuA',
      'lab_messages',
      (w, v) => ({ lab_id: w.labA, sender_id: w.stuA.id, sender_name: 'Sam Ito', body: v }),
      4000,
      'text',
    ],
    ['direct message', 'stuA', 'direct_messages', (w, v) => ({ sender_id: w.stuA.id, recipient_id: w.supA.id, body: v }), 4000, 'text'],
    ['update text', 'stuA', 'weekly_updates', (w, v) => ({ lab_id: w.labA, student_id: w.stuA.id, done_text: v }), 4000, 'text'],
    ['update blockers', 'stuA', 'weekly_updates', (w, v) => ({ lab_id: w.labA, student_id: w.stuA.id, blockers: v }), 4000, 'text'],
    ['update hours', 'stuA', 'weekly_updates', (w, v) => ({ lab_id: w.labA, student_id: w.stuA.id, hours: v }), 168, 'number'],
    ['feed post', 'stuA', 'lab_feed_posts', (w, v) => ({ lab_id: w.labA, author_id: w.stuA.id, kind: 'update', body: v }), 13000, 'text'],
    ['draft title', 'stuA', 'drafts', (w, v) => ({ lab_id: w.labA, student_id: w.stuA.id, title: v }), 1000, 'text'],
    ['meeting title', 'supA', 'lab_meetings', (w, v) => ({ lab_id: w.labA, title: v, meeting_time: now() }), 1000, 'text'],
    [
      'meeting description',
      'supA',
      'lab_meetings',
      (w, v) => ({ lab_id: w.labA, title: 'Lab meeting', description: v, meeting_time: now() }),
      4000,
      'text',
    ],
    [
      'meeting length',
      'supA',
      'lab_meetings',
      (w, v) => ({ lab_id: w.labA, title: 'Lab meeting', duration_minutes: v, meeting_time: now() }),
      1440,
      'number',
    ],
    ['milestone title', 'supA', 'project_milestones', (w, v) => ({ lab_id: w.labA, student_id: w.stuA.id, title: v }), 1000, 'text'],
    ['application statement', 'stuB', 'approvals', (w, v) => ({ lab_id: w.labA, statement: v }), 10000, 'text'],
  ];
  const checkViolation = (answer: Answer) => {
    expect(answer.status).toBe(400);
    // 23514 is the Postgres code for a check violation. A 400 alone could also come from a
    // misspelt column or a malformed value, and the code shows that the bound itself refused the
    // row.
    expect((answer.body as { code: string }).code).toBe('23514');
  };

  test.each(cases)('%s: the most is stored, one more is refused', async (_label, who, table, row, most, kind) => {
    // For text the bound is a number of characters, for a number it is the value itself. Update
    // hours thus send 168, then 169; a reading title sends 1000 characters, then 1001. The reading
    // link swaps the first 14 characters of the text for an address beginning that is also 14
    // long, so its total stays exactly 2000 and 2001.
    const at = kind === 'text' ? long(most) : most;
    const over = kind === 'text' ? long(most + 1) : most + 1;
    // The largest permitted value goes first and has to be stored, which shows that the rest of
    // the row is valid. The second request differs in the value alone. With return=minimal the
    // long texts are not sent back.
    expect((await rest(svc, tokenOf(who), 'POST', table, row(w, at), 'return=minimal')).status).toBe(201);
    checkViolation(await rest(svc, tokenOf(who), 'POST', table, row(w, over), 'return=minimal'));
  });

  // The lower end of the same column: the table above covers the most it may hold, and these two
  // cover zero and a value far below it.
  test.each([
    ['no minutes', 0],
    ['negative minutes', -100000],
  ])('a focus session of %s is refused', async (_label, minutes) => {
    checkViolation(
      await rest(svc, w.stuA.token, 'POST', 'focus_sessions', { user_id: w.stuA.id, lab_id: w.labA, minutes, started_at: now() }),
    );
  });

  test.each([
    ['negative update hours', 'weekly_updates', { hours: -1 }],
    ['a meeting of no length', 'lab_meetings', { duration_minutes: 0 }],
  ])('%s are refused', async (_label, table, values) => {
    // The least that makes a valid row in each table. The value under test is spread over it
    // afterwards, so it is the one thing in the row that can break a check.
    const base =
      table === 'weekly_updates'
        ? { lab_id: w.labA, student_id: w.stuA.id }
        : { lab_id: w.labA, title: 'Lab meeting', meeting_time: now() };
    // Updates are written by the student and meetings by the supervisor. With the roles swapped,
    // the answer would be a refusal by policy and not the check violation that is expected.
    checkViolation(await rest(svc, table === 'weekly_updates' ? w.stuA.token : w.supA.token, 'POST', table, { ...base, ...values }));
  });

  test('a profile name beyond the bound is refused on change', async () => {
    // One character over a bound of 1000, sent as a PATCH. The cases above all insert new rows, so
    // this one shows that the bound also holds when an existing row is changed.
    checkViolation(await rest(svc, w.stuB.token, 'PATCH', `profiles?id=eq.${w.stuB.id}`, { full_name: long(1001) }));
    const [profile] = await serviceSelect<{ full_name: string }>(svc, `profiles?id=eq.${w.stuB.id}`);
    // The name the earlier profile upserts stored for stuB, so a test added before this one that
    // renames stuB would have to be matched here.
    expect(profile.full_name).toBe('Lou Park');
  });

  test('an 11 MB title is refused and nothing is stored', async () => {
    const before = await serviceSelect(svc, `reading_list?student_id=eq.${w.stuA.id}&select=id`);
    // 11 × 1024 × 1024 is 11,534,336 characters. A check violation is expected even at this size,
    // so the request has to travel all the way to the database; a limit on the request body that
    // stopped it earlier would answer differently and fail here.
    checkViolation(
      await rest(svc, w.stuA.token, 'POST', 'reading_list', { student_id: w.stuA.id, title: long(11 * 1024 * 1024) }, 'return=minimal'),
    );
    // Compares the ids of the whole reading list and not its length alone, so a row that was
    // replaced by another would be noticed as well.
    expect(await serviceSelect(svc, `reading_list?student_id=eq.${w.stuA.id}&select=id`)).toEqual(before);
  });
});
