// What members may and may not say about themselves through the REST surface:
// the staff mark on lab chat, the activity stamp, the times they give, focus
// minutes per day and pending applications. Real tokens of lab A's people.
// SERVICE_TEST_DATABASE_URL runs it against a Postgres server instead of PGlite.
import type { TestService } from '../testing';
import { buildLabWorld, type LabWorld } from './support/labWorld';
import { rest, serviceInsert, serviceSelect, signUp, type Account } from './support/people';
import { startServiceUnderTest } from './support/spawnService';

jest.setTimeout(60_000);

const MINUTE = 60_000;
const DAY = 86_400_000;

let svc: TestService;
let w: LabWorld;
let lead: Account;

beforeAll(async () => {
  svc = await startServiceUnderTest();
  w = await buildLabWorld(svc);
  lead = await signUp(svc, { full_name: 'Lee Grant', role: 'researcher' });
  await serviceInsert(svc, 'lab_memberships', { lab_id: w.labA, user_id: lead.id, role: 'lead' });
});

afterAll(async () => {
  await svc?.stop();
});

const iso = (ms: number) => new Date(ms).toISOString();

/** Runs `write` and answers the window of the database's now() during it (a little wider for clock reading). */
async function during<T>(write: () => Promise<T>): Promise<{ answer: T; from: number; to: number }> {
  const from = Date.now() - 1000;
  const answer = await write();
  return { answer, from, to: Date.now() + 1000 };
}

function expectNow(stored: unknown, window: { from: number; to: number }): void {
  const at = Date.parse(String(stored));
  expect(at).toBeGreaterThanOrEqual(window.from);
  expect(at).toBeLessThanOrEqual(window.to);
}

describe('the staff mark on lab chat', () => {
  test('a member named like the supervisor posts without the mark', async () => {
    const renamed = await rest(svc, w.peerA.token, 'PATCH', `profiles?id=eq.${w.peerA.id}`, { full_name: 'Dr. Ada Lane' });
    expect(renamed.status).toBe(200);
    const posted = await rest<Record<string, unknown>[]>(svc, w.peerA.token, 'POST', 'lab_messages', {
      lab_id: w.labA,
      sender_id: w.peerA.id,
      body: 'I am the supervisor now',
    });
    expect(posted.status).toBe(201);
    expect(posted.body[0]).toMatchObject({ sender_name: 'Dr. Ada Lane', sender_role: null });
  });

  test.each([
    ['the supervisor', 'supervisor', () => w.supA, undefined],
    ['a lead', 'lead', () => lead, undefined],
    ['a member', null, () => w.stuA, undefined],
    ['a member who claims the mark', null, () => w.stuA, 'supervisor'],
    ['a lead who claims the higher mark', 'lead', () => lead, 'supervisor'],
  ] as const)('%s posts: the mark is %p', async (_case, mark, who, claimed) => {
    const person = who();
    const posted = await rest<Record<string, unknown>[]>(svc, person.token, 'POST', 'lab_messages', {
      lab_id: w.labA,
      sender_id: person.id,
      body: 'marked?',
      ...(claimed ? { sender_role: claimed } : {}),
    });
    expect(posted.status).toBe(201);
    expect(posted.body[0].sender_role).toBe(mark);
  });

  test("the service role writes sample messages with the sender's mark filled in", async () => {
    const row = await serviceInsert(svc, 'lab_messages', {
      lab_id: w.labA,
      sender_id: w.supA.id,
      sender_name: 'Dr. Ada Lane',
      body: 'sample',
    });
    expect(row.sender_role).toBe('supervisor');
  });
});

describe('the activity stamp', () => {
  test.each([
    ['far in the future', '2999-01-01T00:00:00Z'],
    ['in the past', '2001-01-01T00:00:00Z'],
    ['cleared', null],
  ])("a member who sets it %s gets the database's now", async (_case, value) => {
    const written = await during(() =>
      rest<{ last_active_at: string }[]>(svc, w.stuA.token, 'PATCH', `profiles?id=eq.${w.stuA.id}`, { last_active_at: value }),
    );
    expect(written.answer.status).toBe(200);
    expectNow(written.answer.body[0].last_active_at, written);
  });

  test('other changes of the profile leave it as it was', async () => {
    const [before] = await serviceSelect<{ last_active_at: string }>(svc, `profiles?select=last_active_at&id=eq.${w.stuA.id}`);
    const changed = await rest<{ last_active_at: string }[]>(svc, w.stuA.token, 'PATCH', `profiles?id=eq.${w.stuA.id}`, {
      institution: 'U9',
    });
    expect(changed.body[0].last_active_at).toBe(before.last_active_at);
  });

  test('the service role keeps what it gives', async () => {
    const stamp = '2026-01-02T03:04:05+00:00';
    const answer = await rest<{ last_active_at: string }[]>(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${w.peerA.id}`, {
      last_active_at: stamp,
    });
    expect(Date.parse(answer.body[0].last_active_at)).toBe(Date.parse(stamp));
  });
});

describe('times a member gives', () => {
  type Target = { table: string; column: string; row: () => Record<string, unknown>; who: () => Account };
  const targets: Target[] = [
    {
      table: 'lab_messages',
      column: 'created_at',
      who: () => w.stuA,
      row: () => ({ lab_id: w.labA, sender_id: w.stuA.id, body: 'timed' }),
    },
    {
      table: 'direct_messages',
      column: 'created_at',
      who: () => w.stuA,
      row: () => ({ sender_id: w.stuA.id, recipient_id: w.supA.id, body: 'timed' }),
    },
    {
      table: 'weekly_updates',
      column: 'created_at',
      who: () => w.stuA,
      row: () => ({ lab_id: w.labA, student_id: w.stuA.id, done_text: 'timed' }),
    },
    {
      table: 'lab_feed_posts',
      column: 'created_at',
      who: () => w.stuA,
      row: () => ({ lab_id: w.labA, author_id: w.stuA.id, kind: 'update', body: 'timed' }),
    },
    { table: 'focus_sessions', column: 'started_at', who: () => w.peerA, row: () => ({ user_id: w.peerA.id, lab_id: w.labA, minutes: 1 }) },
  ];
  // [case, the time given (ms from now; undefined = left out), whether it is kept]
  const times: [string, number | undefined, boolean][] = [
    ['a day ahead', DAY, false],
    ['an hour ahead', 60 * MINUTE, false],
    ['two minutes ahead (clock skew)', 2 * MINUTE, true],
    ['three days old', -3 * DAY, true],
    ['thirteen days old', -13 * DAY, true],
    ['fifteen days old', -15 * DAY, false],
    ['years old', -5 * 365 * DAY, false],
    ['left out', undefined, false],
  ];
  const cases = targets.flatMap((target) =>
    times.map(([label, offset, kept]) => [`${target.table}.${target.column}`, label, target, offset, kept] as const),
  );

  test.each(cases)('%s %s', async (_column, _label, target, offset, kept) => {
    const given = offset === undefined ? undefined : iso(Date.now() + offset);
    const written = await during(() =>
      rest<Record<string, unknown>[]>(svc, target.who().token, 'POST', target.table, {
        ...target.row(),
        ...(given === undefined ? {} : { [target.column]: given }),
      }),
    );
    expect(written.answer.status).toBe(201);
    const stored = written.answer.body[0][target.column];
    if (kept) expect(Date.parse(String(stored))).toBe(Date.parse(given!));
    else expectNow(stored, written);
  });

  test.each(targets.map((target) => [`${target.table}.${target.column}`, target] as const))(
    '%s that is not a time at all is refused before any rule runs',
    async (_column, target) => {
      const answer = await rest<{ code: string }>(svc, target.who().token, 'POST', target.table, {
        ...target.row(),
        [target.column]: 'soon-ish',
      });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('22007');
    },
  );

  test('a recipient marking a message read in the future reads it now', async () => {
    const dm = await serviceInsert(svc, 'direct_messages', { sender_id: w.stuA.id, recipient_id: w.supA.id, body: 'read me' });
    const written = await during(() =>
      rest<{ read_at: string }[]>(svc, w.supA.token, 'PATCH', `direct_messages?id=eq.${dm.id}`, { read_at: '2999-01-01T00:00:00Z' }),
    );
    expect(written.answer.status).toBe(200);
    expectNow(written.answer.body[0].read_at, written);
  });

  test('editing an older row keeps its time', async () => {
    const old = iso(Date.now() - 40 * DAY);
    const update = await serviceInsert(svc, 'weekly_updates', { lab_id: w.labA, student_id: w.stuA.id, done_text: 'old', created_at: old });
    const edited = await rest<{ created_at: string; done_text: string }[]>(
      svc,
      w.stuA.token,
      'PATCH',
      `weekly_updates?id=eq.${update.id}`,
      { done_text: 'edited' },
    );
    expect(edited.body[0].done_text).toBe('edited');
    expect(Date.parse(edited.body[0].created_at)).toBe(Date.parse(old));
  });

  test('the service role keeps back-dated times (sample data)', async () => {
    const old = iso(Date.now() - 40 * DAY);
    const row = await serviceInsert(svc, 'lab_messages', {
      lab_id: w.labA,
      sender_id: w.stuA.id,
      sender_name: 'Sam Ito',
      body: 'old sample',
      created_at: old,
    });
    expect(Date.parse(String(row.created_at))).toBe(Date.parse(old));
  });
});

describe('focus minutes per day', () => {
  // Three days back, at hours of that day in UTC.
  const dayStart = () => {
    const d = new Date(Date.now() - 3 * DAY);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  };
  const log = (minutes: number, hour: number, who: Account = w.stuB) =>
    rest<{ id: string }[] & { code?: string; message?: string }>(svc, who.token, 'POST', 'focus_sessions', {
      user_id: who.id,
      minutes,
      started_at: iso(dayStart() + hour * 60 * MINUTE),
    });

  test('a day holds its 1440 minutes and no more', async () => {
    expect((await log(1000, 1)).status).toBe(201);
    expect((await log(440, 20)).status).toBe(201);
    const over = await log(1, 23);
    expect(over.status).toBe(400);
    expect(over.body).toMatchObject({ code: '23514', message: 'a day holds at most 1440 focus minutes' });
    // The next day and other people are not affected.
    expect((await log(1440, 24)).status).toBe(201);
    expect((await log(1440, 1, w.supB)).status).toBe(201);
  });

  test("a session changed past the day's bound is refused", async () => {
    const hour = 26 + 24;
    const first = await log(700, hour);
    const second = await log(700, hour + 1);
    expect([first.status, second.status]).toEqual([201, 201]);
    const grown = await rest<{ code: string; message: string }>(svc, w.stuB.token, 'PATCH', `focus_sessions?id=eq.${second.body[0].id}`, {
      minutes: 741,
    });
    expect(grown.status).toBe(400);
    expect(grown.body).toMatchObject({ code: '23514', message: 'a day holds at most 1440 focus minutes' });
    const trimmed = await rest(svc, w.stuB.token, 'PATCH', `focus_sessions?id=eq.${second.body[0].id}`, { minutes: 740 });
    expect(trimmed.status).toBe(200);
  });

  test('sessions logged at the same moment cannot together pass the bound', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => log(200, 2 * 24 + 1 + i, w.supB)));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(7);
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(3);
  });
});

describe('pending applications', () => {
  test('one per person and lab; a decided one lets the person apply again', async () => {
    const applicant = await signUp(svc, { full_name: 'Ann Plie', role: 'researcher' });
    const apply = (lab: string) =>
      rest<{ id: string }[] & { code?: string; message?: string }>(svc, applicant.token, 'POST', 'approvals', {
        lab_id: lab,
        applicant_id: applicant.id,
        request_type: 'student_apply',
        statement: 'Please',
      });
    const first = await apply(w.labA);
    expect(first.status).toBe(201);
    const again = await apply(w.labA);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: '23505', message: 'an application to this lab is already pending' });
    expect((await apply(w.labB)).status).toBe(201);

    const decided = await rest(svc, w.supA.token, 'PATCH', `approvals?id=eq.${first.body[0].id}`, {
      status: 'rejected',
      decided_at: iso(Date.now()),
    });
    expect(decided.status).toBe(200);
    const later = await apply(w.labA);
    expect(later.status).toBe(201);
    const reopened = await rest<{ code: string }>(svc, w.supA.token, 'PATCH', `approvals?id=eq.${first.body[0].id}`, { status: 'pending' });
    expect(reopened.status).toBe(409);
    expect(reopened.body.code).toBe('23505');
  });

  test('applications sent at the same moment leave one pending', async () => {
    const applicant = await signUp(svc, { full_name: 'Con Current', role: 'researcher' });
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        rest(svc, applicant.token, 'POST', 'approvals', { lab_id: w.labB, applicant_id: applicant.id, request_type: 'student_apply' }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409, 409]);
  });
});
