import path from 'node:path';

import { startTestService, type TestService } from '../../../service/testing';
import { restorePlatformFetch } from './support/platform';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.mock('../../platform/authBrowser', () => require('./support/consentBrowser'));
jest.setTimeout(90_000);

// Accounts against other set-ups of the service: one that waits for the
// e-mail confirmation, an older one whose profiles lack the sign-up method,
// and one that limits mail as the hosted service does.

type App = { accounts: typeof import('../accounts'); client: typeof import('../client') };

/** Loads the app's backend access afresh, pointed at `url`. */
function appAt(url: string): App {
  process.env.EXPO_PUBLIC_BACKEND_URL = url;
  let app: App | undefined;
  jest.isolateModules(() => {
    app = { accounts: require('../accounts'), client: require('../client') };
  });
  restorePlatformFetch();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  return app!;
}

async function profiles(service: TestService, email: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${service.url}/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(email)}`, {
    headers: { apikey: service.serviceKey, authorization: `Bearer ${service.serviceKey}` },
  });
  return (await res.json()) as Record<string, unknown>[];
}

const unique = (label: string) => `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
const details = (email: string) => ({
  email,
  password: 'pw-123456',
  role: 'researcher' as const,
  firstName: 'Con',
  lastName: 'Firm',
  institution: 'Mail U',
});

let confirming: TestService;
let legacy: TestService;
let limited: TestService;
let fetchSpy = jest.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  [confirming, legacy, limited] = await Promise.all([
    startTestService({ confirm: true }),
    startTestService({ fixturesDir: path.join(__dirname, 'fixtures', 'no-signup-method') }),
    // One mail per address a minute, three in an hour.
    startTestService({ env: { AUTH_MAIL_INTERVAL: '60', AUTH_MAILS_PER_HOUR: '3' } }),
  ]);
});

afterAll(async () => {
  await Promise.all([confirming?.stop(), legacy?.stop(), limited?.stop()]);
});

describe('with e-mail confirmation', () => {
  test('sign-up answers unconfirmed and leaves profiles alone', async () => {
    const { accounts } = appAt(confirming.url);
    const email = unique('confirm');
    fetchSpy.mockClear();
    await expect(accounts.signUp(details(email))).resolves.toEqual({ confirmed: false });
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/profiles'))).toEqual([]);
    const mails = (await confirming.mailbox()).filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    expect(decodeURIComponent(mails[0].links.join(' '))).toContain('/auth/callback');
  });

  test('signing in before confirming asks for the confirmation', async () => {
    const { accounts } = appAt(confirming.url);
    const email = unique('early');
    await accounts.signUp(details(email));
    await expect(accounts.signIn(email, 'pw-123456')).rejects.toThrow(
      new Error('Please confirm your email first. Check your inbox for the link.'),
    );
  });

  test('an address in use says so, as on the hosted service, and the owner is mailed a notice', async () => {
    const { accounts } = appAt(confirming.url);
    const email = unique('twice');
    await accounts.signUp(details(email));
    const [mail] = (await confirming.mailbox()).filter((m) => m.to === email);
    await fetch(mail.links[0], { redirect: 'manual' });
    await expect(accounts.signUp(details(email))).rejects.toThrow(new Error('An account with this email already exists. Sign in instead.'));
    const [notice] = (await confirming.mailbox()).filter((m) => m.to === email);
    expect(notice).toMatchObject({ subject: 'Someone tried to sign up with your address', links: [] });
  });
});

describe('the browser return route after a confirmation mail', () => {
  async function confirmationCode(email: string): Promise<string> {
    const [mail] = (await confirming.mailbox()).filter((m) => m.to === email);
    const res = await fetch(mail.links[0], { redirect: 'manual' });
    const code = new URL(res.headers.get('location') ?? '', 'http://x').searchParams.get('code');
    if (!code) throw new Error(`no code in the confirmation redirect: ${res.headers.get('location')}`);
    return code;
  }

  test('in the browser that signed up, it signs in as an e-mail account', async () => {
    const { accounts, client } = appAt(confirming.url);
    const email = unique('mailed');
    await accounts.signUp(details(email));
    await accounts.finishWebReturn(await confirmationCode(email));
    const { data } = await client.supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    const [row] = await profiles(confirming, email);
    expect(row).toMatchObject({ signup_method: 'email', first_name: 'Con', profile_complete: true });
  });

  test('in another browser it confirms quietly and signs nobody in', async () => {
    const email = unique('elsewhere');
    await appAt(confirming.url).accounts.signUp(details(email));
    const code = await confirmationCode(email);
    // A fresh load of the app has device stores of its own: no proof key for that code.
    const { accounts } = appAt(confirming.url);
    await expect(accounts.finishWebReturn(code)).resolves.toBeUndefined();
    await expect(accounts.signIn(email, 'pw-123456')).resolves.toBeUndefined();
  });
});

describe('an older backend without the sign-up method column', () => {
  test('still gets the rest of the profile', async () => {
    const { accounts } = appAt(legacy.url);
    const email = unique('legacy');
    fetchSpy.mockClear();
    await expect(accounts.signUp(details(email))).resolves.toEqual({ confirmed: true });
    const upserts = fetchSpy.mock.calls.filter(([url, init]) => String(url).includes('/rest/v1/profiles') && init?.method === 'POST');
    expect(upserts.map(([, init]) => 'signup_method' in JSON.parse(String(init?.body)))).toEqual([true, false]);
    const [row] = await profiles(legacy, email);
    expect(row).toMatchObject({
      first_name: 'Con',
      last_name: 'Firm',
      full_name: 'Con Firm',
      institution: 'Mail U',
      role: 'researcher',
      profile_complete: true,
    });
    expect('signup_method' in row).toBe(false);
  });
});

describe('a service that limits reset mails', () => {
  test('a second request within the minute, and one over the hourly cap, say to wait a minute', async () => {
    const { accounts } = appAt(limited.url);
    const emails = [unique('limit-a'), unique('limit-b'), unique('limit-c')];
    for (const email of emails) await accounts.signUp(details(email));

    await expect(accounts.sendReset(emails[0])).resolves.toBeUndefined();
    // The service words this one "For security purposes, you can only request this after … seconds."
    await expect(accounts.sendReset(emails[0])).rejects.toThrow(new Error('Too many attempts. Please wait a minute and try again.'));

    await accounts.sendReset(emails[1]);
    await accounts.sendReset(emails[2]);
    await expect(accounts.sendReset(unique('limit-d'))).rejects.toThrow(
      new Error('Too many attempts. Please wait a minute and try again.'),
    );
    expect((await limited.mailbox()).map((m) => m.to).sort()).toEqual([...emails].sort());
  });
});
