// The auth limits under requests sent all at once: 200 together cost 200
// against a limit, so no more than the limit of them is ever checked: guesses
// of a password or of a reauthentication code, sign-ups, and mail of every
// kind. On PGlite, and on a Postgres server (two workers) when
// SERVICE_TEST_DATABASE_URL names one.
import type { TestService } from '../testing';
import { request } from './support/http';
import { startServiceUnderTest } from './support/spawnService';

// Three minutes per test and hook leave room for 200 requests at once and for the 30 accounts the
// last test makes one by one.
jest.setTimeout(180_000);

/**
 * Far above each limit below, so that a count which is read and written in two separate steps
 * would let many extra requests through and fail the tests.
 */
const AT_ONCE = 200;
const SIGN_IN_TRIES = 10;
const SIGNUPS = 5;
const MAILS_PER_CLIENT = 20;
/**
 * Unlike the three limits above, this one is not handed to the service in beforeAll; it appears
 * only in a test title.
 */
const NONCE_TRIES = 5;
const RIGHT = 'right-password-1';

let svc: TestService;
let serial = 0;
/**
 * The clock keeps addresses apart between runs that share a database, and the counter keeps them
 * apart within one millisecond, which matters when 200 are made in a single loop.
 */
const unique = (label: string) => `${label}.${Date.now().toString(36)}.${serial++}@parallel.test`;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends the anon key with each request and the person's token when there is one. An empty answer
 * becomes an empty object, so callers can read body.code without checking first.
 */
async function call(path: string, opts: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
  const res = await request(`${svc.url}${path}`, {
    method: opts.method ?? 'GET',
    headers: {
      apikey: svc.anonKey,
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {} };
}

const signIn = (email: string, password: string) =>
  call('/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password } });

/**
 * Makes a confirmed account through the admin endpoint, then signs in for its token. The first
 * test has already spent the client's sign-ups, so going through the public sign-up here would be
 * refused.
 */
async function account(label: string): Promise<{ email: string; token: string }> {
  const email = unique(label);
  const made = await request(`${svc.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: svc.serviceKey, authorization: `Bearer ${svc.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: RIGHT, email_confirm: true }),
  });
  expect(made.status).toBe(200);
  const session = await signIn(email, RIGHT);
  expect(session.status).toBe(200);
  return { email, token: String(session.body.access_token) };
}

/** `count` requests made by `make`, all sent before any answer is read. */
const together = (count: number, make: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: count }, (_, i) => make(i)));

const countOf = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;

/**
 * Counts by subject, so other kinds of mail to the same address do not disturb the number.
 */
async function mailsTo(to: string, subject: string): Promise<number> {
  const list = JSON.parse((await request(`${svc.url}/mailbox/messages?to=${encodeURIComponent(to)}`)).text) as { subject: string }[];
  return list.filter((m) => m.subject === subject).length;
}

const RATE_LIMITED = { status: 429, body: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' } };

beforeAll(async () => {
  // The service gets the same constants the tests compare with, so the two cannot drift apart. The
  // mail interval of 60 seconds is long enough for a burst to fall inside it. Two workers run only
  // with a Postgres server, where the limits must also hold across them.
  svc = await startServiceUnderTest({
    env: {
      AUTH_SIGNIN_FAILURES: String(SIGN_IN_TRIES),
      AUTH_SIGNUPS_PER_HOUR: String(SIGNUPS),
      AUTH_MAIL_INTERVAL: '60',
      AUTH_MAILS_PER_CLIENT: String(MAILS_PER_CLIENT),
      ...(process.env.SERVICE_TEST_DATABASE_URL ? { WORKERS: '2' } : {}),
    },
  });
});

afterAll(() => svc?.stop());

test(`${AT_ONCE} sign-ups at once from one client make at most the limit of accounts`, async () => {
  // Each request uses its own address, so the address cannot be what stops them; the shared client
  // is.
  const answers = await together(AT_ONCE, () =>
    call('/auth/v1/signup', { method: 'POST', body: { email: unique('joiner'), password: RIGHT } }),
  );
  expect(countOf(answers, 200)).toBe(SIGNUPS);
  expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 429 && a.body.code === 'over_request_rate_limit')).toBe(true);
});

test(`${AT_ONCE} wrong passwords at once are checked no more than the limit, and the right one after them is held back`, async () => {
  const { email } = await account('target');
  // The last index, 200, carries the right password behind 200 wrong ones. By then the tries
  // should be spent, so even the correct one must not get a session.
  const answers = await together(AT_ONCE + 1, (i) => signIn(email, i === AT_ONCE ? RIGHT : `guess-${i}`));
  const checked = answers.filter((a) => a.status !== 429);
  expect(checked.length).toBeLessThanOrEqual(SIGN_IN_TRIES);
  expect(checked.filter((a) => a.status === 200)).toEqual([]);
  expect(answers.filter((a) => a.status === 429)[0]).toMatchObject(RATE_LIMITED);
  // Sent alone after the burst, the right password is still held back: the limit outlasts the
  // requests that reached it.
  expect(await signIn(email, RIGHT)).toMatchObject(RATE_LIMITED);
});

test(`${AT_ONCE} reset requests at once for one address send one mail`, async () => {
  const { email } = await account('reset');
  const answers = await together(AT_ONCE, () => call('/auth/v1/recover', { method: 'POST', body: { email } }));
  expect(await mailsTo(email, 'Reset Your Password')).toBe(1);
  // One success and one mail belong together; the other 199 requests are told about the mail limit
  // instead of getting a success that sends nothing.
  expect(countOf(answers, 200)).toBe(1);
  expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 429 && a.body.code === 'over_email_send_rate_limit')).toBe(true);
});

test(`${AT_ONCE} reauthentication requests at once send one code`, async () => {
  const { email, token } = await account('reauth');
  const answers = await together(AT_ONCE, () => call('/auth/v1/reauthenticate', { token }));
  expect(await mailsTo(email, 'Confirm Reauthentication')).toBe(1);
  expect(countOf(answers, 200)).toBe(1);
});

test(`${AT_ONCE} reauthentication codes at once are checked no more than ${NONCE_TRIES} times: the right one sent last is void`, async () => {
  const { email, token } = await account('nonce');
  expect((await call('/auth/v1/reauthenticate', { token })).status).toBe(200);
  const mail = JSON.parse((await request(`${svc.url}/mailbox/messages?to=${encodeURIComponent(email)}`)).text) as { text: string }[];
  // The account is new and has asked for one code, so the first mail in its box is the one to
  // read.
  const code = /Enter the code: (\d{6})/.exec(mail[0].text)![1];
  // The guesses are the 200 numbers after the real code, wrapped at a million and padded to six
  // digits: a code of 999999 gives 000000, 000001 and so on. With just 200 steps they cannot come
  // round to the real code.
  const guesses = Array.from({ length: AT_ONCE }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
  const answers = await together(AT_ONCE + 1, (i) =>
    call('/auth/v1/user', { method: 'PUT', token, body: { password: 'changed-password-1', nonce: i === AT_ONCE ? code : guesses[i] } }),
  );
  // Not one change succeeds, and the right code gets the same error as the wrong ones, so the
  // answer does not reveal which it was.
  expect(countOf(answers, 200)).toBe(0);
  expect(answers.every((a) => a.status === 400 && a.body.code === 'reauthentication_not_valid')).toBe(true);
  // The code is void now, so it does not work on its own either.
  expect((await call('/auth/v1/user', { method: 'PUT', token, body: { password: 'changed-password-1', nonce: code } })).status).toBe(400);
  // The old password still signs in, which confirms that none of the 201 requests changed it.
  expect((await signIn(email, RIGHT)).status).toBe(200);
});

// Last: the mail of the tests before counts against the same share.
test(`${AT_ONCE} reset requests at once for different addresses send at most the client's share of mail`, async () => {
  const people: string[] = [];
  // Thirty addresses are more than the client's 20 mails, so the share runs out before the
  // addresses do. They are made one at a time, ahead of the burst.
  for (let i = 0; i < 30; i++) people.push((await account('share')).email);
  // The 200 requests go round the 30 addresses, so the first 20 addresses get seven each and the
  // other ten get six. Repeats to one address meet the mail interval as well.
  const answers = await together(AT_ONCE, (i) => call('/auth/v1/recover', { method: 'POST', body: { email: people[i % people.length] } }));
  let sent = 0;
  for (const email of people) sent += await mailsTo(email, 'Reset Your Password');
  // An upper bound and not an exact number, because mails sent by earlier tests have already used
  // part of the share.
  expect(sent).toBeLessThanOrEqual(MAILS_PER_CLIENT);
  // Each accepted request matches a mail that was sent, so nobody is told yes without getting one.
  expect(countOf(answers, 200)).toBe(sent);
  expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 429)).toBe(true);
});
