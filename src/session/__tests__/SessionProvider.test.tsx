import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DEMO_USERS } from '../../backend/demo/users';
import { giveFetch, readEntry, setEntryData } from '../../data/store';
import { readCache, writeCache } from '../../offline/cache';
import { isDemo, setDemo } from '../../shell/demoFlag';
import type { Lab, Session, User } from '../../shell/types';
import { Gate } from '../Gate';
import { SessionProvider, useSession } from '../SessionProvider';

jest.mock('../../backend/user', () => ({ loadUser: jest.fn(), myLabs: jest.fn(), loadUserAndLabs: jest.fn(), storedAccountId: jest.fn() }));
jest.mock('../../backend/accounts', () => ({ ...jest.requireActual('../../backend/accounts'), signOut: jest.fn(async () => undefined) }));
jest.mock('../../backend/client', () => {
  const listeners: ((event: string) => void)[] = [];
  return {
    mockAuthListeners: listeners,
    supabase: {
      auth: {
        onAuthStateChange: (listener: (event: string) => void) => {
          listeners.push(listener);
          return { data: { subscription: { unsubscribe: () => listeners.splice(listeners.indexOf(listener), 1) } } };
        },
      },
    },
  };
});

const { loadUser, myLabs, loadUserAndLabs, storedAccountId } = jest.requireMock('../../backend/user') as Record<
  'loadUser' | 'myLabs' | 'loadUserAndLabs' | 'storedAccountId',
  jest.Mock
>;
const accounts = jest.requireMock('../../backend/accounts') as { signOut: jest.Mock };
const { mockAuthListeners } = jest.requireMock('../../backend/client') as { mockAuthListeners: ((e: string) => void)[] };

const OFFLINE = new TypeError('Network request failed');

function person(values: Partial<User> = {}): User {
  return {
    id: 'u1',
    email: 'ada@uni.example',
    name: 'Ada Byron',
    firstName: 'Ada',
    role: 'student',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: 'approved',
    ...values,
  };
}
function labOf(id: string): Lab {
  return { id, shortName: id.toUpperCase(), fullName: '', memberCount: 1, maxCapacity: 5 };
}
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let session: Session;
function Probe() {
  session = useSession();
  return null;
}
async function start(): Promise<void> {
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await waitFor(() => expect(session.status).not.toBe('loading'));
}
function emit(event: string): void {
  act(() => mockAuthListeners.forEach((listener) => listener(event)));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  loadUser.mockReset().mockResolvedValue(null);
  myLabs.mockReset().mockResolvedValue([]);
  // By default the person comes alone and the labs are read after them; cases
  // of the start-up read both together.
  loadUserAndLabs.mockReset().mockImplementation(async () => ({ user: await loadUser(), labs: null }));
  storedAccountId.mockReset().mockResolvedValue(null);
  accounts.signOut.mockClear();
  setDemo(false);
});

test('useSession without a provider raises "SessionProvider is missing"', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow('SessionProvider is missing');
});

describe('status transitions', () => {
  test('"loading" until the first refresh ends, then "ready" with the user, labs and first lab', async () => {
    const load = deferred<User | null>();
    loadUser.mockReturnValue(load.promise);
    myLabs.mockResolvedValue([labOf('l1'), labOf('l2')]);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    expect(session).toMatchObject({ status: 'loading', user: null, labs: [], lab: null, demo: false });
    await act(async () => load.resolve(person()));
    await waitFor(() => expect(session.status).toBe('ready'));
    expect(session.user).toEqual(person());
    expect(session.lab?.id).toBe('l1');
    expect((await readCache('session'))?.data).toEqual(person());
    expect((await readCache('labs:u1'))?.data).toEqual([labOf('l1'), labOf('l2')]);
  });

  test('"loading" → "signed-out" when no sign-in is stored', async () => {
    await start();
    expect(session).toMatchObject({ status: 'signed-out', user: null, labs: [], lab: null });
  });

  test('"signed-out" → "ready" by a refresh after signing in', async () => {
    await start();
    loadUser.mockResolvedValue(person());
    await act(() => session.refresh());
    expect(session).toMatchObject({ status: 'ready', user: person() });
  });

  test('"ready" → "signed-out" by sign-out: device clean-up and backend sign-out run', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    await act(() => session.signOut());
    expect(accounts.signOut).toHaveBeenCalledTimes(1);
    expect(session).toMatchObject({ status: 'signed-out', user: null, labs: [] });
  });

  test('sign-out ends signed out even when the backend sign-out fails', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    accounts.signOut.mockRejectedValueOnce(new Error('boom'));
    await act(() => session.signOut());
    expect(session.status).toBe('signed-out');
  });

  test('"ready" → "signed-out" by the backend\'s "SIGNED_OUT" event; other events are ignored', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    emit('TOKEN_REFRESHED');
    emit('USER_UPDATED');
    expect(session.status).toBe('ready');
    emit('SIGNED_OUT');
    await waitFor(() => expect(session.status).toBe('signed-out'));
  });

  test('"ready" → "signed-out" by a refresh that finds no sign-in', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    loadUser.mockResolvedValue(null);
    await act(() => session.refresh());
    expect(session.status).toBe('signed-out');
  });

  test('"ready" → "ready" with new values by a refresh', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    loadUser.mockResolvedValue(person({ name: 'Ada Lovelace' }));
    myLabs.mockResolvedValue([labOf('l9')]);
    await act(() => session.refresh());
    expect(session).toMatchObject({ status: 'ready', user: { name: 'Ada Lovelace' }, lab: { id: 'l9' } });
  });

  test.each([
    ['another person', 'u2', false],
    ['the same person', 'u1', true],
  ])('a refresh that finds %s (%s) keeps the loaded data only for the same person', async (_who, id, kept) => {
    loadUser.mockResolvedValue(person());
    await start();
    const entry = 'home:u1';
    giveFetch(entry, null, 'u1', async () => 'fetched');
    setEntryData(entry, () => 'what Ada sees', null);
    loadUser.mockResolvedValue(person({ id, name: id === 'u1' ? 'Ada Byron' : 'Ben Other' }));
    await act(() => session.refresh());
    expect(session.user?.id).toBe(id);
    // The store belongs to one person: another person never sees what the one before had loaded.
    expect(readEntry(entry)).toMatchObject(kept ? { has: true, data: 'what Ada sees' } : { has: false });
  });

  test('a failure other than the network ends signed out, even with a cached user', async () => {
    await writeCache('session', person());
    loadUser.mockRejectedValue(new Error('JWT malformed'));
    await start();
    expect(session.status).toBe('signed-out');
  });
});

describe('offline cold start', () => {
  test('with a cached user and cached labs: "ready" with both', async () => {
    await writeCache('session', person());
    await writeCache('labs:u1', [labOf('l1'), labOf('l2')]);
    loadUser.mockRejectedValue(OFFLINE);
    myLabs.mockRejectedValue(OFFLINE);
    await start();
    expect(session).toMatchObject({ status: 'ready', user: person(), labs: [labOf('l1'), labOf('l2')], lab: labOf('l1') });
  });

  test('without a cached user: "signed-out"', async () => {
    loadUser.mockRejectedValue(OFFLINE);
    await start();
    expect(session.status).toBe('signed-out');
  });

  test('a cached user or lab list of the wrong shape counts as none', async () => {
    await writeCache('session', { name: 'no id' });
    loadUser.mockRejectedValue(OFFLINE);
    await start();
    expect(session.status).toBe('signed-out');

    await writeCache('labs:u1', { not: 'a list' });
    loadUser.mockResolvedValue(person());
    myLabs.mockRejectedValue(OFFLINE);
    await act(() => session.refresh());
    expect(session).toMatchObject({ status: 'ready', labs: [], lab: null });
  });

  test('a failed lab fetch without a cached list still ends ready, with no labs', async () => {
    loadUser.mockResolvedValue(person());
    myLabs.mockRejectedValue(new Error('permission denied'));
    await start();
    expect(session).toMatchObject({ status: 'ready', labs: [], lab: null });
  });
});

describe('a returning person while the first load is slow', () => {
  type Fresh = { user: User | null; labs: Lab[] | null };
  async function storedCopies(accountId: string | null) {
    await writeCache('session', person());
    await writeCache('labs:u1', [labOf('l1'), labOf('l2')]);
    await AsyncStorage.setItem('qv-active-lab-u1', 'l2');
    storedAccountId.mockResolvedValue(accountId);
  }
  function slowStart() {
    const fresh = deferred<Fresh>();
    loadUserAndLabs.mockReturnValue(fresh.promise);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    return fresh;
  }

  test('the stored user, labs and active lab are published at once, then replaced by the fresh ones', async () => {
    await storedCopies('u1');
    const fresh = slowStart();
    await waitFor(() => expect(session).toMatchObject({ status: 'ready', user: person(), lab: labOf('l2') }));
    expect(session.labs).toEqual([labOf('l1'), labOf('l2')]);
    await act(async () => fresh.resolve({ user: person({ name: 'Ada Lovelace' }), labs: [labOf('l3')] }));
    await waitFor(() => expect(session).toMatchObject({ user: { name: 'Ada Lovelace' }, labs: [labOf('l3')], lab: labOf('l3') }));
    expect(myLabs).not.toHaveBeenCalled();
    expect((await readCache('labs:u1'))?.data).toEqual([labOf('l3')]);
    expect((await readCache('session'))?.data).toEqual(person({ name: 'Ada Lovelace' }));
  });

  test.each<[string, string | null]>([
    ['no sign-in is stored on the device', null],
    ['the stored sign-in is another person’s', 'u2'],
  ])('nothing stored is shown when %s: "loading" until the fresh load', async (_, accountId) => {
    await storedCopies(accountId);
    const fresh = slowStart();
    await waitFor(() => expect(storedAccountId).toHaveBeenCalled());
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(session.status).toBe('loading');
    await act(async () => fresh.resolve({ user: person({ id: 'u2' }), labs: [] }));
    await waitFor(() => expect(session).toMatchObject({ status: 'ready', user: { id: 'u2' } }));
  });

  test('a refused sign-in ends the stored session: "signed-out"', async () => {
    await storedCopies('u1');
    const fresh = slowStart();
    await waitFor(() => expect(session.status).toBe('ready'));
    await act(async () => fresh.resolve({ user: null, labs: null }));
    await waitFor(() => expect(session).toMatchObject({ status: 'signed-out', user: null, labs: [] }));
  });

  test('offline: the stored user and labs stay', async () => {
    await storedCopies('u1');
    myLabs.mockRejectedValue(OFFLINE);
    const fresh = slowStart();
    await waitFor(() => expect(session.status).toBe('ready'));
    await act(async () => fresh.reject(OFFLINE));
    await waitFor(() => expect(myLabs).toHaveBeenCalled());
    expect(session).toMatchObject({ status: 'ready', user: person(), labs: [labOf('l1'), labOf('l2')], lab: labOf('l2') });
  });

  test('a fresh load that lands first is never replaced by the stored copies', async () => {
    await storedCopies('u1');
    const account = deferred<string | null>();
    storedAccountId.mockReturnValue(account.promise);
    const fresh = slowStart();
    await act(async () => fresh.resolve({ user: person({ name: 'Fresh' }), labs: [labOf('l9')] }));
    await waitFor(() => expect(session.user?.name).toBe('Fresh'));
    await act(async () => account.resolve('u1'));
    expect(session).toMatchObject({ user: { name: 'Fresh' }, labs: [labOf('l9')] });
  });

  test.each<[string, () => Promise<void>, Partial<Session>]>([
    ['signing out', () => session.signOut(), { status: 'signed-out', user: null }],
    ['entering demo mode', () => session.enterDemo('supervisor'), { status: 'ready', demo: true, user: DEMO_USERS.supervisor }],
  ])('%s while the fresh load is out: the late fresh user is not published', async (_, act_, expected) => {
    await storedCopies('u1');
    const fresh = slowStart();
    await waitFor(() => expect(session.status).toBe('ready'));
    await act(act_);
    await act(async () => fresh.resolve({ user: person({ name: 'Late' }), labs: [labOf('l3')] }));
    expect(session).toMatchObject(expected);
    expect(myLabs).not.toHaveBeenCalledWith(person({ name: 'Late' }));
    expect((await readCache('session'))?.data).not.toEqual(person({ name: 'Late' }));
  });

  test('a role changed meanwhile routes the person again when the fresh user lands', async () => {
    await storedCopies('u1');
    const fresh = deferred<Fresh>();
    loadUserAndLabs.mockReturnValue(fresh.promise);
    const home = (role: 'student' | 'supervisor') =>
      function Home() {
        return <Gate role={role}>{({ user }) => <Text>{`${role} home of ${user.name}`}</Text>}</Gate>;
      };
    renderRouter(
      {
        _layout: () => {
          const { Slot } = jest.requireActual('expo-router');
          return (
            <SessionProvider>
              <Slot />
            </SessionProvider>
          );
        },
        'student/index': home('student'),
        'supervisor/index': home('supervisor'),
        welcome: () => <Text>welcome</Text>,
      },
      { initialUrl: '/student' },
    );
    expect(await screen.findByText('student home of Ada Byron')).toBeTruthy();
    await act(async () => fresh.resolve({ user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: [labOf('l1')] }));
    expect(await screen.findByText('supervisor home of Ada Byron')).toBeTruthy();
    expect(screen).toHavePathname('/supervisor');
  });
});

describe('active lab', () => {
  test('the remembered lab is active when the user still belongs to it', async () => {
    await AsyncStorage.setItem('qv-active-lab-u1', 'l2');
    loadUser.mockResolvedValue(person());
    myLabs.mockResolvedValue([labOf('l1'), labOf('l2')]);
    await start();
    expect(session.lab?.id).toBe('l2');
  });

  test('a remembered lab the user no longer belongs to falls back to the first lab', async () => {
    await AsyncStorage.setItem('qv-active-lab-u1', 'gone');
    loadUser.mockResolvedValue(person());
    myLabs.mockResolvedValue([labOf('l1'), labOf('l2')]);
    await start();
    expect(session.lab?.id).toBe('l1');
  });

  test('a failed read of the remembered lab counts as none', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    loadUser.mockResolvedValue(person());
    myLabs.mockResolvedValue([labOf('l1')]);
    await start();
    expect(session).toMatchObject({ status: 'ready', lab: { id: 'l1' } });
  });

  test('switchLab makes a lab active and remembers it for the user; an unknown id shows the first lab', async () => {
    loadUser.mockResolvedValue(person());
    myLabs.mockResolvedValue([labOf('l1'), labOf('l2')]);
    await start();
    act(() => session.switchLab('l2'));
    expect(session.lab?.id).toBe('l2');
    await waitFor(async () => expect(await AsyncStorage.getItem('qv-active-lab-u1')).toBe('l2'));
    act(() => session.switchLab('nope'));
    expect(session.lab?.id).toBe('l1');
  });

  test('the remembered lab survives sign-out', async () => {
    loadUser.mockResolvedValue(person());
    myLabs.mockResolvedValue([labOf('l1'), labOf('l2')]);
    await start();
    act(() => session.switchLab('l2'));
    await act(() => session.signOut());
    expect(await AsyncStorage.getItem('qv-active-lab-u1')).toBe('l2');
  });
});

test('overlapping refreshes: the one that finishes last stays published', async () => {
  loadUser.mockResolvedValue(person());
  await start();
  const slow = deferred<User | null>();
  const fast = deferred<User | null>();
  loadUser.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
  let first!: Promise<void>;
  let second!: Promise<void>;
  act(() => {
    first = session.refresh();
    second = session.refresh();
  });
  await act(async () => {
    fast.resolve(person({ name: 'Second call' }));
    await second;
  });
  expect(session.user?.name).toBe('Second call');
  await act(async () => {
    slow.resolve(person({ name: 'First call' }));
    await first;
  });
  expect(session.user?.name).toBe('First call');
});

describe('demo mode', () => {
  test('entering: the sample user with their labs, cached and remembered like a real one', async () => {
    await start();
    myLabs.mockImplementation(async (user: User) => (user.role === 'supervisor' ? [labOf('lab-pg'), labOf('lab-sg')] : [labOf('lab-pg')]));
    await act(() => session.enterDemo('supervisor'));
    expect(isDemo()).toBe(true);
    expect(session).toMatchObject({ status: 'ready', demo: true, user: DEMO_USERS.supervisor });
    expect(session.labs.map((l) => l.id)).toEqual(['lab-pg', 'lab-sg']);
    expect((await readCache('labs:sup-ar'))?.data).toHaveLength(2);
    act(() => session.switchLab('lab-sg'));
    await waitFor(async () => expect(await AsyncStorage.getItem('qv-active-lab-sup-ar')).toBe('lab-sg'));
  });

  test('"ready" → "ready" (demo) from a real sign-in', async () => {
    loadUser.mockResolvedValue(person());
    await start();
    await act(() => session.enterDemo('student'));
    expect(session).toMatchObject({ status: 'ready', demo: true, user: DEMO_USERS.student });
  });

  test('refresh does nothing and "SIGNED_OUT" is ignored', async () => {
    await start();
    await act(() => session.enterDemo('student'));
    loadUser.mockClear();
    await act(() => session.refresh());
    expect(loadUser).not.toHaveBeenCalled();
    emit('SIGNED_OUT');
    expect(session).toMatchObject({ status: 'ready', user: DEMO_USERS.student });
  });

  test('leaving with a stored real sign-in brings it back, without writing the session cache', async () => {
    await start();
    await act(() => session.enterDemo('student'));
    loadUser.mockResolvedValue(person());
    await act(() => session.signOut());
    expect(isDemo()).toBe(false);
    expect(accounts.signOut).not.toHaveBeenCalled();
    expect(session).toMatchObject({ status: 'ready', demo: false, user: person() });
    expect(await readCache('session')).toBeNull();
  });

  test('leaving without a stored sign-in (or with a failing load) ends signed out', async () => {
    await start();
    await act(() => session.enterDemo('supervisor'));
    loadUser.mockRejectedValue(OFFLINE);
    await act(() => session.signOut());
    expect(session).toMatchObject({ status: 'signed-out', demo: false, user: null });
  });
});

test('the "SIGNED_OUT" subscription ends with the provider', async () => {
  const { unmount } = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await waitFor(() => expect(session.status).toBe('signed-out'));
  expect(mockAuthListeners).toHaveLength(1);
  unmount();
  expect(mockAuthListeners).toHaveLength(0);
});
