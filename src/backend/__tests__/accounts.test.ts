import './support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  cleanupDevice,
  deleteAccount,
  ensureProfile,
  finishWebGoogle,
  sendReset,
  signIn,
  signInWithGoogle,
  signOut,
  signUp,
  webBase,
} from '../accounts';
import { supabase } from '../client';
import { chooseIdentity, keepJoinRole, openAuthSession } from './support/consentBrowser';
import { deleteRows, newUser, selectRows, serviceUrl, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.mock('../../platform/authBrowser', () => require('./support/consentBrowser'));
jest.setTimeout(60_000);

// Accounts and profiles against the local service (sign-up confirmation off).

const MISMATCH = 'That email and password do not match. Try again or reset your password.';
const platformFetch = globalThis.fetch;
const fetchSpy = jest.spyOn(globalThis, 'fetch');
const profileWrites = () =>
  fetchSpy.mock.calls.filter(([url, init]) => String(url).includes('/rest/v1/profiles') && (init?.method ?? 'GET') !== 'GET');
const unique = (label: string) => `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
const profileOf = async (id: string) => (await selectRows('profiles', { id: `eq.${id}` }))[0];
const currentUserId = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

beforeEach(() => fetchSpy.mockClear());

describe('signIn', () => {
  test('signs in with the trimmed address', async () => {
    const user = await newUser(
      { full_name: 'Sig Nin', first_name: 'Sig', last_name: 'Nin', role: 'researcher', institution: 'Uni' },
      'signin',
    );
    await signIn(`  ${user.email} `, user.password);
    expect(await currentUserId()).toBe(user.id);
  });

  test('a wrong password gives the mismatch sentence', async () => {
    const user = await newUser({}, 'wrongpw');
    await expect(signIn(user.email, 'not-the-password')).rejects.toThrow(new Error(MISMATCH));
  });
});

describe('signUp', () => {
  test('stores the trimmed details and completes the profile', async () => {
    const email = unique('signup');
    await expect(
      signUp({
        email: ` ${email} `,
        password: 'pw-123456',
        role: 'researcher',
        firstName: ' Ada ',
        lastName: ' Lovelace ',
        institution: ' Analytical U ',
      }),
    ).resolves.toEqual({ confirmed: true });
    const id = await currentUserId();
    const { data } = await supabase.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({
      full_name: 'Ada Lovelace',
      first_name: 'Ada',
      last_name: 'Lovelace',
      institution: 'Analytical U',
      role: 'researcher',
    });
    expect(await profileOf(id!)).toMatchObject({
      email,
      first_name: 'Ada',
      last_name: 'Lovelace',
      full_name: 'Ada Lovelace',
      institution: 'Analytical U',
      role: 'researcher',
      profile_complete: true,
      signup_method: 'email',
    });
  });

  test('a supervisor waits for review', async () => {
    await signUp({
      email: unique('supsignup'),
      password: 'pw-123456',
      role: 'supervisor',
      firstName: 'Sue',
      lastName: 'Per',
      institution: 'U',
    });
    expect(await profileOf((await currentUserId())!)).toMatchObject({ role: 'supervisor', supervisor_status: 'pending' });
  });

  test('an address in use is refused with the account-exists sentence', async () => {
    const user = await newUser({}, 'taken');
    await expect(
      signUp({ email: user.email, password: 'pw-123456', role: 'researcher', firstName: 'A', lastName: 'B', institution: 'C' }),
    ).rejects.toThrow(new Error('An account with this email already exists. Sign in instead.'));
  });
});

describe('ensureProfile', () => {
  let user: TestUser;
  beforeEach(async () => {
    user = await newUser({ name: 'Grace Brewster Hopper', picture: 'https://img.example.org/grace.png' }, 'ensure');
    await signInAs(user);
    fetchSpy.mockClear();
  });

  test('a complete supervisor row and an administrator without a role are never rewritten', async () => {
    await updateRows('profiles', { id: `eq.${user.id}` }, { role: 'supervisor', profile_complete: true, institution: 'Kept' });
    fetchSpy.mockClear();
    await ensureProfile('email');
    expect(profileWrites()).toEqual([]);
    await updateRows('profiles', { id: `eq.${user.id}` }, { role: null, profile_complete: false, is_admin: true });
    fetchSpy.mockClear();
    await ensureProfile('google', 'researcher');
    expect(profileWrites()).toEqual([]);
    expect(await profileOf(user.id)).toMatchObject({ institution: 'Kept', role: null, is_admin: true });
  });

  test('a Google name of three words splits after the first; its picture becomes the avatar', async () => {
    await updateRows('profiles', { id: `eq.${user.id}` }, { first_name: null, last_name: null, full_name: null, avatar_url: null });
    await ensureProfile('google', 'researcher');
    expect(await profileOf(user.id)).toMatchObject({
      first_name: 'Grace',
      last_name: 'Brewster Hopper',
      full_name: 'Grace Brewster Hopper',
      avatar_url: 'https://img.example.org/grace.png',
      role: 'researcher',
      profile_complete: false,
      signup_method: 'email',
    });
  });

  test('a row without a sign-up method gets this one; a role hint fills an empty role', async () => {
    await updateRows('profiles', { id: `eq.${user.id}` }, { signup_method: null, institution: 'Navy Lab' });
    await ensureProfile('google', 'supervisor');
    expect(await profileOf(user.id)).toMatchObject({
      signup_method: 'google',
      role: 'supervisor',
      profile_complete: true,
      institution: 'Navy Lab',
    });
  });

  test('an avatar address already stored is kept whole, however long', async () => {
    const stored = `https://img.example.org/${'a'.repeat(260)}.png`;
    await updateRows('profiles', { id: `eq.${user.id}` }, { avatar_url: stored, profile_complete: false });
    await ensureProfile('google', 'researcher');
    expect((await profileOf(user.id)).avatar_url).toBe(stored);
  });

  test('without a row one is made; texts are trimmed and cut to 200', async () => {
    const long = await newUser({ first_name: `  ${'F'.repeat(250)}  `, last_name: 'L', institution: ' Inst ' }, 'longname');
    await deleteRows('profiles', { id: `eq.${long.id}` });
    await signInAs(long);
    await ensureProfile('email');
    const row = await profileOf(long.id);
    expect(row).toMatchObject({
      first_name: 'F'.repeat(200),
      last_name: 'L',
      institution: 'Inst',
      email: long.email,
      signup_method: 'email',
      role: null,
    });
    expect(row.full_name).toBe(`${'F'.repeat(200)} L`);
  });

  test('with no name at all the full name is the part of the address before the at sign', async () => {
    const bare = await newUser({}, 'bare');
    await deleteRows('profiles', { id: `eq.${bare.id}` });
    await signInAs(bare);
    await ensureProfile('email');
    expect((await profileOf(bare.id)).full_name).toBe(bare.email.split('@')[0]);
  });

  test.each<[string, () => Promise<Response>]>([
    [
      'the service answers with an error',
      async () =>
        new Response(JSON.stringify({ message: 'upstream unavailable' }), { status: 500, headers: { 'content-type': 'application/json' } }),
    ],
    ['the request never arrives', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('when reading the row fails because %s, nothing is written and the row stays', async (_, failedRead) => {
    await updateRows(
      'profiles',
      { id: `eq.${user.id}` },
      {
        first_name: 'Amazing',
        last_name: 'Grace',
        full_name: 'Amazing Grace',
        institution: 'Navy Lab',
        role: null,
        profile_complete: false,
      },
    );
    const before = await profileOf(user.id);
    fetchSpy.mockClear();
    fetchSpy.mockImplementation((url, init) => {
      const isProfileRead = String(url).includes('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET';
      return isProfileRead ? failedRead() : platformFetch(url, init);
    });
    try {
      await ensureProfile('google', 'supervisor');
    } finally {
      fetchSpy.mockImplementation(platformFetch);
    }
    expect(fetchSpy.mock.calls.some(([url, init]) => String(url).includes('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET')).toBe(
      true,
    );
    expect(profileWrites()).toEqual([]);
    expect(await profileOf(user.id)).toEqual(before);
  });

  test('signed out: nothing happens', async () => {
    await supabase.auth.signOut();
    fetchSpy.mockClear();
    await ensureProfile('email');
    expect(profileWrites()).toEqual([]);
  });
});

describe('Google sign-in', () => {
  test('through the consent page, with the role hint', async () => {
    const email = unique('google');
    chooseIdentity({ email, name: 'Katherine Coleman Johnson' });
    await expect(signInWithGoogle('supervisor')).resolves.toBe(true);
    const id = await currentUserId();
    expect(await profileOf(id!)).toMatchObject({
      email,
      first_name: 'Katherine',
      last_name: 'Coleman Johnson',
      role: 'supervisor',
      signup_method: 'google',
    });
  });

  test('closing the browser answers false; a return without a code is raised', async () => {
    chooseIdentity('close');
    await expect(signInWithGoogle()).resolves.toBe(false);
    chooseIdentity('no-code');
    await expect(signInWithGoogle()).rejects.toThrow(new Error('Google sign in did not finish. Please try again.'));
  });

  test('the code is read whole from among other parameters of the return address', async () => {
    const browser = jest.requireMock<typeof import('./support/consentBrowser')>('../../platform/authBrowser');
    const consent = browser.openAuthSession;
    const opened = jest.spyOn(browser, 'openAuthSession');
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
    try {
      chooseIdentity({ email: unique('params'), name: 'Mary Jackson' });
      opened.mockImplementationOnce(async (url, back) => {
        const done = await consent(url, back);
        return done.type === 'success' ? { ...done, url: done.url.replace('?', '?next=/x?y=1&%E0=1&') } : done;
      });
      await expect(signInWithGoogle()).resolves.toBe(true);
      opened.mockImplementationOnce(async (_url, back) => ({ type: 'success', url: `${back}?code=ab==&state=s` }));
      await expect(signInWithGoogle()).rejects.toThrow(new Error('invalid flow state, no valid flow state found'));
      expect(exchange).toHaveBeenLastCalledWith('ab==');
    } finally {
      opened.mockRestore();
      exchange.mockRestore();
    }
  });

  test('the browser build finishes with the role the sign-up page left', async () => {
    await supabase.auth.signOut();
    const { data } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'quorvel://auth/callback', skipBrowserRedirect: true },
    });
    const email = unique('webgoogle');
    chooseIdentity({ email, name: 'Dorothy Vaughan' });
    const back = await openAuthSession(data.url!, 'quorvel://auth/callback');
    const code = new URL(back.type === 'success' ? back.url : '').searchParams.get('code')!;
    keepJoinRole('researcher');
    await finishWebGoogle(code);
    expect(await profileOf((await currentUserId())!)).toMatchObject({ email, role: 'researcher', signup_method: 'google' });
    // The proof key went with the first exchange; the library's own words come through unchanged.
    await expect(finishWebGoogle(code)).rejects.toThrow(
      new Error(
        'PKCE code verifier not found in storage. This can happen if the auth flow was initiated in a different browser or device, or if the storage was cleared. For SSR frameworks (Next.js, SvelteKit, etc.), use @supabase/ssr on both the server and client to store the code verifier in cookies.',
      ),
    );
    expect(webBase()).toBe('http://127.0.0.1:8081/iphone/web-app');
  });
});

describe('sendReset', () => {
  test('mails a reset link to the trimmed address', async () => {
    const user = await newUser({}, 'reset');
    await sendReset(` ${user.email} `);
    const res = await fetch(`${serviceUrl()}/mailbox/messages`);
    const mails = (await res.json()) as { to: string; links: string[]; text: string }[];
    const mine = mails.filter((m) => m.to === user.email);
    expect(mine).toHaveLength(1);
    expect(mine[0].links.join(' ') + mine[0].text).toMatch(/reset-password/);
  });

  test('a refusal keeps the service’s message when no rule matches', async () => {
    await expect(sendReset('not-an-address')).rejects.toThrow(new Error('Unable to validate email address: invalid format'));
  });
});

describe('sign-out and device clean-up', () => {
  const personal = ['qv-cache:session', 'qv-cache:labs:u1', 'qv-outbox', 'qv-widget', 'qv-focus'];
  const kept = ['qv-theme', 'qv-active-lab-u1', 'qv-reminder-prefs'];

  beforeEach(async () => {
    await AsyncStorage.multiSet([...personal, ...kept].map((k) => [k, '1']));
  });

  test('cleanupDevice removes what belongs to the person and turns calendar sync off', async () => {
    await cleanupDevice();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => personal.includes(k))).toEqual([]);
    expect(kept.every((k) => keys.includes(k))).toBe(true);
    expect(await AsyncStorage.getItem('qv-calendar-sync')).toBe('0');
  });

  test('cleanupDevice never fails, even when the device store does', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(cleanupDevice()).resolves.toBeUndefined();
  });

  test('signOut cleans the device and ends the sign-in', async () => {
    const user = await newUser({}, 'signout');
    await signInAs(user);
    await signOut();
    expect(await currentUserId()).toBeNull();
    expect(await AsyncStorage.getItem('qv-outbox')).toBeNull();
  });
});

describe('deleteAccount', () => {
  test('a refused deletion raises and leaves everything in place', async () => {
    await AsyncStorage.setItem('qv-outbox', '1');
    await supabase.auth.signOut();
    await expect(deleteAccount()).rejects.toThrow(new Error('Sign in again, then delete the account.'));
    expect(await AsyncStorage.getItem('qv-outbox')).toBe('1');
  });

  test('removes the account, cleans the device and signs out here', async () => {
    const user = await newUser({ full_name: 'Short Lived' }, 'delete');
    await signInAs(user);
    await deleteAccount();
    expect(await currentUserId()).toBeNull();
    expect(await AsyncStorage.getItem('qv-outbox')).toBeNull();
    expect(await selectRows('profiles', { id: `eq.${user.id}` })).toEqual([]);
    await expect(signIn(user.email, user.password)).rejects.toThrow(new Error(MISMATCH));
  });
});
