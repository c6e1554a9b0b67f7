// eslint-disable-next-line import/order -- first: it installs the platform's fetch and WebSocket before the backend client loads
import { restorePlatformFetch } from './support/platform';

import path from 'node:path';

import { startTestService, type TestService } from '../../../service/testing';
import { setDemo } from '../../shell/demoFlag';
import type { User } from '../../shell/types';
import { supabase } from '../client';
import { demo } from '../demo/data';
import { meetings, milestones } from '../labs';
import { loadUser, loadUserAndLabs, myLabs, storedAccountId } from '../user';
import { deleteRows, newLab, newUser, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(90_000);

// The signed-in person and their labs, read from the local service; a looser
// set-up of the service gives the shapes the usual schema cannot hold.

const platformFetch = globalThis.fetch;
const fetchSpy = jest.spyOn(globalThis, 'fetch');
const requestsTo = (table: string) => fetchSpy.mock.calls.map(([url]) => String(url)).filter((url) => url.includes(`/rest/v1/${table}`));

/** Answers requests whose address contains `part` with `answer`; the rest reach the service. */
async function failingRequests<T>(part: string, answer: () => Promise<Response>, run: () => Promise<T>): Promise<T> {
  fetchSpy.mockImplementation((url, init) => (String(url).includes(part) ? answer() : platformFetch(url, init)));
  try {
    return await run();
  } finally {
    fetchSpy.mockImplementation(platformFetch);
  }
}

const jsonAnswer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const unreachable = async (): Promise<Response> => Promise.reject(new TypeError('Network request failed'));

beforeEach(() => {
  setDemo(false);
  fetchSpy.mockClear();
});

describe('loadUser', () => {
  let ada: TestUser;
  beforeAll(async () => {
    ada = await newUser({}, 'ada');
  });
  beforeEach(async () => {
    await signInAs(ada);
    fetchSpy.mockClear();
  });

  const setRow = (values: Record<string, unknown>) => updateRows('profiles', { id: `eq.${ada.id}` }, values);
  const blankRow = {
    full_name: null,
    first_name: null,
    role: null,
    is_admin: false,
    avatar_url: null,
    supervisor_status: null,
  };

  test('without a stored sign-in there is no user and no request', async () => {
    await supabase.auth.signOut();
    fetchSpy.mockClear();
    expect(await loadUser()).toBeNull();
    expect(requestsTo('profiles')).toEqual([]);
  });

  test('reads all columns of the profile row of the account', async () => {
    await loadUser();
    const [request, ...more] = requestsTo('profiles');
    expect(more).toEqual([]);
    const query = new URL(request).searchParams;
    expect([query.get('select'), query.get('id')]).toEqual(['*', `eq.${ada.id}`]);
  });

  test.each<[string, Record<string, unknown>, (email: string) => Partial<User>]>([
    [
      'a full row',
      {
        full_name: 'Ada King Lovelace',
        first_name: 'Ada',
        role: 'supervisor',
        is_admin: true,
        avatar_url: 'https://img.example.org/a.png',
        supervisor_status: 'pending',
      },
      (email) => ({
        email,
        name: 'Ada King Lovelace',
        firstName: 'Ada',
        role: 'supervisor',
        isAdmin: true,
        hasRole: true,
        avatarUrl: 'https://img.example.org/a.png',
        supervisorStatus: 'pending',
      }),
    ],
    [
      'first name from the name before its first space',
      { full_name: 'Grace Brewster Hopper', first_name: '' },
      () => ({ name: 'Grace Brewster Hopper', firstName: 'Grace' }),
    ],
    ['an empty name: named by e-mail', { full_name: '', first_name: null }, (email) => ({ name: email, firstName: email })],
    ['a "researcher" role is a student with a role', { role: 'researcher' }, () => ({ role: 'student', hasRole: true })],
    [
      'a null supervisor_status stays null',
      { role: 'supervisor', supervisor_status: null },
      () => ({ role: 'supervisor', supervisorStatus: null }),
    ],
  ])('%s', async (_, row, expected) => {
    await setRow({ ...blankRow, ...row });
    expect(await loadUser()).toMatchObject({ id: ada.id, ...expected(ada.email) });
  });

  test('no row: an approved student without a role, named by e-mail', async () => {
    const rowless = await newUser({}, 'rowless');
    await deleteRows('profiles', { id: `eq.${rowless.id}` });
    await signInAs(rowless);
    expect(await loadUser()).toEqual({
      id: rowless.id,
      email: rowless.email,
      name: rowless.email,
      firstName: rowless.email,
      role: 'student',
      isAdmin: false,
      hasRole: false,
      avatarUrl: null,
      supervisorStatus: 'approved',
    });
  });

  test('a network failure of the profile read raises its message', async () => {
    await expect(failingRequests('/rest/v1/profiles', unreachable, loadUser)).rejects.toThrow(
      new Error('TypeError: Network request failed'),
    );
  });

  test('any other profile failure counts as no row', async () => {
    await setRow({ ...blankRow, full_name: 'Ada Lovelace', role: 'supervisor' });
    const refusal = jsonAnswer(403, { code: '42501', message: 'permission denied for table profiles' });
    expect(await failingRequests('/rest/v1/profiles', refusal, loadUser)).toMatchObject({
      id: ada.id,
      name: ada.email,
      role: 'student',
      hasRole: false,
      supervisorStatus: 'approved',
    });
  });

  describe('when the stored sign-in has expired', () => {
    type Auth = {
      storageKey: string;
      storage: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
    };
    const auth = supabase.auth as unknown as Auth;

    async function expireStoredSignIn(change: Record<string, unknown> = {}): Promise<void> {
      const stored = JSON.parse((await auth.storage.getItem(auth.storageKey))!);
      await auth.storage.setItem(auth.storageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60, ...change }));
    }

    test('a renewal that fails for the network raises', async () => {
      await expireStoredSignIn();
      // The auth library retries for a while and prints each failed attempt itself.
      const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(failingRequests('/auth/v1/token', unreachable, loadUser)).rejects.toThrow(new Error('Network request failed'));
      } finally {
        printed.mockRestore();
      }
    });

    test('a renewal the service refuses is no user', async () => {
      await expireStoredSignIn({ refresh_token: 'not-a-refresh-token' });
      await expect(loadUser()).resolves.toBeNull();
    });

    test('one renewal serves every read waiting for it', async () => {
      await expireStoredSignIn();
      fetchSpy.mockClear();
      // Slow answers: every read below starts while the renewal is still out.
      fetchSpy.mockImplementation(async (url, init) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return platformFetch(url, init);
      });
      try {
        const [both, alone] = await Promise.all([loadUserAndLabs(), loadUser(), milestones([ada.id]), meetings([ada.id])]);
        expect([both.user?.id, alone?.id]).toEqual([ada.id, ada.id]);
      } finally {
        fetchSpy.mockImplementation(platformFetch);
      }
      const renewals = fetchSpy.mock.calls.filter(([url]) => String(url).includes('/auth/v1/token?grant_type=refresh_token'));
      expect(renewals).toHaveLength(1);
      expect(requestsTo('profiles')).toHaveLength(2);
    });

    test('on a phone whose clock runs two hours ahead, a fresh sign-in is used as it is and an expired one renewed once', async () => {
      const realNow = Date.now;
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * 3600_000);
      try {
        await signInAs(ada);
        const readInTurn = async () => {
          const user = await loadUser();
          await myLabs(user!);
          await milestones([ada.id]);
        };
        const renewals = () => fetchSpy.mock.calls.filter(([url]) => String(url).includes('grant_type=refresh_token')).length;
        fetchSpy.mockClear();
        await readInTurn();
        expect(renewals()).toBe(0);
        await expireStoredSignIn();
        fetchSpy.mockClear();
        await readInTurn();
        expect(renewals()).toBe(1);
      } finally {
        clock.mockRestore();
      }
    });

    test('a renewal that goes through reads the profile as usual', async () => {
      await setRow({ ...blankRow, full_name: 'Ada Lovelace' });
      await expireStoredSignIn();
      expect(await loadUser()).toMatchObject({ id: ada.id, name: 'Ada Lovelace', firstName: 'Ada' });
    });
  });
});

describe('myLabs', () => {
  let student: TestUser;
  let supervisor: TestUser;
  let other: TestUser;
  const labIds: Record<string, string> = {};

  beforeAll(async () => {
    [student, supervisor, other] = await Promise.all([
      newUser({ role: 'researcher' }, 'labs-student'),
      newUser({ role: 'supervisor' }, 'labs-sup'),
      newUser({ role: 'supervisor' }, 'labs-other'),
    ]);
    labIds.zeta = await newLab([[other, 'supervisor']], [student], 'Zeta Lab');
    labIds.alpha = await newLab([[other, 'lead']], [student], 'alpha lab');
    labIds.member = await newLab([[other, 'supervisor']], [supervisor], 'Member Lab');
    labIds.own = await newLab([[supervisor, 'supervisor']], [student], 'Own Lab');
    labIds.led = await newLab([[supervisor, 'lead']], [], 'Led Lab');
  });

  const asUser = (user: TestUser, role: User['role']) => ({ id: user.id, role }) as User;

  test('asks for the memberships of the user with their labs', async () => {
    await signInAs(student);
    fetchSpy.mockClear();
    await myLabs(asUser(student, 'student'));
    const [request, ...more] = requestsTo('lab_memberships');
    expect(more).toEqual([]);
    const query = new URL(request).searchParams;
    expect([query.get('select'), query.get('user_id')]).toEqual([
      'role,labs(id,short_name,full_name,member_count,max_capacity)',
      `eq.${student.id}`,
    ]);
  });

  test('a student sees every lab with a membership, sorted by short name', async () => {
    await signInAs(student);
    expect(await myLabs(asUser(student, 'student'))).toEqual([
      { id: labIds.alpha, shortName: 'alpha lab', fullName: 'alpha lab Group', memberCount: 1, maxCapacity: 8 },
      { id: labIds.own, shortName: 'Own Lab', fullName: 'Own Lab Group', memberCount: 1, maxCapacity: 8 },
      { id: labIds.zeta, shortName: 'Zeta Lab', fullName: 'Zeta Lab Group', memberCount: 1, maxCapacity: 8 },
    ]);
  });

  test('a supervisor sees only the labs they supervise or lead, not one they are a plain member of', async () => {
    await signInAs(supervisor);
    expect((await myLabs(asUser(supervisor, 'supervisor'))).map((lab) => lab.shortName)).toEqual(['Led Lab', 'Own Lab']);
  });

  test('a failed request raises the backend message', async () => {
    await signInAs(student);
    await expect(myLabs({ id: 'not-a-uuid', role: 'student' } as User)).rejects.toThrow(
      new Error('invalid input syntax for type uuid: "not-a-uuid"'),
    );
  });

  test('in demo mode: a supervisor gets both sample labs, a student the first, and nothing is asked', async () => {
    setDemo(true);
    expect(await myLabs(asUser(supervisor, 'supervisor'))).toEqual(demo.labs);
    expect((await myLabs(asUser(student, 'student'))).map((l) => l.id)).toEqual(['lab-pg']);
    expect(requestsTo('lab_memberships')).toEqual([]);
  });
});

describe('loadUserAndLabs and storedAccountId', () => {
  let student: TestUser;
  let supervisor: TestUser;
  const asked: string[] = [];

  beforeAll(async () => {
    [student, supervisor] = await Promise.all([
      newUser({ role: 'researcher' }, 'both-student'),
      newUser({ role: 'supervisor' }, 'both-sup'),
    ]);
    await newLab([[supervisor, 'supervisor']], [student], 'Both Lab');
    await newLab([[student, 'lead']], [supervisor], 'Other Lab');
  });
  beforeEach(() => {
    asked.length = 0;
    fetchSpy.mockImplementation(async (url, init) => {
      const table = /\/rest\/v1\/(\w+)/.exec(String(url))?.[1];
      if (table) asked.push(`asked ${table}`);
      const answer = await platformFetch(url, init);
      if (table) asked.push(`answered ${table}`);
      return answer;
    });
  });
  afterEach(() => fetchSpy.mockImplementation(platformFetch));

  test.each<[string, () => TestUser, string[]]>([
    ['a student: every lab with a membership', () => student, ['Both Lab', 'Other Lab']],
    ['a supervisor: only the labs they supervise', () => supervisor, ['Both Lab']],
  ])('%s, the same as loadUser then myLabs, both asked before either answers', async (_, who, labs) => {
    await signInAs(who());
    asked.length = 0;
    const both = await loadUserAndLabs();
    expect(asked.slice(0, 2).sort()).toEqual(['asked lab_memberships', 'asked profiles']);
    const user = await loadUser();
    expect(both).toEqual({ user, labs: await myLabs(user!) });
    expect(both.labs?.map((lab) => lab.shortName)).toEqual(labs);
  });

  test('labs that cannot be read are null beside the person', async () => {
    await signInAs(student);
    const refusal = jsonAnswer(500, { message: 'boom' });
    const both = await failingRequests('/rest/v1/lab_memberships', refusal, loadUserAndLabs);
    expect(both).toMatchObject({ user: { id: student.id }, labs: null });
  });

  test('without a stored sign-in: no person, no labs, nothing asked; the stored account id follows the sign-in', async () => {
    await signInAs(student);
    expect(await storedAccountId()).toBe(student.id);
    await supabase.auth.signOut();
    asked.length = 0;
    expect(await loadUserAndLabs()).toEqual({ user: null, labs: null });
    expect(asked).toEqual([]);
    expect(await storedAccountId()).toBeNull();
  });
});

describe('a looser backend', () => {
  type App = { user: typeof import('../user'); client: typeof import('../client') };
  let loose: TestService;
  let app: App;

  beforeAll(async () => {
    loose = await startTestService({ fixturesDir: path.join(__dirname, 'fixtures', 'loose-profiles') });
    const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = loose.url;
    jest.isolateModules(() => {
      app = { user: require('../user'), client: require('../client') };
    });
    process.env.EXPO_PUBLIC_BACKEND_URL = backendUrl;
    // A fresh module registry brings Expo's fetch back.
    restorePlatformFetch();
  });

  afterAll(async () => {
    await loose?.stop();
  });

  async function rest(method: string, table: string, body?: unknown, query = ''): Promise<any> {
    const res = await platformFetch(`${loose.url}/rest/v1/${table}${query}`, {
      method,
      headers: {
        apikey: loose.serviceKey,
        authorization: `Bearer ${loose.serviceKey}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${table} failed: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Signs up on the looser service and signs the app's client in with the answer. */
  async function signedUp(label: string): Promise<{ id: string; email: string }> {
    const email = `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
    const res = await platformFetch(`${loose.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: loose.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'test-password-1' }),
    });
    const body = (await res.json()) as { access_token: string; refresh_token: string; user: { id: string } };
    const { data, error } = await app.client.supabase.auth.setSession({
      access_token: body.access_token,
      refresh_token: body.refresh_token,
    });
    if (error || !data.user) throw new Error(`sign-in on the looser service failed: ${error?.message}`);
    return { id: data.user.id, email: data.user.email ?? '' };
  }

  test('a row without the supervisor review column is approved; fields of other types are coerced', async () => {
    const person = await signedUp('loose');
    await rest('POST', 'profiles', { id: person.id, full_name: 7, first_name: ['x'], role: 1, is_admin: 'yes', avatar_url: 5 });
    expect(await app.user.loadUser()).toEqual({
      id: person.id,
      email: person.email,
      name: person.email,
      firstName: person.email,
      role: 'student',
      isAdmin: false,
      hasRole: false,
      avatarUrl: null,
      supervisorStatus: 'approved',
    });
  });

  test('an account without an e-mail and without a row is "You"', async () => {
    const person = await signedUp('no-address');
    expect(person.email).toBe('');
    expect(await app.user.loadUser()).toMatchObject({ id: person.id, email: '', name: 'You', firstName: 'You' });
  });

  test('memberships whose lab cannot be seen are skipped; missing counts are 0', async () => {
    const person = await signedUp('loose-labs');
    const [open, hidden] = (await rest('POST', 'labs', [
      { short_name: 'Open Lab', full_name: 'Open Lab Group' },
      { short_name: 'Hidden Lab', full_name: 'Hidden Lab Group' },
    ])) as { id: string }[];
    await rest('POST', 'lab_memberships', [
      { lab_id: open.id, user_id: person.id, role: 'student' },
      { lab_id: hidden.id, user_id: person.id, role: 'student' },
    ]);
    await rest('PATCH', 'labs', { member_count: null, max_capacity: null }, `?id=eq.${open.id}`);
    expect(await app.user.myLabs({ id: person.id, role: 'student' } as User)).toEqual([
      { id: open.id, shortName: 'Open Lab', fullName: 'Open Lab Group', memberCount: 0, maxCapacity: 0 },
    ]);
  });
});
