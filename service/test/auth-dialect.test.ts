// Where the hosted auth service and this one could part in what the app
// meets: a refresh token sent again, a new password equal to the old, and the
// admin interface the admin and seed commands use. Anything of the admin
// interface not carried out is an error, never a 200 that did nothing.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { usedTokenRule } from '../src/auth/sessions';
import { nodeClientOptions, nodeFetch, startTestService, type TestService } from '../testing';

jest.setTimeout(60_000);

let serial = 0;
const unique = (label: string) => `${label}.${Date.now().toString(36)}.${serial++}@dialect.test`;

function adminClient(svc: TestService): SupabaseClient {
  return createClient(svc.url, svc.serviceKey, nodeClientOptions);
}

async function call(svc: TestService, method: string, path: string, body?: unknown, token = svc.serviceKey) {
  const res = await nodeFetch(`${svc.url}/auth/v1/${path}`, {
    method,
    headers: { apikey: svc.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

async function account(svc: TestService, password = 'first-password'): Promise<{ email: string; id: string }> {
  const email = unique('person');
  const made = await adminClient(svc).auth.admin.createUser({ email, password, email_confirm: true });
  if (made.error) throw made.error;
  return { email, id: made.data.user.id };
}

async function signIn(svc: TestService, email: string, password = 'first-password') {
  const answer = await call(svc, 'POST', 'token?grant_type=password', { email, password }, svc.anonKey);
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return answer.body as { access_token: string; refresh_token: string };
}

const refresh = (svc: TestService, token: string) =>
  call(svc, 'POST', 'token?grant_type=refresh_token', { refresh_token: token }, svc.anonKey);

describe('the rule for a refresh token that was already used', () => {
  test.each<[string, boolean, number, number, ReturnType<typeof usedTokenRule>]>([
    ['the parent of the active token', true, 3600, 10, 'answer-active'],
    ['the parent of the active token, with no interval', true, 0, 0, 'answer-active'],
    ['just within the interval', false, 9.9, 10, 'trade-again'],
    ['at the end of the interval', false, 10, 10, 'reuse'],
    ['long after', false, 86_400, 10, 'reuse'],
    ['with no interval', false, 0, 0, 'reuse'],
  ])('%s', (_label, isParentOfActive, secondsSinceUse, reuseSeconds, expected) => {
    expect(usedTokenRule({ isParentOfActive, secondsSinceUse, reuseSeconds })).toBe(expected);
  });
});

describe('refresh tokens sent again, with the default reuse interval of 10 s', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc?.stop());

  test('an answer lost on the way: the used token is answered the token that replaced it', async () => {
    const { email } = await account(svc);
    const first = await signIn(svc, email);
    const renewed = await refresh(svc, first.refresh_token);
    expect(renewed.status).toBe(200);
    const again = await refresh(svc, first.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBe(renewed.body.refresh_token);
    expect(again.body.access_token).toEqual(expect.any(String));
    // The sign-in goes on from there.
    const next = await refresh(svc, String(again.body.refresh_token));
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(renewed.body.refresh_token);
  });

  test('two tabs refreshing together both keep the sign-in', async () => {
    const { email } = await account(svc);
    const first = await signIn(svc, email);
    const [a, b] = await Promise.all([refresh(svc, first.refresh_token), refresh(svc, first.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    expect((await call(svc, 'GET', 'user', undefined, String(b.body.access_token))).status).toBe(200);
  });

  test('an older token within the interval is traded once more, and the newer one still works', async () => {
    const { email } = await account(svc);
    const first = await signIn(svc, email);
    const second = await refresh(svc, first.refresh_token);
    const third = await refresh(svc, String(second.body.refresh_token));
    const late = await refresh(svc, first.refresh_token);
    expect(late.status).toBe(200);
    expect([second.body.refresh_token, third.body.refresh_token]).not.toContain(late.body.refresh_token);
    expect((await refresh(svc, String(third.body.refresh_token))).status).toBe(200);
  });

  test('a token nobody issued is still refused', async () => {
    expect((await refresh(svc, 'made-up-token')).body).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('refresh tokens sent again, with no reuse interval', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { AUTH_REFRESH_REUSE_INTERVAL: '0' } });
  });
  afterAll(() => svc?.stop());

  test('the parent of the active token is still answered it', async () => {
    const { email } = await account(svc);
    const first = await signIn(svc, email);
    const renewed = await refresh(svc, first.refresh_token);
    expect((await refresh(svc, first.refresh_token)).body.refresh_token).toBe(renewed.body.refresh_token);
  });

  test('an older token is a reuse and ends the sign-in', async () => {
    const { email } = await account(svc);
    const first = await signIn(svc, email);
    const second = await refresh(svc, first.refresh_token);
    const third = await refresh(svc, String(second.body.refresh_token));
    expect(await refresh(svc, first.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    expect((await refresh(svc, String(third.body.refresh_token))).status).toBe(400);
  });
});

describe('a new password equal to the old one', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc?.stop());

  test('is 422 same_password and changes nothing', async () => {
    const { email } = await account(svc);
    const session = await signIn(svc, email);
    const same = await call(svc, 'PUT', 'user', { password: 'first-password', current_password: 'first-password' }, session.access_token);
    expect(same).toMatchObject({
      status: 422,
      body: { code: 'same_password', msg: 'New password should be different from the old password.' },
    });
    // Nothing else was signed out, and the password still signs in.
    expect((await refresh(svc, session.refresh_token)).status).toBe(200);
    await signIn(svc, email);
    const changed = await call(
      svc,
      'PUT',
      'user',
      { password: 'second-password', current_password: 'first-password' },
      session.access_token,
    );
    expect(changed.status).toBe(200);
  });

  test('asked through supabase-js answers the same error', async () => {
    const { email } = await account(svc);
    const sb = createClient(svc.url, svc.anonKey, nodeClientOptions);
    await sb.auth.signInWithPassword({ email, password: 'first-password' });
    const { error } = await sb.auth.updateUser({ password: 'first-password', current_password: 'first-password' } as never);
    expect(error).toMatchObject({ status: 422, code: 'same_password' });
  });
});

describe('the admin interface', () => {
  let svc: TestService;
  let admin: SupabaseClient;
  beforeAll(async () => {
    svc = await startTestService();
    admin = adminClient(svc);
  });
  afterAll(() => svc?.stop());

  test('lists accounts a page at a time with the paging headers supabase-js reads', async () => {
    const { data: before } = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    const made = [];
    for (let i = 0; i < 5 - (before.users.length % 5); i++) made.push(await account(svc));
    const total = before.users.length + made.length;
    const lastPage = Math.ceil(total / 2);

    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ total, nextPage: 2, lastPage });
    expect(first.data.users).toHaveLength(2);

    const raw = await call(svc, 'GET', `admin/users?page=${lastPage}&per_page=2`);
    expect(raw.headers.get('x-total-count')).toBe(String(total));
    expect(raw.headers.get('link')).toBe(`</admin/users?page=${lastPage}&per_page=2>; rel="last"`);
    // Every account appears once over the pages.
    const seen: string[] = [];
    for (let page = 1; page <= lastPage; page++) {
      seen.push(...(await admin.auth.admin.listUsers({ page, perPage: 2 })).data.users.map((u) => u.id));
    }
    expect(new Set(seen).size).toBe(total);
    expect(seen).toEqual(expect.arrayContaining(made.map((m) => m.id)));
  });

  test.each([
    ['a page of 0', 'admin/users?page=0', 400],
    ['a page that is not a number', 'admin/users?page=two', 400],
    ['a search the local service does not carry out', 'admin/users?filter=ann', 422],
  ])('%s is refused', async (_label, path, status) => {
    expect((await call(svc, 'GET', path)).status).toBe(status);
  });

  test('creates a confirmed account with details and app settings', async () => {
    const email = unique('made');
    const made = await admin.auth.admin.createUser({
      email,
      password: 'made-password',
      email_confirm: true,
      user_metadata: { full_name: 'Made Here' },
      app_metadata: { team: 'blue' },
    });
    expect(made.error).toBeNull();
    expect(made.data.user).toMatchObject({ email, user_metadata: { full_name: 'Made Here' }, app_metadata: { team: 'blue' } });
    expect(made.data.user?.email_confirmed_at).toBeTruthy();
    await signIn(svc, email, 'made-password');
    expect((await admin.auth.admin.createUser({ email, password: 'other-password' })).error).toMatchObject({ status: 422 });
  });

  test('an update sets the address at once, the password, and the details', async () => {
    const { id } = await account(svc);
    const taken = await account(svc);
    const email = unique('moved');
    const updated = await admin.auth.admin.updateUserById(id, {
      email,
      password: 'moved-password',
      user_metadata: { full_name: 'Moved' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user).toMatchObject({ id, email, user_metadata: { full_name: 'Moved' } });
    await signIn(svc, email, 'moved-password');
    expect((await admin.auth.admin.getUserById(id)).data.user?.identities?.[0]).toMatchObject({ identity_data: { email } });
    expect((await admin.auth.admin.updateUserById(id, { email: taken.email })).error).toMatchObject({ status: 422 });
  });

  test.each<[string, (admin: SupabaseClient, id: string) => PromiseLike<{ error: unknown }>]>([
    ['a ban', (a, id) => a.auth.admin.updateUserById(id, { ban_duration: '24h' })],
    ['a database role', (a, id) => a.auth.admin.updateUserById(id, { role: 'service_role' })],
    ['a phone number', (a, id) => a.auth.admin.updateUserById(id, { phone: '+4712345678' })],
    ['a ban at creation', (a) => a.auth.admin.createUser({ email: unique('banned'), ban_duration: '24h' })],
    ['a soft deletion', (a, id) => a.auth.admin.deleteUser(id, true)],
    ['a sign-in link for an address without an account', (a) => a.auth.admin.generateLink({ type: 'magiclink', email: unique('link') })],
    ['a mailed invitation link', (a) => a.auth.admin.generateLink({ type: 'invite', email: unique('link') })],
    ['an invitation', (a) => a.auth.admin.inviteUserByEmail(unique('invited'))],
    ['the factors of an account', (a, id) => a.auth.admin.mfa.listFactors({ userId: id })],
  ])('%s is a 422 and changes nothing', async (_label, ask) => {
    const { id, email } = await account(svc);
    const { error } = await ask(admin, id);
    expect(error).toMatchObject({
      status: 422,
      code: 'not_implemented',
      message: expect.stringMatching(/^The local auth service does not implement /),
    });
    const after = await admin.auth.admin.getUserById(id);
    expect(after.data.user).toMatchObject({ id, email, role: 'authenticated' });
    await signIn(svc, email);
  });

  test('a sign-in link made for a server signs its account in once, and mails nothing', async () => {
    const { id, email } = await account(svc);
    const before = (await svc.mailbox()).length;
    const made = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    expect(made.error).toBeNull();
    expect(made.data.user).toMatchObject({ id, email });
    const hash = made.data.properties?.hashed_token ?? '';
    expect(made.data.properties).toMatchObject({
      verification_type: 'magiclink',
      action_link: expect.stringContaining('/auth/v1/verify?'),
    });
    const client = createClient(svc.url, svc.anonKey, nodeClientOptions);
    const used = await client.auth.verifyOtp({ type: 'magiclink', token_hash: hash });
    expect(used.error).toBeNull();
    expect(used.data.user?.id).toBe(id);
    expect((await client.auth.verifyOtp({ type: 'magiclink', token_hash: hash })).error).toMatchObject({ status: 403 });
    expect((await svc.mailbox()).length).toBe(before);
  });

  test('without the service-role key nothing of it answers', async () => {
    const { access_token } = await signIn(svc, (await account(svc)).email);
    for (const path of ['admin/users', 'admin/generate_link']) {
      expect((await call(svc, 'GET', path, undefined, access_token)).status).toBe(403);
    }
  });
});
