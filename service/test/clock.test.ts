// The NOW setting: what it accepts, and a service started with it whose seed,
// tokens and database now() all read the chosen instant.
import { readClock } from '../src/clock';
import { readSettings } from '../src/config';
import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest } from './support/people';

jest.setTimeout(90_000);

const env = (values: Record<string, string>) => ({ ...values }) as NodeJS.ProcessEnv;
const MINUTE = 60_000;

describe('reading NOW', () => {
  test.each([
    ['a local date and time', { NOW: '2027-01-06T09:00', NOW_SINCE: '1000' }, { now: new Date(2027, 0, 6, 9).getTime(), since: 1000 }],
    ['a time in UTC', { NOW: '2027-01-06T23:30Z', NOW_SINCE: '5' }, { now: Date.UTC(2027, 0, 6, 23, 30), since: 5 }],
    ['an offset', { NOW: '2027-01-06T00:30+05:30', NOW_SINCE: '5' }, { now: Date.UTC(2027, 0, 5, 19), since: 5 }],
    ['nothing', {}, null],
    ['blanks', { NOW: '  ' }, null],
  ])('%s', (_case, values, setting) => {
    expect(readClock(env(values))).toEqual(setting);
  });

  test('without NOW_SINCE the clock reads NOW from the start', () => {
    const before = Date.now();
    const setting = readClock(env({ NOW: '2027-01-06T09:00' }));
    expect(setting?.since).toBeGreaterThanOrEqual(before);
    expect(setting?.since).toBeLessThanOrEqual(Date.now());
  });

  test.each([
    ['a date alone', { NOW: '2027-01-06' }, /NOW must be a date and time/],
    ['no date', { NOW: 'tomorrow at nine' }, /NOW must be a date and time/],
    ['an hour that is no hour', { NOW: '2027-01-06T25:00' }, /NOW must be a date and time/],
    ['NOW_SINCE that is no time', { NOW: '2027-01-06T09:00', NOW_SINCE: 'soon' }, /NOW_SINCE must be milliseconds/],
    ['NOW_SINCE alone', { NOW_SINCE: '1000' }, /NOW_SINCE needs NOW/],
  ])('refuses %s', (_case, values, message) => {
    expect(() => readClock(env(values))).toThrow(message);
  });

  test('a Postgres server keeps its own clock, so NOW needs the embedded database', () => {
    expect(() => readSettings(env({ NOW: '2027-01-06T09:00', DATABASE_URL: 'postgres://localhost/quorvel' }))).toThrow(
      /NOW needs the embedded database/,
    );
  });
});

describe.each([
  ['a Wednesday morning', '2027-01-06T09:00', new Date(2027, 0, 6, 9, 0)],
  ['just after midnight', '2027-01-06T00:30', new Date(2027, 0, 6, 0, 30)],
])('a service started at NOW, %s', (_when, setting, NOW) => {
  // Local to the service, which runs in this process's zone.
  let svc: TestService;

  beforeAll(async () => {
    svc = await startTestService({ seed: true, env: { NOW: setting, SEED_PASSWORD: 'clock-test-password' } });
  });

  afterAll(async () => {
    await svc?.stop();
  });

  const near = (ms: number, at: Date) => Math.abs(ms - at.getTime()) < 5 * MINUTE;

  test('the token, the seed and the database read the chosen instant', async () => {
    const answer = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'student@quorvel.test', password: 'clock-test-password' }),
    });
    expect(answer.status).toBe(200);
    const { access_token: token, user } = JSON.parse(answer.text) as { access_token: string; user: { id: string } };
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { iat: number };
    expect(near(claims.iat * 1000, NOW)).toBe(true);

    // The seed lays the student's next one-to-one three days ahead at 10:00.
    const meetings = await rest<{ meeting_time: string }[]>(svc, token, 'GET', 'lab_meetings?select=meeting_time&kind=eq.one_to_one');
    expect(meetings.body.map((m) => Date.parse(m.meeting_time))).toContain(new Date(2027, 0, 9, 10).getTime());

    // A row stamped by the database's own now().
    const [lab] = (await rest<{ lab_id: string }[]>(svc, token, 'GET', `lab_memberships?select=lab_id&user_id=eq.${user.id}`)).body;
    const posted = await rest<{ created_at: string }[]>(svc, token, 'POST', 'lab_messages', {
      lab_id: lab.lab_id,
      sender_id: user.id,
      sender_name: 'Nora Okafor',
      body: 'What day is it?',
    });
    expect(posted.status).toBe(201);
    expect(near(Date.parse(posted.body[0].created_at), NOW)).toBe(true);
  });

  test.each([
    ['direct_messages', 'created_at'],
    ['lab_messages', 'created_at'],
    ['weekly_updates', 'created_at'],
    ['lab_feed_posts', 'created_at'],
    ['approvals', 'created_at'],
    ['drafts', 'submitted_at'],
    ['focus_sessions', 'started_at'],
    ['reading_list', 'created_at'],
    ['profiles', 'last_active_at'],
  ])('the seed wrote no %s in the future', async (table, column) => {
    const rows = await rest<Record<string, string | null>[]>(svc, svc.serviceKey, 'GET', `${table}?select=${column}`);
    const times = rows.body.flatMap((row) => (row[column] ? [Date.parse(row[column])] : []));
    expect(times.length).toBeGreaterThan(0);
    expect(times.filter((time) => time > NOW.getTime() + MINUTE)).toEqual([]);
  });
});
