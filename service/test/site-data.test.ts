// Row security of what the website adds: lab requests, payments, draft files,
// the open-labs list and the administrators' decisions, through the REST
// surface with real tokens; plus the settings the site and service read.
import { safeLink as appSafeLink } from '../../src/backend/safeLink';
import { readOfficeHour as appReads } from '../../src/shell/officeHours';
import { DEV_SITE_SECRET, readSiteSettings, siteExposureProblems } from '../site/config';
import { parseOfficeHours, readOfficeHour } from '../site/officeHours';
import { safeLink } from '../site/safeLink';
import { readSettings } from '../src/config';
import { startTestService, type TestService } from '../testing';
import { rest, serviceInsert, serviceSelect, signUp, type Account } from './support/people';

jest.setTimeout(120_000);

let svc: TestService;
let admin: Account;
let supervisor: Account;
let waiting: Account;
let student: Account;
let outsider: Account;
let labId: string;
let approvalId: string;

beforeAll(async () => {
  svc = await startTestService();
  [admin, supervisor, waiting, student, outsider] = await Promise.all([
    signUp(svc, {}),
    signUp(svc, { role: 'supervisor' }),
    signUp(svc, { role: 'supervisor' }),
    signUp(svc, { role: 'researcher' }),
    signUp(svc, { role: 'researcher' }),
  ]);
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${supervisor.id}`, { supervisor_status: 'approved' });
  labId = (await serviceInsert(svc, 'labs', { short_name: 'Rho', full_name: 'Rho Lab', max_capacity: 2 })).id;
  await serviceInsert(svc, 'lab_memberships', { lab_id: labId, user_id: supervisor.id, role: 'supervisor' });
  approvalId = (await serviceInsert(svc, 'approvals', { lab_id: labId, applicant_id: student.id, status: 'approved' })).id;
});

afterAll(async () => {
  await svc?.stop();
});

describe('lab requests', () => {
  test.each([
    ['an approved supervisor', () => supervisor, 201],
    ['a supervisor under review', () => waiting, 403],
    ['a student', () => student, 403],
  ])('%s asking for a lab → %s', async (_, who, status) => {
    const res = await rest(svc, who().token, 'POST', 'lab_requests', { full_name: 'New', short_name: 'N', max_capacity: 3 });
    expect(res.status).toBe(status);
  });

  test('a request arriving approved is refused; others do not see it; only an administrator decides', async () => {
    expect(
      (await rest(svc, supervisor.token, 'POST', 'lab_requests', { full_name: 'X', short_name: 'X', max_capacity: 3, status: 'approved' }))
        .status,
    ).toBe(403);
    const [own] = (await rest<{ id: string }[]>(svc, supervisor.token, 'GET', 'lab_requests?select=id')).body;
    expect((await rest(svc, outsider.token, 'GET', 'lab_requests?select=id')).body).toEqual([]);
    await rest(svc, supervisor.token, 'PATCH', `lab_requests?id=eq.${own.id}`, { status: 'approved' });
    expect(await serviceSelect(svc, `lab_requests?id=eq.${own.id}&select=status`)).toEqual([{ status: 'pending' }]);
    const byStaff = await rest<{ message: string }>(svc, supervisor.token, 'POST', 'rpc/decide_lab_request', {
      request: own.id,
      approve: true,
    });
    expect(byStaff.status).toBe(403);
    expect(byStaff.body.message).toBe('Only an administrator decides lab requests.');
    const made = await rest<string>(svc, admin.token, 'POST', 'rpc/decide_lab_request', { request: own.id, approve: true });
    expect(made.status).toBe(200);
    expect(await serviceSelect(svc, `lab_memberships?lab_id=eq.${made.body}&select=user_id,role`)).toEqual([
      { user_id: supervisor.id, role: 'supervisor' },
    ]);
  });
});

describe('payments', () => {
  test('only for your own accepted application; never decided by the student; verified once into a seat', async () => {
    const forOther = await rest(svc, outsider.token, 'POST', 'lab_payments', {
      approval_id: approvalId,
      lab_id: labId,
      transaction_id: 'TX-OTHER',
    });
    expect(forOther.status).toBe(403);
    const arrivesVerified = await rest(svc, student.token, 'POST', 'lab_payments', {
      approval_id: approvalId,
      lab_id: labId,
      transaction_id: 'TX-1',
      status: 'verified',
    });
    expect(arrivesVerified.status).toBe(403);
    const paid = await rest<{ id: string }[]>(svc, student.token, 'POST', 'lab_payments', {
      approval_id: approvalId,
      lab_id: labId,
      transaction_id: 'TX-1',
    });
    expect(paid.status).toBe(201);
    const id = paid.body[0].id;
    expect((await rest(svc, outsider.token, 'GET', 'lab_payments?select=id')).body).toEqual([]);
    expect((await rest(svc, student.token, 'POST', 'rpc/decide_payment', { payment: id, verify: true })).status).toBe(403);
    expect(await serviceSelect(svc, `lab_memberships?user_id=eq.${student.id}`)).toEqual([]);
    expect((await rest(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: id, verify: true })).status).toBe(200);
    expect(await serviceSelect(svc, `lab_memberships?user_id=eq.${student.id}&select=role`)).toEqual([{ role: 'student' }]);
    const again = await rest<{ message: string }>(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: id, verify: true });
    expect(again.body.message).toBe('That payment was already decided.');
    // The application is spent now, so it pays for nothing more.
    const twice = await rest<{ message: string }>(svc, student.token, 'POST', 'lab_payments', {
      approval_id: approvalId,
      lab_id: labId,
      transaction_id: 'TX-2',
    });
    expect([twice.status, twice.body.message]).toEqual([400, 'This seat is already paid for.']);
    expect(await serviceSelect(svc, `lab_payments?student_id=eq.${student.id}&select=transaction_id`)).toEqual([
      { transaction_id: 'TX-1' },
    ]);
  });

  test('the last seat goes to the first verified payment; a lab that is full takes no payment', async () => {
    const lab = (await serviceInsert(svc, 'labs', { short_name: 'One', full_name: 'One Seat Lab', max_capacity: 1 })).id;
    await serviceInsert(svc, 'lab_memberships', { lab_id: lab, user_id: supervisor.id, role: 'supervisor' });
    const [first, second, late] = await Promise.all([
      signUp(svc, { role: 'researcher' }),
      signUp(svc, { role: 'researcher' }),
      signUp(svc, { role: 'researcher' }),
    ]);
    const pay = async (who: Account, tx: string) => {
      const approval = (await serviceInsert(svc, 'approvals', { lab_id: lab, applicant_id: who.id, status: 'approved' })).id;
      return rest<{ id: string }[] & { message: string }>(svc, who.token, 'POST', 'lab_payments', {
        approval_id: approval,
        lab_id: lab,
        transaction_id: tx,
      });
    };
    const verify = (paid: { body: { id: string }[] }) =>
      rest<{ message: string }>(svc, admin.token, 'POST', 'rpc/decide_payment', { payment: paid.body[0].id, verify: true });
    // Both pay while the seat is open; only one of them can have it.
    const [one, two] = [await pay(first, 'TX-SEAT-1'), await pay(second, 'TX-SEAT-2')];
    expect([one.status, two.status]).toEqual([201, 201]);
    expect((await verify(one)).status).toBe(200);
    const past = await verify(two);
    expect([past.status, past.body.message]).toEqual([400, 'The lab is full, so the seat cannot be given.']);
    expect(await serviceSelect(svc, `lab_memberships?lab_id=eq.${lab}&role=eq.student&select=user_id`)).toEqual([{ user_id: first.id }]);
    expect(await serviceSelect(svc, `lab_payments?transaction_id=eq.TX-SEAT-2&select=status`)).toEqual([{ status: 'pending' }]);
    const full = await pay(late, 'TX-SEAT-3');
    expect([full.status, full.body.message]).toEqual([
      400,
      'This lab is full, so it takes no payment now. Nothing was recorded; your acceptance stays.',
    ]);
    expect(await serviceSelect(svc, `lab_payments?transaction_id=eq.TX-SEAT-3&select=id`)).toEqual([]);
  });

  test('the open-labs list needs a sign-in', async () => {
    expect((await rest(svc, null, 'POST', 'rpc/open_labs', {})).status).toBe(401);
    const list = await rest<{ short_name: string; member_count: number }[]>(svc, outsider.token, 'POST', 'rpc/open_labs', {});
    expect(list.body.find((l) => l.short_name === 'Rho')).toMatchObject({ member_count: 1 });
  });
});

describe('draft files', () => {
  test('visible as their draft is; attached only by its student', async () => {
    const [draft] = (await rest<{ id: string }[]>(svc, student.token, 'POST', 'drafts', { lab_id: labId, title: 'T', body: 'text' })).body;
    const file = { draft_id: draft.id, file_name: 'a.txt', mime_type: 'text/plain', size_bytes: 4, content_base64: 'dGVzdA==' };
    expect((await rest(svc, outsider.token, 'POST', 'draft_files', file)).status).toBe(403);
    expect((await rest(svc, student.token, 'POST', 'draft_files', { ...file, mime_type: 'application/x-msdownload' })).status).toBe(400);
    expect((await rest(svc, student.token, 'POST', 'draft_files', file)).status).toBe(201);
    expect((await rest<unknown[]>(svc, supervisor.token, 'GET', 'draft_files?select=draft_id')).body).toHaveLength(1);
    expect((await rest(svc, outsider.token, 'GET', 'draft_files?select=draft_id')).body).toEqual([]);
  });
});

const env = (vars: Record<string, string>): NodeJS.ProcessEnv => ({ NODE_ENV: 'test', ...vars });

describe('settings', () => {
  test('an administrator from the settings needs a password of its own', () => {
    expect(() => readSettings(env({ ADMIN_EMAIL: 'a@b.test' }))).toThrow(
      "ADMIN_EMAIL needs ADMIN_PASSWORD, the administrator's password (there is no built-in one)",
    );
    expect(() => readSettings(env({ ADMIN_EMAIL: 'a@b.test', ADMIN_PASSWORD: 'short' }))).toThrow(
      'ADMIN_PASSWORD must be at least 8 characters',
    );
    expect(readSettings(env({ ADMIN_EMAIL: 'a@b.test', ADMIN_PASSWORD: 'long-enough' }))).toMatchObject({
      adminEmail: 'a@b.test',
      adminPassword: 'long-enough',
    });
  });

  test.each<[Record<string, string>, string[]]>([
    [{}, []],
    [
      { SITE_HOST: '0.0.0.0' },
      [
        'set SITE_SECRET to a secret of your own (at least 32 characters)',
        "set PUBLISHABLE_KEY to the service's own key",
        "set SERVICE_ROLE_KEY to the service's own service-role key",
        'set SITE_PUBLIC_URL to the https:// address people reach the site at',
      ],
    ],
    [
      {
        SITE_HOST: '0.0.0.0',
        SITE_SECRET: 'x'.repeat(40),
        PUBLISHABLE_KEY: 'sb_publishable_own',
        SERVICE_ROLE_KEY: 'sb_secret_own',
        SITE_PUBLIC_URL: 'https://lab.example',
      },
      [],
    ],
  ])('site exposure with %j', (vars, problems) => {
    expect(siteExposureProblems(readSiteSettings(env(vars)))).toEqual(problems);
    expect(DEV_SITE_SECRET.length).toBeGreaterThanOrEqual(32);
  });

  // The site must read an entry exactly as the app's Meetings and booking forms do.
  test.each([
    ['Tue-10', { weekday: 'Tue', hour: 10 }],
    ['Sun-0', { weekday: 'Sun', hour: 0 }],
    ['Sat-23', { weekday: 'Sat', hour: 23 }],
    ['tue-10', { weekday: 'Tue', hour: 10 }],
    ['Tuesday-10', { weekday: 'Tue', hour: 10 }],
    [' Thu - 09 ', { weekday: 'Thu', hour: 9 }],
    ['Wed-14-16', { weekday: 'Wed', hour: 14 }],
    ['Sat-24', null],
    ['Tue-7.5', null],
    ['Tue-', null],
    ['Tue10', null],
    ['Xyz-10', null],
    ['-10', null],
    ['Tue-1e1', null],
  ])('office hour %j is read as the app reads it', (entry, read) => {
    expect(readOfficeHour(entry)).toEqual(read);
    expect(appReads(entry)).toEqual(read);
  });

  // The site keeps a default meeting link only when the app would open it.
  test.each([
    ['https://meet.example.org/room', 'https://meet.example.org/room'],
    ['  http://meet.example.org/room?id=1&pw=2  ', 'http://meet.example.org/room?id=1&pw=2'],
    ['HTTPS://MEET.EXAMPLE.ORG/R', 'HTTPS://MEET.EXAMPLE.ORG/R'],
    [`https://x.org/${'a'.repeat(1986)}`, `https://x.org/${'a'.repeat(1986)}`],
    [`https://x.org/${'a'.repeat(1987)}`, null],
    ['javascript:alert(1)', null],
    ['meet.example.org/room', null],
    ['https://', null],
    ['https://a b', null],
    ['https://a\u00a0b', null],
    ['https://a"b', null],
    ["https://a'b", null],
    ['https://a`b', null],
    ['https://a<b>', null],
    ['', null],
    [42, null],
  ])('meeting link %j is read as the app reads it', (link, read) => {
    expect(safeLink(link)).toBe(read);
    expect(appSafeLink(link)).toBe(read);
  });

  test('typed office hours: separators, duplicates, the first unreadable entry', () => {
    expect(parseOfficeHours('Mon-9, Tue-10\nmonday-09;Wed-14')).toEqual({ entries: ['Mon-9', 'Tue-10', 'Wed-14'] });
    expect(parseOfficeHours('Mon-9, Funday-3, Tue-99')).toEqual({ unreadable: 'Funday-3' });
    expect(parseOfficeHours('  ')).toEqual({ entries: [] });
  });
});
