// The per-student counts of a lab in one request (rpcs lab_student_summaries
// and lab_student_progress):
// on a lab of 200 students its numbers equal those counted from every row,
// and under the caller's own row security a student sees only their own row,
// everyone else outside the lab's staff nothing.
// SERVICE_TEST_DATABASE_URL runs it against a Postgres server instead of PGlite.
import { growLab } from '../bench/scale-data';
import type { TestService } from '../testing';
import { request } from './support/http';
import { rest, serviceInsert, serviceSelect, signUp, type Account } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

jest.setTimeout(300_000);

const STUDENTS = 200;
const PAGE = 1000;

interface Summary {
  student_id: string;
  tasks_total: number;
  tasks_done: number;
  drafts_waiting: number;
  last_active_at: string | null;
  focus_minutes: number;
}

type Row = Record<string, unknown>;

let svc: TestService;
let supA: Account;
let supB: Account;
let outsider: Account;
let labA: string;
let labB: string;
let studentsA: string[];
/** A student of lab A who also works in lab B. */
let both: string;
const focusSince = new Date(Date.now() - 7 * 86_400_000).toISOString();

/** Every row the service role reads, page by page past the 1000-row cap. */
async function allRows(table: string, query: string): Promise<Row[]> {
  const out: Row[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await serviceSelect<Row>(svc, `${table}?${query}&order=id.asc&limit=${PAGE}&offset=${offset}`);
    out.push(...page);
    if (page.length < PAGE) return out;
  }
}

/** The counts, computed here from all rows of the lab. */
async function expectedFor(lab: string): Promise<Summary[]> {
  const [members, milestones, tasks, drafts, focus, profiles] = await Promise.all([
    allRows('lab_memberships', `lab_id=eq.${lab}&select=user_id,role`),
    allRows('project_milestones', `lab_id=eq.${lab}&select=id,student_id`),
    allRows('project_tasks', 'select=id,milestone_id,student_id,done'),
    allRows('drafts', `lab_id=eq.${lab}&select=id,student_id,status`),
    allRows('focus_sessions', `lab_id=eq.${lab}&select=id,user_id,minutes,started_at`),
    allRows('profiles', 'select=id,last_active_at'),
  ]);
  const milestoneOwner = new Map(milestones.map((m) => [String(m.id), String(m.student_id)]));
  const activeAt = new Map(profiles.map((p) => [String(p.id), p.last_active_at as string | null]));
  return members
    .filter((m) => m.role !== 'supervisor' && m.role !== 'lead')
    .map((m) => String(m.user_id))
    .sort()
    .map((id) => {
      const own = tasks.filter((t) => t.milestone_id !== null && milestoneOwner.get(String(t.milestone_id)) === id && t.student_id === id);
      return {
        student_id: id,
        tasks_total: own.length,
        tasks_done: own.filter((t) => t.done === true).length,
        drafts_waiting: drafts.filter((d) => d.student_id === id && d.status === 'submitted').length,
        last_active_at: activeAt.get(id) ?? null,
        focus_minutes: focus
          .filter((f) => f.user_id === id && Date.parse(String(f.started_at)) >= Date.parse(focusSince))
          .reduce((sum, f) => sum + Number(f.minutes), 0),
      };
    });
}

const normalised = (rows: Summary[]) =>
  rows.map((r) => ({ ...r, last_active_at: r.last_active_at === null ? null : new Date(r.last_active_at).toISOString() }));

/** The rpc as `token`, with times made comparable. */
async function summaries(token: string | null, lab: string): Promise<{ status: number; rows: Summary[] }> {
  const answer = await rest<Summary[]>(svc, token, 'POST', 'rpc/lab_student_summaries', { lab, focus_since: focusSince });
  return { status: answer.status, rows: answer.status === 200 ? normalised(answer.body) : [] };
}

beforeAll(async () => {
  svc = await startServiceUnderTest();
  [supA, supB, outsider] = await Promise.all([
    signUp(svc, { full_name: 'Dr. Rhea Vance', role: 'supervisor' }),
    signUp(svc, { full_name: 'Dr. Omar Lind', role: 'supervisor' }),
    signUp(svc, { full_name: 'Ola Outside', role: 'researcher' }),
  ]);
  labA = (await serviceInsert(svc, 'labs', { short_name: 'SumA', full_name: 'Summaries A', max_capacity: 1000 })).id;
  labB = (await serviceInsert(svc, 'labs', { short_name: 'SumB', full_name: 'Summaries B', max_capacity: 1000 })).id;
  await serviceInsert(svc, 'lab_memberships', { lab_id: labA, user_id: supA.id, role: 'supervisor' });
  await serviceInsert(svc, 'lab_memberships', { lab_id: labB, user_id: supB.id, role: 'supervisor' });
  const tag = Date.now().toString(36);
  const target = { url: svc.url, anonKey: svc.anonKey, serviceKey: svc.serviceKey };
  studentsA = await growLab(target, {
    labId: labA,
    students: STUDENTS,
    tag: `${tag}a`,
    password: 'correct-horse-battery',
    supervisorId: supA.id,
  });
  await growLab(target, { labId: labB, students: 3, tag: `${tag}b`, password: 'correct-horse-battery', supervisorId: supB.id });
  // Work of one of lab A's students in lab B counts in lab B only.
  both = studentsA[1];
  await serviceInsert(svc, 'lab_memberships', { lab_id: labB, user_id: both, role: 'student' });
  const elsewhere = await serviceInsert(svc, 'project_milestones', { lab_id: labB, student_id: both, title: 'Side project', position: 0 });
  await serviceInsert(svc, 'project_tasks', { milestone_id: elsewhere.id, student_id: both, title: 'Side step', done: true });
  await serviceInsert(svc, 'drafts', { lab_id: labB, student_id: both, title: 'Side draft', status: 'submitted' });
  await serviceInsert(svc, 'focus_sessions', { lab_id: labB, user_id: both, minutes: 45 });
});

afterAll(async () => {
  await svc?.stop();
});

describe("the lab's staff", () => {
  test('get every student with the counts of all rows, past the 1000-row cap of a plain read', async () => {
    const expected = normalised(await expectedFor(labA));
    expect(expected).toHaveLength(STUDENTS);
    // The lab holds far more tasks and drafts than one plain read answers.
    expect(expected.reduce((sum, r) => sum + r.tasks_total, 0)).toBeGreaterThan(PAGE);
    expect(expected.some((r) => r.tasks_done > 0 && r.tasks_done < r.tasks_total)).toBe(true);
    expect(expected.some((r) => r.drafts_waiting > 0) && expected.some((r) => r.drafts_waiting === 0)).toBe(true);
    expect(expected.some((r) => r.last_active_at === null) && expected.some((r) => r.last_active_at !== null)).toBe(true);
    const got = await summaries(supA.token, labA);
    expect(got.status).toBe(200);
    expect(got.rows).toEqual(expected);
    // The service role sees every lab's rows: only this lab's may count.
    expect(await summaries(svc.serviceKey, labA)).toEqual({ status: 200, rows: expected });
  });

  test('count a student who works in two labs in each lab apart', async () => {
    const [inB, inA] = [await summaries(supB.token, labB), await summaries(supA.token, labA)];
    const expectedB = normalised(await expectedFor(labB));
    expect(inB.rows).toEqual(expectedB);
    const there = inB.rows.find((r) => r.student_id === both);
    const here = inA.rows.find((r) => r.student_id === both);
    expect(there).toMatchObject({ tasks_total: 1, tasks_done: 1, drafts_waiting: 1, focus_minutes: 45 });
    expect(here?.tasks_total).toBe(20);
  });
});

interface Progress {
  student_id: string;
  tasks_total: number;
  tasks_done: number;
  open_task: string | null;
  open_dues: string[];
  milestone_id: string | null;
  drafts_waiting: number;
  last_active_at: string | null;
  focus_minutes: number;
  next_meeting: string | null;
}

const meetingsSince = new Date(Date.now() - 3_600_000).toISOString();
const byTime = (a: Row, b: Row, ...keys: string[]) => {
  for (const key of keys) {
    const [x, y] = [String(a[key] ?? ''), String(b[key] ?? '')];
    const [tx, ty] = [Date.parse(x), Date.parse(y)];
    const d = !Number.isNaN(tx) && !Number.isNaN(ty) && key !== 'id' ? tx - ty : x < y ? -1 : x > y ? 1 : 0;
    if (d !== 0) return d;
  }
  return 0;
};

/** The standing of every student, worked out here from all rows of the lab. */
async function expectedProgress(lab: string): Promise<Progress[]> {
  const counts = normalised(await expectedFor(lab));
  const [milestones, tasks, meetings, profiles] = await Promise.all([
    allRows('project_milestones', `lab_id=eq.${lab}&select=id,student_id,status,position,created_at`),
    allRows('project_tasks', 'milestone_id=not.is.null&select=id,milestone_id,student_id,title,done,due_date,created_at'),
    allRows('lab_meetings', `lab_id=eq.${lab}&select=id,title,meeting_time,concerns,kind`),
    allRows('profiles', 'select=id,full_name,email'),
  ]);
  const names = new Map(profiles.map((p) => [String(p.id), String(p.full_name || p.email || 'Member')]));
  const upcoming = meetings
    .filter((m) => Date.parse(String(m.meeting_time)) > Date.parse(meetingsSince))
    .sort((a, b) => byTime(a, b, 'meeting_time'));
  return counts.map((c) => {
    const plan = milestones
      .filter((m) => m.student_id === c.student_id)
      .sort((a, b) => Number(a.position) - Number(b.position) || byTime(a, b, 'created_at', 'id'));
    const open = plan.flatMap((m) =>
      tasks
        .filter((t) => t.milestone_id === m.id && t.student_id === c.student_id && t.done !== true)
        .sort((a, b) => byTime(a, b, 'created_at', 'id')),
    );
    const dues = open
      .map((t) => t.due_date)
      .filter((d): d is string => typeof d === 'string')
      .sort();
    const target = plan.find((m) => m.status === 'active') ?? plan.find((m) => m.status !== 'done');
    const first = (names.get(c.student_id) ?? '').trim().split(' ')[0];
    // Whom a meeting concerns decides; only a one-to-one naming no one goes by the first name in its title.
    const meeting = upcoming.find(
      (m) =>
        m.kind !== 'interview' &&
        (m.concerns === c.student_id ||
          (m.concerns === null &&
            (m.kind === 'one_to_one' || String(m.title).startsWith('1:1')) &&
            first !== '' &&
            String(m.title).includes(first))),
    );
    return {
      ...c,
      open_task: open.length > 0 ? String(open[0].title) : null,
      open_dues: dues,
      milestone_id: target ? String(target.id) : null,
      next_meeting: meeting ? new Date(String(meeting.meeting_time)).toISOString() : null,
    };
  });
}

async function progress(token: string | null, lab: string): Promise<{ status: number; rows: Progress[] }> {
  const answer = await rest<Progress[]>(svc, token, 'POST', 'rpc/lab_student_progress', {
    lab,
    focus_since: focusSince,
    meetings_since: meetingsSince,
  });
  const rows =
    answer.status === 200
      ? answer.body.map((r) => ({
          ...r,
          last_active_at: r.last_active_at === null ? null : new Date(r.last_active_at).toISOString(),
          next_meeting: r.next_meeting === null ? null : new Date(r.next_meeting).toISOString(),
        }))
      : [];
  return { status: answer.status, rows };
}

describe('the standing of each student (rpc lab_student_progress)', () => {
  beforeAll(async () => {
    // Dated work; one-to-ones naming no one, by a student's first name, one too
    // long ago; meetings that name whom they concern under titles that name
    // someone else or no one; an interview; a lab meeting carrying a first name.
    const [named, other] = await Promise.all(
      [studentsA[3], studentsA[4]].map(
        async (id) => (await serviceSelect<{ full_name: string }>(svc, `profiles?id=eq.${id}&select=full_name`))[0],
      ),
    );
    const first = named.full_name.split(' ')[0];
    const otherFirst = other.full_name.split(' ')[0];
    const ms = await serviceSelect<{ id: string }>(svc, `project_milestones?student_id=eq.${studentsA[5]}&lab_id=eq.${labA}&select=id`);
    await serviceInsert(svc, 'project_tasks', {
      milestone_id: ms[0].id,
      student_id: studentsA[5],
      title: 'Dated',
      due_date: '2020-01-02',
    });
    const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    await serviceInsert(svc, 'lab_meetings', { lab_id: labA, title: `1:1 with ${first}`, meeting_time: inHours(24) });
    await serviceInsert(svc, 'lab_meetings', { lab_id: labA, title: `1:1 with ${first} again`, meeting_time: inHours(-2) });
    await serviceInsert(svc, 'lab_meetings', { lab_id: labA, title: `Lab talk by ${otherFirst}`, meeting_time: inHours(3) });
    await serviceInsert(svc, 'lab_meetings', {
      lab_id: labA,
      title: `1:1 with ${otherFirst}`,
      meeting_time: inHours(5),
      concerns: studentsA[6],
      kind: 'one_to_one',
    });
    await serviceInsert(svc, 'lab_meetings', {
      lab_id: labA,
      title: 'Interview',
      meeting_time: inHours(1),
      concerns: studentsA[8],
      kind: 'interview',
    });
    await serviceInsert(svc, 'lab_meetings', {
      lab_id: labA,
      title: 'Thesis plan',
      meeting_time: inHours(20),
      concerns: studentsA[4],
      kind: 'one_to_one',
    });
    await serviceInsert(svc, 'lab_meetings', {
      lab_id: labA,
      title: `1:1 with ${first}`,
      meeting_time: inHours(7),
      concerns: studentsA[7],
      kind: 'one_to_one',
    });
  });

  test('staff get what all rows say, past the 1000-row cap; the service role the same', async () => {
    const expected = await expectedProgress(labA);
    expect(expected.some((r) => r.open_task !== null) && expected.some((r) => r.open_dues.length > 0)).toBe(true);
    expect(expected.some((r) => r.next_meeting !== null) && expected.some((r) => r.milestone_id !== null)).toBe(true);
    const got = await progress(supA.token, labA);
    expect(got.status).toBe(200);
    expect(got.rows).toEqual(expected);
    expect(await progress(svc.serviceKey, labA)).toEqual({ status: 200, rows: expected });
    // The cases above come out as meant, not only as the reference says.
    const next = (id: string) => got.rows.find((r) => r.student_id === id)?.next_meeting ?? null;
    const hoursAway = (id: string) => Math.round((Date.parse(next(id) ?? '') - Date.now()) / 3_600_000);
    expect([3, 4, 6, 7, 8].map((i) => hoursAway(studentsA[i]))).toEqual([24, 20, 5, 7, 24]);
  });

  test("a student gets their own row; another lab's supervisor and a person in no lab nothing; no sign-in is refused", async () => {
    const mine = studentsA[9];
    const [{ email }] = await serviceSelect<{ email: string }>(svc, `profiles?id=eq.${mine}&select=email`);
    const session = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct-horse-battery' }),
    });
    const own = await progress((JSON.parse(session.text) as { access_token: string }).access_token, labA);
    expect(own.rows.map((r) => r.student_id)).toEqual([mine]);
    expect(await progress(supB.token, labA)).toEqual({ status: 200, rows: [] });
    expect(await progress(outsider.token, labA)).toEqual({ status: 200, rows: [] });
    expect((await progress(null, labA)).status).toBe(401);
  });
});

describe("the home's lab-level figures (rpc lab_home_figures)", () => {
  const activeSince = new Date(Date.now() - 10 * 86_400_000).toISOString();
  const today = new Date().toISOString().slice(0, 10);

  beforeAll(async () => {
    // Overdue tasks: one of a student who is also long idle (counted once), one of a student active lately.
    const since = encodeURIComponent(activeSince);
    const ids = studentsA.join(',');
    const [[idle], [active]] = await Promise.all([
      serviceSelect<{ id: string }>(svc, `profiles?id=in.(${ids})&last_active_at=lt.${since}&select=id&limit=1`),
      serviceSelect<{ id: string }>(svc, `profiles?id=in.(${ids})&last_active_at=gte.${since}&select=id&limit=1`),
    ]);
    for (const student of [idle.id, active.id]) {
      const ms = await serviceSelect<{ id: string }>(svc, `project_milestones?student_id=eq.${student}&lab_id=eq.${labA}&select=id`);
      await serviceInsert(svc, 'project_tasks', { milestone_id: ms[0].id, student_id: student, title: 'Late', due_date: '2020-03-04' });
    }
  });

  async function figures(token: string | null, lab: string) {
    return rest<{ needs_attention: number; drafts_waiting: number }[]>(svc, token, 'POST', 'rpc/lab_home_figures', {
      lab,
      active_since: activeSince,
      today,
    });
  }

  test('equal what every row says: students idle or with an overdue task, each once, and every waiting draft', async () => {
    const [standing, profiles, drafts] = await Promise.all([
      expectedProgress(labA),
      allRows('profiles', 'select=id,last_active_at'),
      allRows('drafts', `lab_id=eq.${labA}&status=eq.submitted&select=id`),
    ]);
    const lastActive = new Map(profiles.map((p) => [String(p.id), p.last_active_at as string | null]));
    const idle = (id: string) => {
      const at = lastActive.get(id);
      return typeof at === 'string' && Date.parse(at) < Date.parse(activeSince);
    };
    const overdue = (r: Progress) => r.open_dues.some((due) => due < today);
    const attention = standing.filter((r) => idle(r.student_id) || overdue(r));
    expect(standing.some((r) => idle(r.student_id) && overdue(r))).toBe(true);
    expect(standing.some((r) => !idle(r.student_id) && overdue(r))).toBe(true);
    expect(attention.length).toBeGreaterThan(1);
    expect(attention.length).toBeLessThan(STUDENTS);
    // Far more than the home's first page of waiting drafts lists.
    expect(drafts.length).toBeGreaterThan(100);
    const expected = [{ needs_attention: attention.length, drafts_waiting: drafts.length }];
    expect(await figures(supA.token, labA)).toMatchObject({ status: 200, body: expected });
    expect(await figures(svc.serviceKey, labA)).toMatchObject({ status: 200, body: expected });
  });

  test("another lab's supervisor counts nothing of this lab; no sign-in is refused", async () => {
    expect(await figures(supB.token, labA)).toMatchObject({ status: 200, body: [{ needs_attention: 0, drafts_waiting: 0 }] });
    expect((await figures(null, labA)).status).toBe(401);
  });
});

describe('anyone else', () => {
  test('a student gets their own row only, the same as the staff see it', async () => {
    const mine = studentsA[7];
    const [{ email }] = await serviceSelect<{ email: string }>(svc, `profiles?id=eq.${mine}&select=email`);
    const session = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct-horse-battery' }),
    });
    expect(session.status).toBe(200);
    const own = await summaries((JSON.parse(session.text) as { access_token: string }).access_token, labA);
    const staffView = (await summaries(supA.token, labA)).rows.find((r) => r.student_id === mine);
    expect(own).toEqual({ status: 200, rows: [staffView] });
  });

  test.each([
    ['the supervisor of another lab', () => supB.token],
    ['a person in no lab', () => outsider.token],
  ])('%s gets no row', async (_who, token) => {
    expect(await summaries(token(), labA)).toEqual({ status: 200, rows: [] });
  });

  test('a caller without a sign-in is refused', async () => {
    const answer = await rest<{ code: string }>(svc, null, 'POST', 'rpc/lab_student_summaries', { lab: labA, focus_since: focusSince });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('42501');
  });
});
