// Ways into someone else's account, each closed, and the limits on guessing
// and on mail; real HTTP against a private service (or one over Postgres when
// SERVICE_TEST_DATABASE_URL is set).
import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';

import { FAILURE_WINDOW_MS, PasswordGuard } from '../src/auth/limits';
import { allowedRedirect } from '../src/auth/redirects';
import { readSettings } from '../src/config';
import { signJwt } from '../src/jwt';
import { nodeClientOptions, nodeFetch, type TestMail, type TestService } from '../testing';
import { startServiceUnderTest } from './support/spawnService';

// Applies to the tests below. Many of them make a dozen or more HTTP round trips, so they may take
// longer than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Where a mailed link lands when its requested target is refused. It has to equal the site address
 * the service runs with, or the redirect test near the end of the first block fails.
 */
const SITE = 'http://127.0.0.1:8081';
/**
 * Shared by the whole file and never reset, so two addresses made within the same millisecond
 * still differ. The time part keeps runs apart when the database outlives a run. Mail is looked up
 * by address, so a repeated one would let a test read another test's mail.
 */
let serial = 0;
const unique = (label: string) => `${label}.${Date.now().toString(36)}.${serial++}@takeover.test`;

/**
 * What the assertions compare. Tests often match a whole Answer against an object with status and
 * part of the body; toMatchObject ignores whatever that object leaves out, such as the headers.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Returns refusals as ordinary answers instead of throwing, because most tests here are about
 * them. The public key goes along on each request, and a user's token only when one is given.
 * Extra headers are spread last, so they can replace the defaults.
 */
async function call(
  svc: TestService,
  path: string,
  opts: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await nodeFetch(`${svc.url}${path}`, {
    method: opts.method ?? 'GET',
    headers: {
      apikey: svc.anonKey,
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // an empty object. A body that is not JSON still throws, so pages and redirects are fetched with
  // nodeFetch directly.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

/**
 * Reads the service's own mailbox over HTTP, without a key. The address is encoded because it
 * stands in a query string. An address that got no mail is expected to give an empty list, which
 * the tests for refused requests compare against.
 */
async function mailsTo(svc: TestService, to: string): Promise<TestMail[]> {
  const res = await nodeFetch(`${svc.url}/mailbox/messages?to=${encodeURIComponent(to)}`);
  return (await res.json()) as TestMail[];
}

/**
 * Takes the first match, so it relies on the mailbox listing newest mail first. The test that
 * signs up twice depends on this: its second lookup must find the second link. A missing mail
 * throws with subject and address instead of failing later on undefined.
 */
async function latestMail(svc: TestService, to: string, subject: string): Promise<TestMail> {
  const mail = (await mailsTo(svc, to)).find((m) => m.subject === subject);
  if (!mail) throw new Error(`no mail "${subject}" to ${to}`);
  return mail;
}

/** Opens a mailed link as a browser would: answers where the service sends it and the tokens in the fragment. */
async function follow(link: string): Promise<{ location: URL; fragment: URLSearchParams }> {
  // The redirect must not be followed, since the tokens exist only in the Location header's
  // fragment. A used or voided link also answers 302, with error_code in place of the tokens, so
  // callers tell success from failure by the fragment. The slice drops the leading hash sign.
  const res = await nodeFetch(link);
  expect(res.status).toBe(302);
  const location = new URL(res.headers.get('location')!);
  return { location, fragment: new URLSearchParams(location.hash.slice(1)) };
}

/**
 * One sign-in as a device would hold it. The object is mutable on purpose: alive replaces its
 * refresh token, so a test must keep passing the same object around instead of a copy.
 */
interface Session {
  access: string;
  refresh: string;
}

/**
 * Gives back the raw answer, for tests where a refusal is the expected result. It is a real
 * attempt: a success opens another session, and a failure counts towards the guessing limits.
 */
const password = (svc: TestService, email: string, secret: string) =>
  call(svc, '/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password: secret } });

/**
 * For setup steps, where a failed sign-in makes the rest of the test meaningless, so it throws
 * with status and body. Each call opens a session of its own, which is how one account gets a
 * phone and a laptop below.
 */
async function signIn(svc: TestService, email: string, secret: string): Promise<Session> {
  const answer = await password(svc, email, secret);
  if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { access: String(answer.body.access_token), refresh: String(answer.body.refresh_token) };
}

/**
 * Does not store the new token anywhere. Use alive when the session is needed afterwards, and this
 * one when the exact refusal matters, as in the refresh limit test.
 */
const refresh = (svc: TestService, token: string) =>
  call(svc, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: token } });

/**
 * The data object ends up as the user's metadata, which is chosen freely by whoever signs up. With
 * confirmation on, the account cannot be used with its password until the mailed link is opened.
 */
const signUp = (svc: TestService, email: string, secret: string, data: Record<string, unknown> = {}) =>
  call(svc, '/auth/v1/signup', { method: 'POST', body: { email, password: secret, data } });

/** A confirmed password account, made through sign-up and its mailed link. */
async function confirmedAccount(svc: TestService, email: string, secret: string): Promise<void> {
  // Needs a service started with confirmation on, because the link comes from the sign-up mail.
  // The limits block creates its accounts through the admin API instead, which leaves its sign-up
  // and mail allowances untouched.
  expect((await signUp(svc, email, secret)).status).toBe(200);
  await follow((await latestMail(svc, email, 'Confirm Your Signup')).links[0]);
}

/** Signs in through the reset mail: the session a reset link opens. */
async function resetSession(svc: TestService, email: string): Promise<Session> {
  expect((await call(svc, '/auth/v1/recover', { method: 'POST', body: { email } })).status).toBe(200);
  const { fragment } = await follow((await latestMail(svc, email, 'Reset Your Password')).links[0]);
  // A dead link redirects too, but without this type or any tokens. Checking here stops the test
  // before null values are passed on as a session.
  expect(fragment.get('type')).toBe('recovery');
  return { access: fragment.get('access_token')!, refresh: fragment.get('refresh_token')! };
}

/** Google through the local consent page, without PKCE: the tokens come back in the fragment. */
async function googleSignIn(svc: TestService, email: string, name: string): Promise<{ session: Session; user: Record<string, unknown> }> {
  // Walks the browser's path: load the consent page, take the flow value from its form, post it
  // back with the chosen identity, then read the tokens from the redirect. The app's own scheme is
  // used as target because it is on the default allow list.
  const page = await nodeFetch(`${svc.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('quorvel://auth/callback')}`);
  const flow = /name="flow" value="([^"]+)"/.exec(await page.text())![1];
  // A URLSearchParams body makes fetch send form encoding, as the page's form would. The redirect
  // has to come back unfollowed here as well, since its Location holds the tokens.
  const chosen = await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
    method: 'POST',
    body: new URLSearchParams({ flow, email, name }),
  });
  const fragment = new URLSearchParams(new URL(chosen.headers.get('location')!).hash.slice(1));
  const session = { access: fragment.get('access_token')!, refresh: fragment.get('refresh_token')! };
  // Fetched with the new token after the flow has finished, so identities and metadata show the
  // account as it stands after Google was joined or took it over.
  const user = (await call(svc, '/auth/v1/user', { token: session.access })).body;
  return { session, user };
}

/**
 * The body carries the new password plus the proof, either current_password or nonce. A session
 * from a reset link needs neither for its first change.
 */
const changePassword = (svc: TestService, token: string, body: Record<string, unknown>) =>
  call(svc, '/auth/v1/user', { method: 'PUT', token, body });

/**
 * Asks for a code and reads it from the mail as six digits. An account may have several such
 * mails, so taking the newest matters: an older one can hold a spent or voided code.
 */
async function reauthenticationCode(svc: TestService, token: string, email: string): Promise<string> {
  expect((await call(svc, '/auth/v1/reauthenticate', { token })).status).toBe(200);
  const mail = await latestMail(svc, email, 'Confirm Reauthentication');
  return /Enter the code: (\d{6})/.exec(mail.text)![1];
}

/** Whether a sign-in still lives: its refresh token still trades for a new pair. */
async function alive(svc: TestService, s: Session): Promise<boolean> {
  // Checking uses up a refresh, so the new token is written back into the session and the next
  // check presents the latest one. Any status but 200 counts as dead, including a 429, so this
  // must not be used where the refresh limit may already be reached.
  const answer = await refresh(svc, s.refresh);
  if (answer.status === 200) s.refresh = String(answer.body.refresh_token);
  return answer.status === 200;
}

describe('with e-mail confirmation on', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startServiceUnderTest({ confirm: true });
  }, 60_000);
  // The optional call covers a failed start: svc is then still undefined, and the cleanup would
  // otherwise add a second error that hides the first.
  afterAll(() => svc?.stop());

  describe('Google sign-in and an account someone registered earlier', () => {
    test('an unconfirmed account is taken over clean: the earlier password, details and link are gone', async () => {
      const victim = unique('victim');
      expect((await signUp(svc, victim, 'mallory-chose-this', { full_name: 'Mallory', role: 'supervisor' })).status).toBe(200);
      // Kept for later and not opened yet. Opening it now would confirm the account, and Google
      // would then be joined to it, which is the case of the next test.
      const planted = (await latestMail(svc, victim, 'Confirm Your Signup')).links[0];

      const { session, user } = await googleSignIn(svc, victim, 'Vera Victim');
      // Only google may be listed. Had the earlier e-mail identity been joined instead of removed,
      // providers would hold two entries and the password chosen at sign-up would still belong to
      // the account.
      expect(user).toMatchObject({ email: victim, app_metadata: { provider: 'google', providers: ['google'] } });
      expect((user.identities as { provider: string }[]).map((i) => i.provider)).toEqual(['google']);
      expect(user.user_metadata).toMatchObject({ name: 'Vera Victim' });
      expect(user.user_metadata).not.toHaveProperty('role');
      // Passes when full_name is absent and also when Google supplied another one; only the
      // earlier value is ruled out. The role has no counterpart from Google, so it must be missing
      // altogether.
      expect(user.user_metadata).not.toHaveProperty('full_name', 'Mallory');

      expect((await password(svc, victim, 'mallory-chose-this')).body).toMatchObject({
        code: 'invalid_credentials',
        msg: 'Invalid login credentials',
      });
      expect((await follow(planted)).fragment.get('error_code')).toBe('otp_expired');
      // Checked last, to show that neither the refused password nor the opened dead link disturbed
      // the session Google started.
      expect(await alive(svc, session)).toBe(true);
    });

    test('a confirmed password account gets Google joined and keeps its password', async () => {
      const owner = unique('owner');
      await confirmedAccount(svc, owner, 'owner-password');
      const { user } = await googleSignIn(svc, owner, 'Owen Owner');
      // Sorted because the order of identities is not part of what is promised; only the set of
      // two matters.
      expect((user.identities as { provider: string }[]).map((i) => i.provider).sort()).toEqual(['email', 'google']);
      expect((await password(svc, owner, 'owner-password')).status).toBe(200);
    });
  });

  describe('a reset or a password change ends every other sign-in', () => {
    test.each([
      ['a reset link', 'reset'],
      ['the current password', 'current'],
      ['a reauthentication code', 'nonce'],
    ] as const)('changing the password with %s', async (_label, proof) => {
      const email = unique(`ends-${proof}`);
      await confirmedAccount(svc, email, 'first-password');
      const phone = await signIn(svc, email, 'first-password');
      const laptop = await signIn(svc, email, 'first-password');
      // The session that makes the change is a third one beside phone and laptop, so the test can
      // tell ended sessions from the one that must survive. With a reset link the session itself
      // is the proof, so the body stays at the new password alone.
      const changer = proof === 'reset' ? await resetSession(svc, email) : await signIn(svc, email, 'first-password');
      const body: Record<string, unknown> = { password: 'second-password' };
      if (proof === 'current') body.current_password = 'first-password';
      if (proof === 'nonce') body.nonce = await reauthenticationCode(svc, changer.access, email);

      expect((await changePassword(svc, changer.access, body)).status).toBe(200);
      expect(await alive(svc, phone)).toBe(false);
      expect(await alive(svc, laptop)).toBe(false);
      // This access token was issued moments ago and is not used up by refreshing. The refusal
      // therefore comes from its session having ended, as the code says: the service looks the
      // session up instead of relying on the token's signature and expiry.
      expect((await call(svc, '/auth/v1/user', { token: phone.access })).body).toMatchObject({ code: 'session_not_found' });
      expect(await alive(svc, changer)).toBe(true);
      expect((await password(svc, email, 'first-password')).status).toBe(400);
      expect((await password(svc, email, 'second-password')).status).toBe(200);
    });

    test('a reset link of an account nobody confirmed drops the password its sign-up chose', async () => {
      const email = unique('unconfirmed-reset');
      await signUp(svc, email, 'chosen-by-someone');
      const recovered = await resetSession(svc, email);
      // Has to sit between opening the link and setting the new password. After the change the old
      // password would fail anyway, and the test would no longer show that opening the link alone
      // drops it.
      expect((await password(svc, email, 'chosen-by-someone')).body).toMatchObject({ msg: 'Invalid login credentials' });
      expect((await changePassword(svc, recovered.access, { password: 'chosen-by-owner' })).status).toBe(200);
      expect((await password(svc, email, 'chosen-by-owner')).status).toBe(200);
    });
  });

  describe('a password change needs more than an access token', () => {
    let email: string;
    beforeAll(async () => {
      email = unique('proof');
      // The tests in this block share this account and run in order, each starting from the
      // password the one before left: 0, then 1, 2, 2 again, 4 and 6. Numbers 3 and 5 appear only
      // in changes that are refused. Running one alone or moving it breaks the sign-in at its
      // start.
      await confirmedAccount(svc, email, 'proof-password-0');
    });

    test('with the access token alone it is refused and the password stays', async () => {
      const s = await signIn(svc, email, 'proof-password-0');
      expect(await changePassword(svc, s.access, { password: 'stolen-token-pw' })).toMatchObject({
        status: 400,
        body: { code: 'reauthentication_needed', msg: 'Password update requires reauthentication' },
      });
      expect((await password(svc, email, 'proof-password-0')).status).toBe(200);
    });

    test('a wrong current password is refused; the right one works', async () => {
      const s = await signIn(svc, email, 'proof-password-0');
      expect(await changePassword(svc, s.access, { password: 'proof-password-1', current_password: 'not-it' })).toMatchObject({
        status: 400,
        body: { code: 'current_password_mismatch', msg: 'The current password is not correct' },
      });
      expect((await changePassword(svc, s.access, { password: 'proof-password-1', current_password: 'proof-password-0' })).status).toBe(
        200,
      );
    });

    test('a reauthentication code works once; a wrong one is refused', async () => {
      const s = await signIn(svc, email, 'proof-password-1');
      const code = await reauthenticationCode(svc, s.access, email);
      // Guarantees a wrong code even when the random one happens to be 000000. This single miss
      // must leave the right code usable, since the next change depends on it.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await changePassword(svc, s.access, { password: 'proof-password-2', nonce: wrong })).toMatchObject({
        status: 400,
        body: { code: 'reauthentication_not_valid', msg: 'The reauthentication code is wrong or has expired' },
      });
      expect((await changePassword(svc, s.access, { password: 'proof-password-2', nonce: code })).status).toBe(200);
      // The session that changed the password stays signed in, so this refusal is about the spent
      // code and not about a lost session.
      expect((await changePassword(svc, s.access, { password: 'proof-password-3', nonce: code })).status).toBe(400);
    });

    test('five wrong codes void the right one', async () => {
      const s = await signIn(svc, email, 'proof-password-2');
      const code = await reauthenticationCode(svc, s.access, email);
      // Six candidates make sure five wrong ones remain. If the code is 222222, the filter leaves
      // exactly five; if it is none of them, six remain and the slice drops 555555.
      const wrongs = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((w) => w !== code).slice(0, 5);
      for (const w of wrongs) expect((await changePassword(svc, s.access, { password: 'proof-password-3', nonce: w })).status).toBe(400);
      expect((await changePassword(svc, s.access, { password: 'proof-password-3', nonce: code })).body).toMatchObject({
        code: 'reauthentication_not_valid',
      });
      expect((await password(svc, email, 'proof-password-2')).status).toBe(200);
    });

    test('a reset link’s sign-in sets the password once without the old one', async () => {
      const recovered = await resetSession(svc, email);
      expect((await changePassword(svc, recovered.access, { password: 'proof-password-4' })).status).toBe(200);
      // The first change used up what the reset link granted. From then on this session is like
      // any other and needs the current password or a code, although it is still signed in.
      expect((await changePassword(svc, recovered.access, { password: 'proof-password-5' })).body).toMatchObject({
        code: 'reauthentication_needed',
      });
    });

    test('supabase-js asks for the code and sends it as the hosted service expects', async () => {
      // The client signs in and keeps its own session, so the later calls pass no token.
      // supabase-js returns failures in the error field instead of throwing, so each step has to
      // be checked or a failure would pass unnoticed.
      const sb = createClient(svc.url, svc.anonKey, nodeClientOptions);
      expect((await sb.auth.signInWithPassword({ email, password: 'proof-password-4' })).error).toBeNull();
      expect((await sb.auth.reauthenticate()).error).toBeNull();
      const code = /Enter the code: (\d{6})/.exec((await latestMail(svc, email, 'Confirm Reauthentication')).text)![1];
      expect((await sb.auth.updateUser({ password: 'proof-password-6', nonce: code })).error).toBeNull();
      expect((await password(svc, email, 'proof-password-6')).status).toBe(200);
    });
  });

  describe('an e-mail change', () => {
    test('waits for the new address to confirm, and tells the old one at once', async () => {
      const old = unique('old-address');
      const next = unique('new-address');
      await confirmedAccount(svc, old, 'moving-password');
      const s = await signIn(svc, old, 'moving-password');
      const asked = await call(svc, '/auth/v1/user', {
        method: 'PUT',
        token: s.access,
        body: { email: next, current_password: 'moving-password' },
      });
      expect(asked.status).toBe(200);
      expect(asked.body).toMatchObject({ email: old, new_email: next });
      // Asks again with a separate request, so the old address is shown to be what is stored and
      // not just what the update answered.
      expect((await call(svc, '/auth/v1/user', { token: s.access })).body).toMatchObject({ email: old });
      expect((await password(svc, next, 'moving-password')).status).toBe(400);

      const told = await latestMail(svc, old, 'Email Change Requested');
      // The one link in the notice is the one that undoes the change; the tests further down open
      // it as links[0]. The text must name the new address, so that the owner can see where the
      // account is about to go.
      expect(told.links).toHaveLength(1);
      expect(told.text).toContain(next);
      const confirm = await latestMail(svc, next, 'Confirm Change of Email');
      const { fragment } = await follow(confirm.links[0]);
      expect(fragment.get('type')).toBe('email_change');

      // Uses the access token from before the move. Confirming changes the address but does not
      // end the session that asked for it, unlike the undo link.
      const moved = (await call(svc, '/auth/v1/user', { token: s.access })).body;
      expect(moved).toMatchObject({ email: next });
      expect(moved).not.toHaveProperty('new_email');
      expect((await password(svc, next, 'moving-password')).status).toBe(200);
      expect((await password(svc, old, 'moving-password')).status).toBe(400);
      expect((await follow(confirm.links[0])).fragment.get('error_code')).toBe('otp_expired');
    });

    test('a password change in between voids the pending change', async () => {
      const old = unique('kept-address');
      const next = unique('unwanted-address');
      await confirmedAccount(svc, old, 'kept-password');
      const thief = await signIn(svc, old, 'kept-password');
      // This request carries the right password and is accepted, so there is a pending change to
      // void. Its answer is not checked here, but without it the lookup of the confirmation mail
      // below would throw.
      await call(svc, '/auth/v1/user', { method: 'PUT', token: thief.access, body: { email: next, current_password: 'kept-password' } });
      const owner = await resetSession(svc, old);
      expect((await changePassword(svc, owner.access, { password: 'owner-new-password' })).status).toBe(200);
      const { fragment } = await follow((await latestMail(svc, next, 'Confirm Change of Email')).links[0]);
      expect(fragment.get('error_code')).toBe('otp_expired');
      expect((await call(svc, '/auth/v1/user', { token: owner.access })).body).toMatchObject({ email: old });
    });
  });

  describe('an e-mail change needs a proof', () => {
    // Sends the same request as changePassword: one endpoint takes password, address and metadata
    // together, which is why a refusal has to be checked against all parts of the body.
    const move = (token: string, body: Record<string, unknown>) => call(svc, '/auth/v1/user', { method: 'PUT', token, body });

    test.each([
      ['the access token alone', {}, { code: 'reauthentication_needed', msg: 'Email update requires reauthentication' }],
      ['a wrong current password', { current_password: 'not-it' }, { code: 'current_password_mismatch' }],
      ['a wrong reauthentication code', { nonce: '000000' }, { code: 'reauthentication_not_valid' }],
    ])('%s is refused and changes nothing', async (_, proof, refusal) => {
      const old = unique('stays');
      const next = unique('never');
      await confirmedAccount(svc, old, 'staying-password');
      const s = await signIn(svc, old, 'staying-password');
      // The name travels with the refused address to show that the request is refused as a whole.
      // If metadata were stored before the proof is checked, full_name would read Changed below.
      // The nonce of the third row cannot be right by chance, as no code was asked for.
      const asked = await move(s.access, { email: next, data: { full_name: 'Changed' }, ...proof });
      expect(asked).toMatchObject({ status: 400, body: refusal });
      const user = (await call(svc, '/auth/v1/user', { token: s.access })).body;
      expect(user).toMatchObject({ email: old });
      expect(user).not.toHaveProperty('new_email');
      expect((user.user_metadata as Record<string, unknown>).full_name).toBeUndefined();
      expect(await mailsTo(svc, next)).toEqual([]);
      // Filtered by subject because the old address already holds its sign-up mail. The new
      // address never had any mail, so its whole list can be compared with an empty one.
      expect((await mailsTo(svc, old)).filter((m) => m.subject === 'Email Change Requested')).toEqual([]);
    });

    test.each(['current password', 'reauthentication code', 'reset link sign-in'] as const)('the %s is proof enough', async (proof) => {
      const old = unique('proven');
      const next = unique('proven-next');
      await confirmedAccount(svc, old, 'proving-password');
      // The reset session is proof by itself, so neither condition below adds anything to the body
      // for it.
      const s = proof === 'reset link sign-in' ? await resetSession(svc, old) : await signIn(svc, old, 'proving-password');
      const body: Record<string, unknown> = { email: next };
      if (proof === 'current password') body.current_password = 'proving-password';
      if (proof === 'reauthentication code') body.nonce = await reauthenticationCode(svc, s.access, old);
      expect((await move(s.access, body)).body).toMatchObject({ email: old, new_email: next });
      await follow((await latestMail(svc, next, 'Confirm Change of Email')).links[0]);
      expect((await call(svc, '/auth/v1/user', { token: s.access })).body).toMatchObject({ email: next });
    });

    test('the old address’s link undoes a confirmed change and signs everyone out; it works once', async () => {
      const old = unique('owner');
      const next = unique('taker');
      await confirmedAccount(svc, old, 'owner-password');
      const taker = await signIn(svc, old, 'owner-password');
      await move(taker.access, { email: next, current_password: 'owner-password' });
      await follow((await latestMail(svc, next, 'Confirm Change of Email')).links[0]);
      // Shows that the move really took effect. Without this the undo would have nothing to
      // reverse, and the checks after it would pass on an account that never changed.
      expect((await password(svc, old, 'owner-password')).status).toBe(400);

      const undo = (await latestMail(svc, old, 'Email Change Requested')).links[0];
      // Fetched without follow, because this link answers with a page and status 200 instead of a
      // redirect, and opens no session. A second visit gets 400, as checked at the end.
      const page = await nodeFetch(undo);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`Your account signs in with ${old} again.`);
      expect(await alive(svc, taker)).toBe(false);
      expect((await password(svc, old, 'owner-password')).status).toBe(200);
      expect((await password(svc, next, 'owner-password')).status).toBe(400);
      expect((await nodeFetch(undo)).status).toBe(400);
    });

    test('the old address’s link voids a change not confirmed yet', async () => {
      const old = unique('early');
      const next = unique('early-next');
      await confirmedAccount(svc, old, 'early-password');
      const s = await signIn(svc, old, 'early-password');
      await move(s.access, { email: next, current_password: 'early-password' });
      expect((await nodeFetch((await latestMail(svc, old, 'Email Change Requested')).links[0])).status).toBe(200);
      const { fragment } = await follow((await latestMail(svc, next, 'Confirm Change of Email')).links[0]);
      expect(fragment.get('error_code')).toBe('otp_expired');
      expect((await password(svc, old, 'early-password')).status).toBe(200);
    });
  });

  describe('sign-up tells only what the hosted service tells', () => {
    test('new and unconfirmed addresses get the same answer, a confirmed one the same without identities, and one mail each', async () => {
      const fresh = unique('fresh');
      const pending = unique('pending');
      const taken = unique('taken');
      await signUp(svc, pending, 'earlier-password');
      await confirmedAccount(svc, taken, 'owner-password');

      // Reduces an answer to what a caller could use to tell the three kinds of address apart.
      // Values such as the id and the address differ anyway, so only the names of the fields are
      // compared, along with the number of identities.
      const shape = (a: Answer) => ({
        status: a.status,
        keys: Object.keys(a.body).sort(),
        identities: (a.body.identities as unknown[]).length,
        confirmed: 'email_confirmed_at' in a.body,
        session: 'access_token' in a.body,
      });
      const answers: Record<string, Answer> = {};
      for (const email of [fresh, pending, taken]) {
        // The starting counts differ: none for fresh, one each for pending and taken from their
        // earlier sign-ups. Comparing with the count before shows that each attempt adds exactly
        // one mail.
        const before = (await mailsTo(svc, email)).length;
        answers[email] = await signUp(svc, email, 'later-password', { full_name: 'Someone' });
        expect((await mailsTo(svc, email)).length).toBe(before + 1);
      }
      expect(shape(answers[pending])).toEqual(shape(answers[fresh]));
      expect(shape(answers[taken])).toEqual({ ...shape(answers[fresh]), identities: 0 });
      // Asking twice shows nothing either: the same stand-in id for the same address, whoever holds it.
      for (const email of [fresh, taken]) expect((await signUp(svc, email, 'later-password')).body.id).toBe(answers[email].body.id);

      // The newest mail comes first, so this is the notice and not the owner's old confirmation.
      // The empty links array must match exactly: the notice offers nothing to click.
      const [notice] = await mailsTo(svc, taken);
      expect(notice).toMatchObject({ subject: 'Someone tried to sign up with your address', links: [] });
      expect((await password(svc, taken, 'owner-password')).status).toBe(200);
    });

    test('for an unconfirmed address the newest sign-up’s password is the one its link confirms', async () => {
      const email = unique('resigned');
      await signUp(svc, email, 'first-try-password');
      // Must be read before the second sign-up, because latestMail would then return the newer
      // link. The old link is also opened first, while the account is still unconfirmed, to show
      // that it cannot confirm anything.
      const firstLink = (await latestMail(svc, email, 'Confirm Your Signup')).links[0];
      await signUp(svc, email, 'second-try-password');
      const secondLink = (await latestMail(svc, email, 'Confirm Your Signup')).links[0];
      expect(secondLink).not.toBe(firstLink);
      expect((await follow(firstLink)).fragment.get('error_code')).toBe('otp_expired');
      await follow(secondLink);
      expect((await password(svc, email, 'first-try-password')).status).toBe(400);
      expect((await password(svc, email, 'second-try-password')).status).toBe(200);
    });
  });

  test('the mailbox, the consent page and mailed links send no CORS grant; the API still does', async () => {
    const origin = { origin: 'http://localhost:3000' };
    // Some of these requests are bound to fail, such as the one with flow x. That does not matter,
    // because the grant must be absent whatever the status. The OPTIONS entry is a browser's
    // preflight, which is where a grant would be given first.
    const closed = [
      await nodeFetch(`${svc.url}/mailbox/messages`, { headers: origin }),
      await nodeFetch(`${svc.url}/mailbox`, { headers: origin }),
      await nodeFetch(`${svc.url}/mailbox/messages`, { method: 'OPTIONS', headers: { ...origin, 'access-control-request-method': 'GET' } }),
      await nodeFetch(`${svc.url}/auth/v1/authorize?provider=google`, { headers: origin }),
      await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
        method: 'POST',
        headers: origin,
        body: new URLSearchParams({ flow: 'x' }),
      }),
      await nodeFetch(`${svc.url}/auth/v1/verify?type=signup&token=x`, { headers: origin }),
    ];
    expect(closed[0].status).toBe(200);
    // A missing header reads as null. Comparing whole arrays makes a failure show which of the
    // requests got a grant.
    expect(closed.map((r) => r.headers.get('access-control-allow-origin'))).toEqual(closed.map(() => null));
    const open = await nodeFetch(`${svc.url}/auth/v1/settings`, { headers: { ...origin, apikey: svc.anonKey } });
    expect(open.headers.get('access-control-allow-origin')).toBe('http://localhost:3000');
  });

  test('a mailed link asked to land on another development address lands on the site', async () => {
    const email = unique('redirected');
    await confirmedAccount(svc, email, 'redirect-password');
    // The request itself is not refused for its target; the mail is still sent, and only the
    // landing place is replaced.
    await call(svc, `/auth/v1/recover?redirect_to=${encodeURIComponent('exp://192.168.1.50:8081/--/auth/callback')}`, {
      method: 'POST',
      body: { email },
    });
    const { location } = await follow((await latestMail(svc, email, 'Reset Your Password')).links[0]);
    // Built from protocol and host because the origin of a URL with a scheme like exp is the text
    // null, which would hide where a failing link had landed.
    expect(`${location.protocol}//${location.host}`).toBe(SITE);
  });
});

describe('redirect targets allowed by default', () => {
  // Given only NODE_ENV, so the defaults are tested whatever the machine's environment says. This
  // runs while tests are collected and needs no service.
  const { siteUrl, redirectAllowList } = readSettings({ NODE_ENV: 'test' });
  test.each([
    ['the app’s scheme', 'quorvel://auth/callback', true],
    ['the web app', `${SITE}/auth/callback`, true],
    ['the web development server', 'http://localhost:8081/auth/callback', true],
    ['Expo Go through adb reverse', 'exp://127.0.0.1:8081/--/auth/callback', true],
    ['Expo Go on another host', 'exp://192.168.1.50:8081/--/auth/callback', false],
    ['any exp host', 'exp://evil.example/--/auth/callback', false],
    ['another localhost port', 'http://localhost:3000/auth/callback', false],
    ['another loopback port', 'http://127.0.0.1:9999/auth/callback', false],
    ['the development port of another host', 'http://localhost:8081.evil.example/x', false],
  ])('%s: %s', (_label, target, allowed) => {
    expect(allowedRedirect(target, siteUrl, redirectAllowList)).toBe(allowed ? target : siteUrl);
  });
});

describe('access tokens without a finite expiry', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startServiceUnderTest();
  }, 60_000);
  afterAll(() => svc?.stop());

  /** Signed with the service's own secret around a body given as raw JSON. */
  function rawToken(body: string): string {
    // The signature covers the encoded head and claims joined by a dot, made with the service's
    // secret, so it is valid and only the expiry can be at fault. Raw text is needed because
    // JSON.stringify would write infinity as null.
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const claims = Buffer.from(body).toString('base64url');
    const mac = crypto.createHmac('sha256', svc.jwtSecret).update(`${head}.${claims}`).digest('base64url');
    return `${head}.${claims}.${mac}`;
  }

  const sub = '00000000-0000-0000-0000-000000000001';
  // Each row holds a function because the table is built before beforeAll runs, when svc is still
  // undefined. The text row is a number far in the future, so only its type is wrong. 1e400 is
  // valid JSON but parses to Infinity, an expiry that no clock would ever reach.
  test.each([
    ['no exp', () => signJwt({ sub, role: 'authenticated' }, svc.jwtSecret)],
    ['a text exp', () => rawToken(JSON.stringify({ sub, role: 'authenticated', exp: '99999999999' }))],
    ['an exp of infinity', () => rawToken(`{"sub":"${sub}","role":"authenticated","exp":1e400}`)],
    ['a null exp', () => rawToken(JSON.stringify({ sub, role: 'authenticated', exp: null }))],
  ])('a well-signed token with %s gets 401', async (_label, make) => {
    const token = make();
    const res = await call(svc, '/rest/v1/profiles?select=id', { token });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'PGRST301' });
    // The two APIs refuse the same token differently: the data API answers 401 and the auth API
    // 403.
    expect((await call(svc, '/auth/v1/user', { token })).status).toBe(403);
  });

  test('the same token with a future exp is accepted (the refusal is about the expiry)', async () => {
    // The claim is in seconds while Date.now gives milliseconds, hence the division. Ten minutes
    // ahead is ample for one request.
    const token = signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, svc.jwtSecret);
    expect((await call(svc, '/rest/v1/profiles?select=id', { token })).status).toBe(200);
  });
});

describe('limits', () => {
  let svc: TestService;
  const n = 3;
  beforeAll(async () => {
    // Small limits, so a few requests reach them. All tests here come from one client address and
    // share its allowances: the sign-up test needs all four sign-ups and the mail test all three
    // mails, so no other test may sign up or ask for mail.
    svc = await startServiceUnderTest({
      env: { AUTH_SIGNIN_FAILURES: String(n), AUTH_SIGNUPS_PER_HOUR: '4', AUTH_MAILS_PER_CLIENT: '3', AUTH_TOKEN_RATE: '3' },
    });
  }, 60_000);
  afterAll(() => svc?.stop());

  // A function because svc does not exist yet when the block is set up. Accounts made this way are
  // confirmed at once, without a sign-up request.
  const admin = () => createClient(svc.url, svc.serviceKey, nodeClientOptions).auth.admin;
  async function account(label: string): Promise<string> {
    const email = unique(label);
    const made = await admin().createUser({ email, password: 'right-password', email_confirm: true });
    expect(made.error).toBeNull();
    return email;
  }
  const limited = { status: 429, body: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' } };

  test('guessing one account’s password locks out only that account, from this address', async () => {
    const [target, neighbour] = [await account('target'), await account('neighbour')];
    for (let i = 0; i < n; i++)
      expect((await password(svc, target, `guess-${i}`)).body).toMatchObject({ msg: 'Invalid login credentials' });
    // The right password is refused too, which shows that the limit is applied before the password
    // is considered. Otherwise a different answer would give away a correct guess even during the
    // lockout.
    expect(await password(svc, target, 'right-password')).toMatchObject(limited);
    expect((await password(svc, neighbour, 'right-password')).status).toBe(200);
  });

  test('a wrong current password in a password change counts like a failed sign-in', async () => {
    const email = await account('changer');
    const s = await signIn(svc, email, 'right-password');
    for (let i = 0; i < n; i++)
      expect((await changePassword(svc, s.access, { password: 'next-password', current_password: `guess-${i}` })).status).toBe(400);
    // Here the right password is the fourth try after three wrong ones. Without this shared limit,
    // the change endpoint would be a way to keep guessing after sign-in is closed.
    expect(await changePassword(svc, s.access, { password: 'next-password', current_password: 'right-password' })).toMatchObject(limited);
  });

  test('sign-ups are limited per client address', async () => {
    for (let i = 0; i < 4; i++) expect((await signUp(svc, unique('joiner'), 'joiner-password')).status).toBe(200);
    expect(await signUp(svc, unique('joiner'), 'joiner-password')).toMatchObject(limited);
  });

  test('one client address gets a share of the hourly mail, not all of it', async () => {
    const people = [await account('mail-a'), await account('mail-b'), await account('mail-c'), await account('mail-d')];
    for (const email of people.slice(0, 3))
      expect((await call(svc, '/auth/v1/recover', { method: 'POST', body: { email } })).status).toBe(200);
    // A fourth account is used so that no limit on a single recipient can be the cause. The
    // refused request must also have sent nothing, as the empty mailbox confirms.
    expect(await call(svc, '/auth/v1/recover', { method: 'POST', body: { email: people[3] } })).toMatchObject({
      status: 429,
      body: { code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' },
    });
    expect(await mailsTo(svc, people[3])).toEqual([]);
  });

  test('refreshes are limited per sign-in, so one sign-in’s burst does not hold back another', async () => {
    const email = await account('refresher');
    const busy = await signIn(svc, email, 'right-password');
    const calm = await signIn(svc, email, 'right-password');
    // Each round presents a new refresh token, so the count follows the sign-in and not the single
    // token. The fourth request uses refresh, since alive would only say false. The calm session
    // belongs to the same account and address and still passes.
    for (let i = 0; i < 3; i++) expect(await alive(svc, busy)).toBe(true);
    expect(await refresh(svc, busy.refresh)).toMatchObject(limited);
    expect(await alive(svc, calm)).toBe(true);
  });
  // Last here: it fills the address's share for accounts new to it.
  test('guessing across many accounts stops at the address’s share, but not for accounts signed in from here before', async () => {
    // A successful sign-in makes this account known for the address; first gets none before the
    // flood. That is the only difference between them when both later offer the right password.
    const regular = await account('regular');
    expect((await password(svc, regular, 'right-password')).status).toBe(200);
    const first = await account('first-timer');
    // The address's share is ten times the per-account limit: this alone fills it.
    for (let i = 0; i < 10 * n; i++) await password(svc, unique('sprayed'), 'guess');
    expect(await password(svc, first, 'right-password')).toMatchObject(limited);
    expect((await password(svc, regular, 'right-password')).status).toBe(200);
  });
});

describe('the password guard over time', () => {
  const n = 4;
  // Time is passed into the guard as a plain number, so tests move past the window without waiting
  // or faking the clock.
  const t0 = 1_000_000;
  // Both helpers return a promise that must be awaited; otherwise the test could end before the
  // assertion fails. On success an attempt resolves to a number, which succeeded takes to identify
  // the try that turned out right.
  const refused = (attempt: Promise<number>) => expect(attempt).rejects.toThrow('Request rate limit reached');
  const passes = (attempt: Promise<number>) => expect(attempt).resolves.toEqual(expect.any(Number));
  /** Tries that fail: each is counted before its password would be checked, and never taken back. */
  const wrongTries = async (guard: PasswordGuard, count: number, ip: (i: number) => string, account: (i: number) => string, at: number) => {
    // Address and account are functions of the index, so a test can fix one and vary the other. A
    // refused try throws out of the loop, so the count also asserts that this many tries are still
    // let through.
    for (let i = 0; i < count; i++) await guard.attempt(ip(i), account(i), at);
  };

  test('a pair is held back after n tries, others are not, and the window passes', async () => {
    const guard = new PasswordGuard(n);
    // With n at 4 the tries fall at t0 to t0+3, and the fifth at t0+4 is refused. The last attempt
    // comes one full window after that, when the newest counted try is older than the window.
    for (let i = 0; i < n; i++) await guard.attempt('10.0.0.1', 'a@x', t0 + i);
    await refused(guard.attempt('10.0.0.1', 'a@x', t0 + n));
    await passes(guard.attempt('10.0.0.2', 'a@x', t0 + n));
    await passes(guard.attempt('10.0.0.1', 'b@x', t0 + n));
    await passes(guard.attempt('10.0.0.1', 'a@x', t0 + n + FAILURE_WINDOW_MS));
  });

  test('tries made at once are all counted: of 50 together only n pass', async () => {
    const guard = new PasswordGuard(n);
    // Started together without waiting in between. A guard that checked first and counted only
    // after the password check would let all 50 through; here 4 pass and 46 are refused.
    // allSettled collects the refusals instead of stopping at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => guard.attempt('10.0.0.1', 'a@x', t0)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(n);
  });

  test('a success wipes the pair’s tries and is not counted against the account', async () => {
    const guard = new PasswordGuard(n);
    await wrongTries(
      guard,
      n - 1,
      () => '10.0.0.1',
      () => 'a@x',
      t0,
    );
    // The inner attempt runs first and is the fourth, the last one allowed. Its success clears the
    // three failures, so the two tries after it pass; without the wipe they would be the fifth and
    // sixth.
    await guard.succeeded('10.0.0.1', 'a@x', await guard.attempt('10.0.0.1', 'a@x', t0));
    await guard.attempt('10.0.0.1', 'a@x', t0);
    await passes(guard.attempt('10.0.0.1', 'a@x', t0));
    // The second half looks at the account's own limit of 3n. Twelve successes from twelve
    // addresses would fill it if they counted, and the new address at the end would be refused.
    const fresh = new PasswordGuard(n);
    for (let i = 0; i < 3 * n; i++) await fresh.succeeded(`10.0.3.${i}`, 'b@x', await fresh.attempt(`10.0.3.${i}`, 'b@x', t0));
    await passes(fresh.attempt('10.0.4.1', 'b@x', t0));
  });

  test('many addresses guessing one account hold back new addresses, not the owner’s', async () => {
    const guard = new PasswordGuard(n);
    await guard.succeeded('10.9.9.9', 'a@x', await guard.attempt('10.9.9.9', 'a@x', t0));
    // Twelve tries from twelve addresses leave each pair at one, far below 4, so only the limit
    // per account can cause the refusal that follows.
    await wrongTries(
      guard,
      3 * n,
      (i) => `10.0.1.${i}`,
      () => 'a@x',
      t0 + 1,
    );
    await refused(guard.attempt('10.0.2.1', 'a@x', t0 + 2));
    await passes(guard.attempt('10.9.9.9', 'a@x', t0 + 2));
    await passes(guard.attempt('10.0.2.1', 'b@x', t0 + 2));
  });

  test('one address guessing many accounts is held back for new accounts, not for its known ones', async () => {
    const guard = new PasswordGuard(n);
    await guard.succeeded('10.0.0.1', 'mine@x', await guard.attempt('10.0.0.1', 'mine@x', t0));
    // Forty tries on forty accounts, again one per pair, so the address's limit of ten times n is
    // what holds back the next new account. The account signed in to earlier and a different
    // address both still pass.
    await wrongTries(
      guard,
      10 * n,
      () => '10.0.0.1',
      (i) => `sprayed${i}@x`,
      t0 + 1,
    );
    await refused(guard.attempt('10.0.0.1', 'other@x', t0 + 2));
    await passes(guard.attempt('10.0.0.1', 'mine@x', t0 + 2));
    await passes(guard.attempt('10.0.0.2', 'other@x', t0 + 2));
  });

  test('a try refused by a wider limit is not left counted for the pair', async () => {
    const guard = new PasswordGuard(n);
    await wrongTries(
      guard,
      10 * n,
      () => '10.0.0.1',
      (i) => `sprayed${i}@x`,
      t0,
    );
    // Six refusals, more than the pair limit of 4. If refused tries stayed counted, the pair would
    // be locked on its own account and the owner would pay for tries that never reached a password
    // check.
    for (let i = 0; i < n + 2; i++) await refused(guard.attempt('10.0.0.1', 'late@x', t0 + 1));
    // The pair's key is address and account joined by a line break. The count has to be zero, not
    // just below the limit.
    expect(await guard.pair.count('10.0.0.1\nlate@x', t0 + 1)).toBe(0);
    await passes(guard.attempt('10.0.0.1', 'late@x', t0 + 1 + FAILURE_WINDOW_MS));
  });

  test('a limit of 0 holds nothing back', async () => {
    const guard = new PasswordGuard(0);
    // Zero switches the guard off instead of allowing no tries. One pair makes 100 tries here, and
    // any refusal would throw inside wrongTries before the final check.
    await wrongTries(
      guard,
      100,
      () => '10.0.0.1',
      () => 'a@x',
      t0,
    );
    await passes(guard.attempt('10.0.0.1', 'a@x', t0));
  });
});
