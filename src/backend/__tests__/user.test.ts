import { demo } from '../demo/data';
import { setDemo } from '../../shell/demoFlag';
import { loadUser, myLabs } from '../user';
import type { User } from '../../shell/types';

// A small stand-in for the backend client: the stored sign-in and one answer
// per table, recorded so the requests can be checked.
type Answer = { data: unknown; error: { message: string } | null };
const mockBackend = {
  session: { data: { session: null as unknown }, error: null as { message: string } | null },
  answers: {} as Record<string, Answer>,
  requests: [] as { table: string; steps: unknown[][] }[],
};

jest.mock('../client', () => {
  function query(table: string) {
    const request = { table, steps: [] as unknown[][] };
    mockBackend.requests.push(request);
    const builder: Record<string, unknown> = {};
    for (const step of ['select', 'eq', 'maybeSingle']) {
      builder[step] = (...args: unknown[]) => {
        request.steps.push([step, ...args]);
        return builder;
      };
    }
    builder.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) =>
      Promise.resolve(mockBackend.answers[table]).then(resolve, reject);
    return builder;
  }
  return {
    supabase: {
      auth: { getSession: async () => mockBackend.session },
      from: query,
    },
  };
});

function signedIn(id: string, email: string | undefined): void {
  mockBackend.session = { data: { session: { user: { id, email } } }, error: null };
}

beforeEach(() => {
  mockBackend.session = { data: { session: null }, error: null };
  mockBackend.answers = {};
  mockBackend.requests = [];
  setDemo(false);
});

describe('loadUser', () => {
  test('without a stored sign-in there is no user and no request', async () => {
    expect(await loadUser()).toBeNull();
    expect(mockBackend.requests).toEqual([]);
  });

  test('reads the profile row of the account', async () => {
    signedIn('u1', 'ada@uni.example');
    mockBackend.answers.profiles = { data: null, error: null };
    await loadUser();
    expect(mockBackend.requests).toEqual([
      { table: 'profiles', steps: [['select', '*'], ['eq', 'id', 'u1'], ['maybeSingle']] },
    ]);
  });

  const base = { id: 'u1', email: 'ada@uni.example', isAdmin: false, avatarUrl: null };
  test.each<[string, Record<string, unknown> | null, string | undefined, Partial<User>]>([
    ['no row: an approved student without a role, named by e-mail', null, 'ada@uni.example',
      { ...base, name: 'ada@uni.example', firstName: 'ada@uni.example', role: 'student', hasRole: false, supervisorStatus: 'approved' }],
    ['no row and no e-mail: "You"', null, undefined,
      { email: '', name: 'You', firstName: 'You' }],
    ['a full row', { full_name: 'Ada King Lovelace', first_name: 'Ada', role: 'supervisor', is_admin: true, avatar_url: 'https://img.example/a.png', supervisor_status: 'pending' }, 'ada@uni.example',
      { ...base, name: 'Ada King Lovelace', firstName: 'Ada', role: 'supervisor', isAdmin: true, hasRole: true, avatarUrl: 'https://img.example/a.png', supervisorStatus: 'pending' }],
    ['first name from the name before its first space', { full_name: 'Grace Brewster Hopper', first_name: '' }, 'g@x.example',
      { name: 'Grace Brewster Hopper', firstName: 'Grace' }],
    ['a "researcher" role is a student with a role', { role: 'researcher' }, 'r@x.example',
      { role: 'student', hasRole: true }],
    ['no supervisor_status column at all: approved', { role: 'supervisor' }, 'a@x.example',
      { supervisorStatus: 'approved' }],
    ['a null supervisor_status stays null', { role: 'supervisor', supervisor_status: null }, 'a@x.example',
      { supervisorStatus: null }],
    ['fields of the wrong type are coerced', { full_name: 7, first_name: ['x'], role: 1, is_admin: 'yes', avatar_url: 5 }, 'n@x.example',
      { name: 'n@x.example', firstName: 'n@x.example', role: 'student', hasRole: false, isAdmin: false, avatarUrl: null }],
  ])('%s', async (_, row, email, expected) => {
    signedIn('u1', email);
    mockBackend.answers.profiles = { data: row, error: null };
    expect(await loadUser()).toMatchObject(expected);
  });

  test('a network failure of the profile read raises its message', async () => {
    signedIn('u1', 'a@x.example');
    mockBackend.answers.profiles = { data: null, error: { message: 'TypeError: fetch failed' } };
    await expect(loadUser()).rejects.toThrow('TypeError: fetch failed');
  });

  test('any other profile failure counts as no row', async () => {
    signedIn('u1', 'a@x.example');
    mockBackend.answers.profiles = { data: null, error: { message: 'permission denied for table profiles' } };
    expect(await loadUser()).toMatchObject({ id: 'u1', role: 'student', hasRole: false, supervisorStatus: 'approved' });
  });

  test('a renewal of the stored sign-in that fails for the network raises; another failure is no user', async () => {
    mockBackend.session = { data: { session: null }, error: { message: 'Network request failed' } };
    await expect(loadUser()).rejects.toThrow('Network request failed');
    mockBackend.session = { data: { session: null }, error: { message: 'Invalid Refresh Token: Refresh Token Not Found' } };
    await expect(loadUser()).resolves.toBeNull();
  });
});

describe('myLabs', () => {
  const student = { id: 'u1', role: 'student' } as User;
  const supervisor = { id: 'u2', role: 'supervisor' } as User;
  const lab = (id: string, short: string, extra: Record<string, unknown> = {}) => ({
    id, short_name: short, full_name: `${short} full`, member_count: 3, max_capacity: 9, ...extra,
  });

  test('asks for the memberships of the user with their labs', async () => {
    mockBackend.answers.lab_memberships = { data: [], error: null };
    await myLabs(student);
    expect(mockBackend.requests).toEqual([
      { table: 'lab_memberships', steps: [['select', 'role, labs(id, short_name, full_name, member_count, max_capacity)'], ['eq', 'user_id', 'u1']] },
    ]);
  });

  test('a student sees every lab with a membership, sorted by short name, rows without a lab skipped', async () => {
    mockBackend.answers.lab_memberships = {
      data: [
        { role: 'member', labs: lab('l2', 'Zeta Lab') },
        { role: 'member', labs: null },
        { role: 'lead', labs: lab('l1', 'alpha lab', { member_count: null, max_capacity: undefined }) },
      ],
      error: null,
    };
    expect(await myLabs(student)).toEqual([
      { id: 'l1', shortName: 'alpha lab', fullName: 'alpha lab full', memberCount: 0, maxCapacity: 0 },
      { id: 'l2', shortName: 'Zeta Lab', fullName: 'Zeta Lab full', memberCount: 3, maxCapacity: 9 },
    ]);
  });

  test('a supervisor sees only the labs they supervise or lead', async () => {
    mockBackend.answers.lab_memberships = {
      data: [
        { role: 'member', labs: lab('l1', 'Member Lab') },
        { role: 'supervisor', labs: lab('l2', 'Own Lab') },
        { role: 'lead', labs: lab('l3', 'Led Lab') },
      ],
      error: null,
    };
    expect((await myLabs(supervisor)).map((l) => l.id)).toEqual(['l3', 'l2']);
  });

  test('a failed request raises the backend message', async () => {
    mockBackend.answers.lab_memberships = { data: null, error: { message: 'JWT expired' } };
    await expect(myLabs(student)).rejects.toThrow('JWT expired');
  });

  test('in demo mode: a supervisor gets both sample labs, a student the first, and nothing is asked', async () => {
    setDemo(true);
    expect(await myLabs(supervisor)).toEqual(demo.labs);
    expect((await myLabs(student)).map((l) => l.id)).toEqual(['lab-pg']);
    expect(mockBackend.requests).toEqual([]);
  });
});
