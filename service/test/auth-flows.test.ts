// The auth flows end to end through HTTP, as the app's supabase-js client runs them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { mailboxRoute } from '../src/auth/mail';
import { allowedRedirect } from '../src/auth/redirects';
import type { ServiceContext } from '../src/context';
import { signJwt } from '../src/jwt';
import { nodeClientOptions, nodeFetch, startTestService, type TestService } from '../testing';

const WEB = 'http://127.0.0.1:8081';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  };
}

/** A client set up as the app's: PKCE flow, a stored sign-in, no renewal timer. */
function appClient(svc: TestService): SupabaseClient {
  return createClient(svc.url, svc.anonKey, {
    ...nodeClientOptions,
    auth: { ...nodeClientOptions.auth, persistSession: true, storage: memoryStorage(), flowType: 'pkce' },
  });
}

async function latestMail(svc: TestService, to: string) {
  const mail = (await svc.mailbox()).find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/** Follows a mailed link the way a browser would, answering where the service sends it. */
async function follow(link: string): Promise<URL> {
  const res = await nodeFetch(link);
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

async function refreshWith(svc: TestService, token: string) {
  const res = await nodeFetch(`${svc.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: (await res.json()) as { code?: string; msg?: string; refresh_token?: string } };
}

describe('redirect targets', () => {
  const allow = ['quorvel://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**'];
  test.each([
    ['the app link', 'quorvel://auth/callback', 'quorvel://auth/callback'],
    ['a local web address', 'http://localhost:8081/auth/callback', 'http://localhost:8081/auth/callback'],
    ['the site itself', `${WEB}/reset-password`, `${WEB}/reset-password`],
    ['another host', 'https://evil.example/steal', WEB],
    ['a user part that hides another host', 'http://localhost:8081@evil.example/steal', WEB],
    ['a user and password part', 'http://127.0.0.1:1:x@evil.example/', WEB],
    ['a line break the parser would drop', 'http://localhost:80\n81/x', WEB],
    ['a header injection', 'quorvel://x\r\nSet-Cookie: a=b', WEB],
    ['a character a header cannot carry', 'quorvel://caf\u20ac', WEB],
    ['a script address', 'javascript:alert(1)', WEB],
  ])('%s', (_label, target, expected) => {
    expect(allowedRedirect(target, WEB, allow)).toBe(expected);
  });

  // A mailed link sent to a host that only begins with the site's address would hand its tokens to that host.
  const SITE = 'https://lab.example.edu';
  test.each([
    ['a page of the site', `${SITE}/reset-password`, true],
    ['the site with a query', `${SITE}?a=1`, true],
    ['a host that begins with the site’s host', `${SITE}.attacker.test/steal`, false],
    ['a host that begins with the site’s address', `${SITE}-login.attacker.test/`, false],
  ])('%s: %s', (_label, target, allowed) => {
    expect(allowedRedirect(target, SITE, [])).toBe(allowed ? target : SITE);
  });
});

describe('the mailbox', () => {
  // Refused before the database is asked, so no database is needed here.
  const ctx = {} as ServiceContext;
  const ask = (ip: string) =>
    mailboxRoute(ctx, { method: 'GET', url: new URL('http://x/mailbox'), headers: {}, body: Buffer.alloc(0), ip }, 'messages');
  test.each(['192.168.1.20', '10.0.2.2', '::ffff:192.168.1.20', 'fe80::1', ''])('is closed to %p', async (ip) => {
    expect((await ask(ip)).status).toBe(403);
  });
});

describe('with e-mail confirmation on', () => {
  let svc: TestService;
  beforeAll(async () => {
    // No reuse interval, so a used refresh token that is not the active one's parent is a reuse at once.
    svc = await startTestService({ confirm: true, env: { AUTH_REFRESH_REUSE_INTERVAL: '0' } });
  }, 60_000);
  afterAll(() => svc?.stop());

  test('sign-up → confirmation link → sign-in → refresh → reused refresh refused → sign-out', async () => {
    const sb = appClient(svc);
    const up = await sb.auth.signUp({
      email: ' Nora@Example.com '.trim(),
      password: 'a-good-password',
      options: { emailRedirectTo: `${WEB}/auth/callback`, data: { full_name: 'Nora Okafor', role: 'researcher' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities).toHaveLength(1);

    const early = await sb.auth.signInWithPassword({ email: 'nora@example.com', password: 'a-good-password' });
    expect(early.error?.message).toBe('Email not confirmed');

    const mail = await latestMail(svc, 'nora@example.com');
    expect(mail.subject).toBe('Confirm Your Signup');
    const landing = await follow(mail.links[0]);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${WEB}/auth/callback`);
    const code = landing.searchParams.get('code')!;
    const exchanged = await sb.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect(exchanged.data.user?.user_metadata).toMatchObject({ full_name: 'Nora Okafor', role: 'researcher' });
    // The link works once.
    const again = await follow(mail.links[0]);
    expect(again.hash).toContain('error_code=otp_expired');

    const signedIn = await sb.auth.signInWithPassword({ email: 'nora@example.com', password: 'a-good-password' });
    expect(signedIn.error).toBeNull();
    const first = signedIn.data.session!;
    const claims = JSON.parse(Buffer.from(first.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: first.user.id, role: 'authenticated', aud: 'authenticated', email: 'nora@example.com' });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    const renewed = await sb.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect(renewed.data.session!.refresh_token).not.toBe(first.refresh_token);
    const latest = await sb.auth.refreshSession();
    expect(latest.error).toBeNull();

    // The first token is now neither the active one's parent nor within a reuse interval.
    const reused = await refreshWith(svc, first.refresh_token);
    expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } });
    // A reused token ends the session it belonged to, so the newer token is dead as well.
    expect((await refreshWith(svc, latest.data.session!.refresh_token)).status).toBe(400);

    const fresh = appClient(svc);
    await fresh.auth.signInWithPassword({ email: 'nora@example.com', password: 'a-good-password' });
    expect((await fresh.auth.getUser()).data.user?.email).toBe('nora@example.com');
    expect((await fresh.auth.signOut()).error).toBeNull();
    expect((await fresh.auth.getSession()).data.session).toBeNull();
  });

  test('a repeated sign-up of a confirmed address answers a user without identities and mails the owner a notice, not a link', async () => {
    const before = (await svc.mailbox()).length;
    const again = await appClient(svc).auth.signUp({ email: 'nora@example.com', password: 'another-password' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // As on the hosted service: no identities is how the app tells the person to sign in instead.
    expect(again.data.user?.identities).toEqual([]);
    const mails = await svc.mailbox();
    expect(mails.length).toBe(before + 1);
    expect(mails[0]).toMatchObject({ to: 'nora@example.com', subject: 'Someone tried to sign up with your address', links: [] });
    const old = await appClient(svc).auth.signInWithPassword({ email: 'nora@example.com', password: 'another-password' });
    expect(old.error?.message).toBe('Invalid login credentials');
  });

  test('sign-out of this device keeps the other sign-ins; global sign-out ends them all', async () => {
    const phone = appClient(svc);
    const laptop = appClient(svc);
    const tablet = appClient(svc);
    for (const c of [phone, laptop, tablet]) await c.auth.signInWithPassword({ email: 'nora@example.com', password: 'a-good-password' });
    const tabletRefresh = (await tablet.auth.getSession()).data.session!.refresh_token;
    await phone.auth.signOut({ scope: 'local' });
    expect((await laptop.auth.getUser()).error).toBeNull();
    await laptop.auth.signOut({ scope: 'global' });
    const tabletUser = await createClient(svc.url, svc.anonKey, nodeClientOptions).auth.getUser(
      (await tablet.auth.getSession()).data.session!.access_token,
    );
    expect(tabletUser.error).not.toBeNull();
    expect((await refreshWith(svc, tabletRefresh)).status).toBe(400);
  });

  test('password reset mail → link → code exchange → new password', async () => {
    const sb = appClient(svc);
    expect((await sb.auth.resetPasswordForEmail('nora@example.com', { redirectTo: `${WEB}/reset-password` })).error).toBeNull();
    const mail = await latestMail(svc, 'nora@example.com');
    expect(mail.subject).toBe('Reset Your Password');
    const landing = await follow(mail.links[0]);
    expect(landing.pathname).toBe('/reset-password');
    expect((await sb.auth.exchangeCodeForSession(landing.searchParams.get('code')!)).error).toBeNull();
    expect((await sb.auth.updateUser({ password: 'a-newer-password' })).error).toBeNull();
    const old = await appClient(svc).auth.signInWithPassword({ email: 'nora@example.com', password: 'a-good-password' });
    expect(old.error?.message).toBe('Invalid login credentials');
    const next = await appClient(svc).auth.signInWithPassword({ email: 'nora@example.com', password: 'a-newer-password' });
    expect(next.error).toBeNull();
  });

  test('a reset for an unknown address answers the same and mails nothing', async () => {
    const before = (await svc.mailbox()).length;
    expect((await appClient(svc).auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    expect((await svc.mailbox()).length).toBe(before);
  });

  test('Google through the consent page: a code that the exchange accepts once', async () => {
    const sb = appClient(svc);
    const started = await sb.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'quorvel://auth/callback', skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    });
    const page = await nodeFetch(started.data.url!);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('nora@example.com');
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1];
    const chosen = await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: 'gina@example.com', name: 'Gina de la Cruz' }),
    });
    expect(chosen.status).toBe(302);
    const back = new URL(chosen.headers.get('location')!);
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('quorvel://auth/callback');
    const code = back.searchParams.get('code')!;

    // A stolen code is useless without the verifier the app kept.
    const thief = await nodeFetch(`${svc.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(thief.status).toBe(400);
    expect(((await thief.json()) as { code: string }).code).toBe('bad_code_verifier');
  });

  test('the code of a finished consent works exactly once', async () => {
    const sb = appClient(svc);
    const started = await sb.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'quorvel://auth/callback', skipBrowserRedirect: true },
    });
    const flow = /name="flow" value="([^"]+)"/.exec(await (await nodeFetch(started.data.url!)).text())![1];
    const chosen = await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: 'gina@example.com', name: 'Gina de la Cruz' }),
    });
    const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
    const first = await sb.auth.exchangeCodeForSession(code);
    expect(first.error).toBeNull();
    expect(first.data.user?.user_metadata).toMatchObject({ name: 'Gina de la Cruz', email: 'gina@example.com' });
    expect(first.data.user?.app_metadata.providers).toEqual(['google']);
    const replay = await nodeFetch(`${svc.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'y'.repeat(43) }),
    });
    expect(replay.status).toBe(404);
    // The finished flow cannot be submitted again either.
    const resubmit = await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: 'mallory@example.com' }),
    });
    expect(resubmit.status).toBe(400);
  });

  test('the consent page escapes what it shows and keeps redirects to allowed addresses', async () => {
    await createClient(svc.url, svc.serviceKey, nodeClientOptions).auth.admin.createUser({
      email: 'odd@example.com',
      user_metadata: { full_name: '<script>alert(1)</script>' },
      email_confirm: true,
    });
    const page = await nodeFetch(
      `${svc.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('https://evil.example/steal')}`,
    );
    const html = await page.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&#60;script&#62;');
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1];
    const chosen = await nodeFetch(`${svc.url}/auth/v1/authorize/consent`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: 'gina@example.com' }),
    });
    expect(chosen.headers.get('location')!.startsWith(`${WEB}#`)).toBe(true);
  });
});

describe('with e-mail confirmation off and the hosted mail interval', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { AUTH_MAIL_INTERVAL: '60' } });
  }, 60_000);
  afterAll(() => svc?.stop());

  test('sign-up answers a session at once; the same address again is "User already registered"', async () => {
    const up = await appClient(svc).auth.signUp({
      email: 'sam@example.com',
      password: 'a-good-password',
      options: { data: { role: 'supervisor' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    const again = await appClient(svc).auth.signUp({ email: 'SAM@example.com', password: 'a-good-password' });
    expect(again.error?.message).toBe('User already registered');
  });

  test.each([
    ['a short password', { email: 'short@example.com', password: '123' }, 'Password should be at least 6 characters.'],
    ['a malformed address', { email: 'not-an-address', password: 'a-good-password' }, 'Unable to validate email address: invalid format'],
  ])('sign-up with %s is refused', async (_, form, message) => {
    expect((await appClient(svc).auth.signUp(form)).error?.message).toBe(message);
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    const wrong = await appClient(svc).auth.signInWithPassword({ email: 'sam@example.com', password: 'wrong-password' });
    const unknown = await appClient(svc).auth.signInWithPassword({ email: 'nobody@example.com', password: 'wrong-password' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    expect(unknown.error?.message).toBe('Invalid login credentials');
  });

  test('a second reset mail within the interval is refused with the hosted rate-limit text', async () => {
    expect((await appClient(svc).auth.resetPasswordForEmail('sam@example.com')).error).toBeNull();
    const second = await appClient(svc).auth.resetPasswordForEmail('sam@example.com');
    expect(second.error?.status).toBe(429);
    expect(second.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
  });

  test('a mailed link with an unsafe redirect target lands on the site and the service keeps answering', async () => {
    const target = encodeURIComponent('http://localhost:80\n81/x');
    const res = await nodeFetch(`${svc.url}/auth/v1/verify?type=signup&token=nope&redirect_to=${target}`);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')!.startsWith(`${WEB}#error=access_denied`)).toBe(true);
    expect((await nodeFetch(`${svc.url}/health`)).status).toBe(200);
  });

  test('expired and foreign access tokens are refused by /user', async () => {
    const now = Math.floor(Date.now() / 1000);
    const expired = signJwt({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: now - 10 }, svc.jwtSecret);
    const foreign = signJwt(
      { sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: now + 600 },
      'some-other-secret-of-enough-length-0000',
    );
    const sb = createClient(svc.url, svc.anonKey, nodeClientOptions);
    expect((await sb.auth.getUser(expired)).error?.message).toContain('token is expired');
    expect((await sb.auth.getUser(foreign)).error?.status).toBe(403);
  });

  test('functions: an unknown name is a 404; delete-account removes the signed-in caller', async () => {
    const sb = appClient(svc);
    const up = await sb.auth.signUp({ email: 'leaving@example.com', password: 'a-good-password' });
    const missing = await nodeFetch(`${svc.url}/functions/v1/no-such-function`, { method: 'POST', headers: { apikey: svc.anonKey } });
    expect(missing.status).toBe(404);
    const refused = await createClient(svc.url, svc.anonKey, nodeClientOptions).functions.invoke('delete-account', {
      body: { confirm: 'DELETE' },
    });
    expect(refused.error).not.toBeNull();
    const done = await sb.functions.invoke('delete-account', { body: { confirm: 'DELETE' } });
    expect(done.error).toBeNull();
    expect(done.data).toEqual({ deleted: true });
    const gone = await createClient(svc.url, svc.serviceKey, nodeClientOptions).auth.admin.getUserById(up.data.user!.id);
    expect(gone.error?.status).toBe(404);
  });
});
