// A student is told when their application is decided and when their payment
// is: the status change writes one notice they alone read, and the sender
// hands it once to the push service (only where activity pushes are on) and
// to mail, trying again later what failed.
import { sendNotices, retryDelay } from '../notices/drain';
import { mailService, pushService, type Senders } from '../notices/senders';
import { nodeFetch, startTestService, type TestService } from '../testing';
import { request } from './support/http';
import { rest, serviceInsert, serviceSelect, signUp, type Account } from './support/people';

jest.setTimeout(90_000);

const SITE = 'https://site.quorvel.test';
let svc: TestService;
let supervisor: Account;
let admin: Account;
let lab: string;

beforeAll(async () => {
  svc = await startTestService();
  [supervisor, admin] = await Promise.all([
    signUp(svc, { full_name: 'Dr. Ada Lane', role: 'supervisor' }),
    signUp(svc, { full_name: 'Avery Quinn' }),
  ]);
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${supervisor.id}`, { supervisor_status: 'approved' });
  await rest(svc, svc.serviceKey, 'PATCH', `profiles?id=eq.${admin.id}`, { is_admin: true });
  lab = (await serviceInsert(svc, 'labs', { short_name: 'Optics', full_name: 'Optics Lab', max_capacity: 50 })).id;
  await serviceInsert(svc, 'lab_memberships', { lab_id: lab, user_id: supervisor.id, role: 'supervisor' });
});
afterAll(() => svc?.stop());

const backend = () => ({ url: svc.url, serviceRoleKey: svc.serviceKey, fetch: nodeFetch as typeof fetch });
const senders = (pushUrl = `${svc.url}/mailbox/pushes/send`): Senders => ({
  push: pushService(pushUrl, null, nodeFetch as typeof fetch),
  mail: mailService(`${svc.url}/mailbox/messages`, svc.serviceKey, 'Quorvel AI <no-reply@quorvel.test>', nodeFetch as typeof fetch),
});
const drain = (s: Senders = senders()) => sendNotices(backend(), s, SITE);

interface Notice {
  id: string;
  kind: string;
  subject_id: string;
  lab_name: string;
  reason: string | null;
  pushed_at: string | null;
  mailed_at: string | null;
  attempts: number;
  next_try_at: string;
}

async function student(pushOn: boolean | null): Promise<Account> {
  const person = await signUp(svc, { full_name: 'Sam Ito', role: 'researcher' });
  if (pushOn !== null)
    await serviceInsert(svc, 'push_tokens', {
      token: `ExponentPushToken[${person.id}]`,
      user_id: person.id,
      platform: 'android',
      activity: pushOn,
    });
  return person;
}

async function apply(person: Account): Promise<string> {
  const answer = await rest<{ id: string }[]>(svc, person.token, 'POST', 'approvals', { lab_id: lab, statement: 'I build lasers.' });
  expect(answer.status).toBe(201);
  return answer.body[0].id;
}

async function decide(approval: string, status: 'approved' | 'rejected', reason?: string): Promise<void> {
  const answer = await rest<unknown[]>(svc, supervisor.token, 'PATCH', `approvals?id=eq.${approval}`, {
    status,
    stage: 'decided',
    ...(reason ? { rejection_reason: reason } : {}),
  });
  expect(answer.body).toHaveLength(1);
}

let transactions = 0;
async function pay(person: Account, approval: string): Promise<string> {
  const answer = await rest<{ id: string }[]>(svc, person.token, 'POST', 'lab_payments', {
    approval_id: approval,
    lab_id: lab,
    transaction_id: `TX${Date.now()}${transactions++}`,
  });
  expect(answer.status).toBe(201);
  return answer.body[0].id;
}

async function decidePayment(payment: string, verify: boolean, reason?: string): Promise<void> {
  const answer = await rest(svc, admin.token, 'POST', 'rpc/decide_payment', { payment, verify, ...(reason ? { reason } : {}) });
  expect(answer.status).toBeLessThan(300);
}

const noticesOf = (person: Account) => serviceSelect<Notice>(svc, `notices?user_id=eq.${person.id}&select=*&order=created_at.asc`);

async function mailTo(person: Account): Promise<{ subject: string; text: string }[]> {
  return (await svc.mailbox()).filter((m) => m.to === person.email && !/confirm|sign/i.test(m.subject));
}

async function pushesTo(person: Account): Promise<{ title: string; body: string; data: Record<string, unknown> }[]> {
  const res = await request(`${svc.url}/mailbox/pushes?${new URLSearchParams({ to: `ExponentPushToken[${person.id}]` })}`);
  return JSON.parse(res.text) as { title: string; body: string; data: Record<string, unknown> }[];
}

describe('the status change writes the notice', () => {
  test('acceptance writes one notice, kept once however often the row changes after', async () => {
    const person = await student(null);
    const approval = await apply(person);
    expect(await noticesOf(person)).toEqual([]);
    await decide(approval, 'approved');
    await rest(svc, supervisor.token, 'PATCH', `approvals?id=eq.${approval}`, { decision_note: 'Welcome' });
    await rest(svc, supervisor.token, 'PATCH', `approvals?id=eq.${approval}`, { status: 'approved' });
    expect(await noticesOf(person)).toEqual([
      expect.objectContaining({ kind: 'accepted', subject_id: approval, lab_name: 'Optics', pushed_at: null, mailed_at: null }),
    ]);
  });

  test('a decline carries its reason; a payment verified or refused writes its own', async () => {
    const declined = await student(null);
    await decide(await apply(declined), 'rejected', 'The lab is for final-year students.');
    expect(await noticesOf(declined)).toEqual([
      expect.objectContaining({ kind: 'declined', reason: 'The lab is for final-year students.' }),
    ]);

    const paying = await student(null);
    const approval = await apply(paying);
    await decide(approval, 'approved');
    const refused = await pay(paying, approval);
    await decidePayment(refused, false, 'No such transaction on the statement.');
    const verified = await pay(paying, approval);
    await decidePayment(verified, true);
    expect((await noticesOf(paying)).map((n) => [n.kind, n.subject_id, n.reason])).toEqual([
      ['accepted', approval, null],
      ['refused', refused, 'No such transaction on the statement.'],
      ['verified', verified, null],
    ]);
  });

  test('the student reads their own notices and nobody writes them but the trigger', async () => {
    const person = await student(null);
    const other = await student(null);
    await decide(await apply(person), 'approved');
    const [notice] = await noticesOf(person);
    expect((await rest<Notice[]>(svc, person.token, 'GET', 'notices?select=id,kind')).body).toEqual([{ id: notice.id, kind: 'accepted' }]);
    expect((await rest<Notice[]>(svc, other.token, 'GET', 'notices?select=id')).body).toEqual([]);
    expect((await rest(svc, null, 'GET', 'notices?select=id')).body).not.toEqual(expect.arrayContaining([expect.anything()]));
    const forged = await rest(svc, person.token, 'POST', 'notices', { user_id: person.id, kind: 'verified', subject_id: notice.id });
    expect(forged.status).toBeGreaterThanOrEqual(400);
    await rest(svc, person.token, 'PATCH', `notices?id=eq.${notice.id}`, { mailed_at: new Date().toISOString() });
    await rest(svc, person.token, 'DELETE', `notices?id=eq.${notice.id}`);
    expect(await noticesOf(person)).toEqual([expect.objectContaining({ id: notice.id, mailed_at: null })]);
    expect((await rest(svc, person.token, 'POST', 'rpc/notices_to_send', {})).status).toBeGreaterThanOrEqual(400);
  });
});

describe('the sender', () => {
  test.each([
    ['push on', true, 1],
    ['push off', false, 0],
    ['no phone', null, 0],
  ] as const)('%s: a mail always, a push only where activity pushes are on', async (_, pushOn, pushes) => {
    const person = await student(pushOn);
    await decide(await apply(person), 'approved');
    await drain();
    const mails = await mailTo(person);
    expect(mails).toEqual([expect.objectContaining({ subject: 'Application accepted' })]);
    expect(mails[0].text).toContain('Optics');
    expect(mails[0].text).toContain(`${SITE}/student/payments`);
    const sent = await pushesTo(person);
    expect(sent).toHaveLength(pushes);
    if (pushes) expect(sent[0]).toMatchObject({ title: 'Application accepted', data: { route: 'notifications' } });
    const [notice] = await noticesOf(person);
    expect(notice.pushed_at).not.toBeNull();
    expect(notice.mailed_at).not.toBeNull();
  });

  test('each notice is told once, however often the sender runs', async () => {
    const person = await student(true);
    await decide(await apply(person), 'approved');
    await drain();
    await drain();
    expect(await mailTo(person)).toHaveLength(1);
    expect(await pushesTo(person)).toHaveLength(1);
  });

  test('what failed is tried again once its time comes, and what went out is not sent twice', async () => {
    const person = await student(true);
    await decide(await apply(person), 'approved');
    // Nothing listens on port 9 of this machine: the push service is down.
    const down = await drain(senders('http://127.0.0.1:9/push/send'));
    expect(down.failed).toBeGreaterThanOrEqual(1);
    const [failed] = await noticesOf(person);
    expect(failed).toMatchObject({ pushed_at: null, attempts: 1 });
    expect(failed.mailed_at).not.toBeNull();
    expect(Date.parse(failed.next_try_at)).toBeGreaterThan(Date.now());

    await drain();
    expect(await pushesTo(person)).toEqual([]);

    // Its next try comes.
    await rest(svc, svc.serviceKey, 'PATCH', `notices?id=eq.${failed.id}`, { next_try_at: new Date(Date.now() - 1000).toISOString() });
    await drain();
    expect(await pushesTo(person)).toHaveLength(1);
    expect(await mailTo(person)).toHaveLength(1);
    expect((await noticesOf(person))[0].pushed_at).not.toBeNull();
  });

  test('a token the push service no longer knows is dropped, and the notice counts as pushed', async () => {
    const person = await student(true);
    await decide(await apply(person), 'approved');
    const gone: Senders = { ...senders(), push: async (messages) => ({ gone: messages.map((m) => m.to) }) };
    await drain(gone);
    expect(await serviceSelect(svc, `push_tokens?user_id=eq.${person.id}&select=token`)).toEqual([]);
    expect((await noticesOf(person))[0].pushed_at).not.toBeNull();
  });

  test.each([
    [1, 60_000],
    [2, 120_000],
    [5, 960_000],
    [9, 256 * 60_000],
    [10, 6 * 3600_000],
    [500, 6 * 3600_000],
  ])('after %i failed tries the next comes %i ms later', (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms);
  });
});
