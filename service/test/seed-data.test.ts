// The sample accounts and data: what a newcomer signs in to, and a second run.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest } from './support/people';

jest.setTimeout(90_000);

const PASSWORD = 'seed-test-password';
const ROOT = path.resolve(__dirname, '..', '..');

describe('a service started on an empty database', () => {
  let svc: TestService;
  const tokens: Record<string, { token: string; id: string }> = {};

  beforeAll(async () => {
    svc = await startTestService({ seed: true, env: { SEED_PASSWORD: PASSWORD } });
  });

  afterAll(async () => {
    await svc?.stop();
  });

  test.each(['admin', 'supervisor', 'pending', 'student', 'samir', 'kwame'])(
    '%s@quorvel.test signs in with the SEED_PASSWORD',
    async (name) => {
      const answer = await request(`${svc.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}@quorvel.test`, password: PASSWORD }),
      });
      expect(answer.status).toBe(200);
      const body = JSON.parse(answer.text) as { access_token: string; user: { id: string } };
      tokens[name] = { token: body.access_token, id: body.user.id };
    },
  );

  const profile = async (name: string) => {
    const { token, id } = tokens[name];
    const answer = await rest<Record<string, unknown>[]>(svc, token, 'GET', `profiles?select=*&id=eq.${id}`);
    return answer.body[0];
  };

  test('the administrator has no role, the supervisors are approved and awaiting review', async () => {
    expect(await profile('admin')).toMatchObject({ is_admin: true, role: null });
    expect(await profile('supervisor')).toMatchObject({ role: 'supervisor', supervisor_status: 'approved' });
    expect(await profile('pending')).toMatchObject({ role: 'supervisor', supervisor_status: 'pending' });
    expect(await profile('student')).toMatchObject({ role: 'researcher', profile_complete: true });
    const hours = ((await profile('supervisor')).details as { officeHours: unknown }).officeHours;
    expect(Array.isArray(hours) && hours.every((h) => /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)-\d{1,2}$/.test(String(h)))).toBe(true);
  });

  test('the supervisor leads two labs with members, applicants, drafts and a booking request', async () => {
    const { token, id } = tokens.supervisor;
    const labs = await rest<{ role: string; labs: { id: string; member_count: number } }[]>(
      svc,
      token,
      'GET',
      `lab_memberships?select=role,labs(id,short_name,full_name,member_count,max_capacity)&user_id=eq.${id}`,
    );
    expect(labs.body).toHaveLength(2);
    expect(labs.body.every((m) => m.role === 'supervisor' && m.labs.member_count > 0)).toBe(true);
    const labId = labs.body[0].labs.id;
    const applicants = await rest<unknown[]>(
      svc,
      token,
      'GET',
      `approvals?select=id&lab_id=eq.${labId}&request_type=eq.student_apply&status=eq.pending`,
    );
    const drafts = await rest<{ status: string }[]>(svc, token, 'GET', `drafts?select=status&lab_id=eq.${labId}`);
    const inbox = await rest<{ body: string }[]>(svc, token, 'GET', `direct_messages?select=body&recipient_id=eq.${id}&read_at=is.null`);
    expect(applicants.body.length).toBeGreaterThan(0);
    expect(drafts.body.some((d) => d.status === 'submitted')).toBe(true);
    expect(inbox.body.some((m) => /^Meeting request: \w{3} \d{1,2} \w{3}, \d{1,2}:\d{2} (AM|PM)\./.test(m.body))).toBe(true);
  });

  test('the student sees a living lab spread over the past weeks', async () => {
    const { token, id } = tokens.student;
    const get = async (path: string) => (await rest<Record<string, unknown>[]>(svc, token, 'GET', path)).body;
    const since = new Date(Date.now() - 56 * 86_400_000).toISOString();
    const milestones = await get(`project_milestones?select=*&student_id=eq.${id}&order=position.asc`);
    expect(milestones.map((m) => m.status)).toContain('active');
    expect((await get(`project_tasks?select=*&student_id=eq.${id}`)).length).toBeGreaterThan(3);
    const updates = await get(`weekly_updates?select=created_at&student_id=eq.${id}&order=created_at.desc`);
    expect(updates.length).toBeGreaterThan(1);
    expect(Date.parse(String(updates[0].created_at))).toBeLessThan(Date.now() - 7 * 86_400_000 + 86_400_000);
    expect((await get(`drafts?select=*&student_id=eq.${id}`)).some((d) => typeof d.feedback === 'string')).toBe(true);
    expect((await get(`focus_sessions?select=*&user_id=eq.${id}&started_at=gte.${since}`)).length).toBeGreaterThan(3);
    expect((await get(`reading_list?select=*&student_id=eq.${id}`)).length).toBeGreaterThan(1);
    const [membership] = await get(`lab_memberships?select=lab_id&user_id=eq.${id}`);
    const soon = await get(`lab_meetings?select=*&lab_id=eq.${membership.lab_id}&meeting_time=gte.${new Date().toISOString()}`);
    expect(soon.length).toBeGreaterThan(0);
    expect((await get(`lab_feed_posts?select=*&lab_id=eq.${membership.lab_id}&kind=eq.announcement`)).length).toBeGreaterThan(0);
    expect((await get(`lab_messages?select=*&lab_id=eq.${membership.lab_id}`)).length).toBeGreaterThan(0);
  });
  test('every lab offers a month and six months at the prices the app tells, and where to pay', async () => {
    const { token } = tokens.student;
    const labs = await rest<{ id: string }[]>(svc, token, 'POST', 'rpc/open_labs', {});
    expect(labs.body.length).toBeGreaterThan(0);
    for (const lab of labs.body) {
      const packages = await rest(
        svc,
        token,
        'GET',
        `lab_packages?select=months,amount_taka&lab_id=eq.${lab.id}&active=is.true&order=months`,
      );
      expect(packages.body).toEqual([
        { months: 1, amount_taka: 1500 },
        { months: 6, amount_taka: 7000 },
      ]);
      const [where] = (
        await rest<{ bkash_number: string; bank_account: string }[]>(svc, token, 'GET', `lab_payment_details?lab_id=eq.${lab.id}`)
      ).body;
      expect(where.bkash_number && where.bank_account).toBeTruthy();
    }
  });
});

describe('npm run seed, twice, against a running service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc?.stop());

  const runSeed = () =>
    new Promise<string>((resolve, reject) => {
      const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_URL: svc.url, SERVICE_ROLE_KEY: svc.serviceKey, SEED_PASSWORD: PASSWORD };
      execFile(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        [path.join(ROOT, 'service', 'src', 'seed-cli.ts')],
        { cwd: ROOT, env },
        (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
      );
    });

  test('creates the accounts once over HTTP; the second run changes nothing', async () => {
    const first = await runSeed();
    expect(first).toMatch(/Sample accounts created/);
    expect(first).toContain('admin: admin@quorvel.test');
    expect(first).toContain(`password for all sample accounts: ${PASSWORD}`);
    const second = await runSeed();
    expect(second).toMatch(/already exist; nothing was changed/);
    expect(second).not.toContain(PASSWORD);

    const profiles = await rest<unknown[]>(svc, svc.serviceKey, 'GET', 'profiles?select=id');
    const meetings = await rest<unknown[]>(svc, svc.serviceKey, 'GET', 'lab_meetings?select=id');
    expect(profiles.body).toHaveLength(9);
    expect(meetings.body).toHaveLength(6);
  });
});
