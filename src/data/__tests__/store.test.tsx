import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DEMO_USERS } from '../../backend/demo/users';
import { watchedFetch } from '../../backend/writeWatch';
import { useStudentData } from '../../insights';
import { setDemo } from '../../shell/demoFlag';
// The reading list's resource declares the tables its loads read.
import '../resources/reading';
import { clearStore, markAllStale, type ReadPart, reloadShown, reloadShownStale, setStoreClock, STALE_MS } from '../store';
import { useLoad } from '../useLoad';

jest.mock('../../platform/secureStore', () => require('../../backend/__tests__/support/memorySecrets'));
jest.mock('../../device/reminders', () => ({ syncReminders: jest.fn(), registerPushToken: jest.fn() }));
jest.mock('../../device/calendar', () => ({ syncCalendar: jest.fn() }));
jest.mock('../../device/widget', () => ({ updateWidget: jest.fn() }));

const OFFLINE = new TypeError('Network request failed');
let clock = 1_000_000;
let fetch: jest.Mock<Promise<string[]>, []>;

function screenOf(key = 'u1') {
  return renderHook((k: string) => useLoad(fetch, ['initial'], k, 'reading'), { initialProps: key });
}

async function settled(view: { result: { current: { loading: boolean } } }) {
  await waitFor(() => expect(view.result.current.loading).toBe(false));
}

beforeEach(async () => {
  clearStore();
  await AsyncStorage.clear();
  setDemo(false);
  clock = 1_000_000;
  setStoreClock(() => clock);
  let n = 0;
  fetch = jest.fn(async () => [`answer ${++n}`]);
});

describe('one store entry per cache name and key', () => {
  test('two screens with one key make one request and show the same data', async () => {
    const { result } = renderHook(() => [useLoad(fetch, ['initial'], 'u1', 'reading'), useLoad(fetch, ['initial'], 'u1', 'reading')]);
    await waitFor(() => expect(result.current.every((handle) => !handle.loading)).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.map((handle) => handle.data)).toEqual([['answer 1'], ['answer 1']]);
  });

  test.each([
    ['a shared name share one request', 'lab-supervisor', 1],
    ['no name each load for themselves', undefined, 2],
  ])('loads kept off the device: two screens with %s', async (_, shareAs, requests) => {
    const { result } = renderHook(() => [
      useLoad(fetch, ['initial'], 'lab-a', undefined, shareAs),
      useLoad(fetch, ['initial'], 'lab-a', undefined, shareAs),
    ]);
    await waitFor(() => expect(result.current.every((handle) => !handle.loading)).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(requests);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a local edit shows on every screen of the key at once', async () => {
    const { result } = renderHook(() => [useLoad(fetch, ['initial'], 'u1', 'reading'), useLoad(fetch, ['initial'], 'u1', 'reading')]);
    await waitFor(() => expect(result.current[1].loading).toBe(false));
    act(() => result.current[0].setData((current) => [...current, 'ticked']));
    expect(result.current[1].data).toEqual(['answer 1', 'ticked']);
  });

  // The stale time in figures, not read from the constant: a changed value must fail here.
  test.each([
    ['within a minute', 59_999, 0],
    ['a minute on', 60_000, 1],
  ])('a second visit %s (%i ms later) makes %i more requests', async (_, later, more) => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    clock += later;
    const second = screenOf();
    await settled(second);
    expect(second.result.current.data).toEqual([more ? 'answer 2' : 'answer 1']);
    expect(fetch).toHaveBeenCalledTimes(1 + more);
  });

  test.each<[string, (view: ReturnType<typeof screenOf>) => Promise<void>]>([
    ['pull-to-refresh', async (view) => act(() => view.result.current.reload())],
    ['a return to the foreground', async () => act(() => reloadShown())],
  ])('%s loads the shown entry once, fresh or not', async (_, trigger) => {
    const view = screenOf();
    await settled(view);
    await trigger(view);
    await settled(view);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(view.result.current.data).toEqual(['answer 2']);
  });

  test.each<[string, (view: ReturnType<typeof screenOf>) => Promise<void>, number]>([
    ['fresh', async () => {}, 0],
    ['made stale by a write of its table', async () => markAllStale(), 1],
    ['older than a minute', async () => void (clock += STALE_MS), 1],
    [
      'whose last load failed offline',
      async (view) => {
        fetch.mockRejectedValueOnce(OFFLINE);
        markAllStale();
        await act(() => reloadShownStale());
        await settled(view);
      },
      1,
    ],
  ])('once writes were replayed or the connection is back, a shown entry %s loads %i more times', async (_, arrange, more) => {
    const view = screenOf();
    await settled(view);
    await arrange(view);
    const before = fetch.mock.calls.length;
    await act(() => reloadShownStale());
    await settled(view);
    expect(fetch.mock.calls.length - before).toBe(more);
  });

  test('once writes were replayed, an entry no screen shows waits until it is shown', async () => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    markAllStale();
    await act(() => reloadShownStale());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  const accepted = (url: string, method: string) => async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('[]', { status: 200 }));
    await watchedFetch(url, { method });
  };

  test.each<[string, () => Promise<void>, number]>([
    ['an accepted write of a table it reads', accepted('http://backend.test/rest/v1/reading_list?id=eq.r1', 'PATCH'), 2],
    ['a lab switch', async () => markAllStale(), 2],
    ['an accepted write of a table it does not read', accepted('http://backend.test/rest/v1/project_tasks?id=eq.t1', 'PATCH'), 1],
    ['a server function called by POST (a read)', accepted('http://backend.test/rest/v1/rpc/lab_busy_times', 'POST'), 1],
  ])('after %s the next visit makes %i requests in all', async (_, change, requests) => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    await change();
    const second = screenOf();
    await settled(second);
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  test('a load kept by its screen alone, whose reads are unknown, loads again after any table write', async () => {
    const own = () => renderHook(() => useLoad(fetch, ['initial'], 'k'));
    const first = own();
    await settled(first);
    await accepted('http://backend.test/rest/v1/project_tasks', 'POST')();
    expect(fetch).toHaveBeenCalledTimes(1);
    first.unmount();
    const second = own();
    await settled(second);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a refused table write or the push token leaves entries fresh', async () => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    const answers = jest.spyOn(globalThis, 'fetch');
    answers.mockResolvedValueOnce(new Response('{}', { status: 403 }));
    answers.mockResolvedValueOnce(new Response('[]', { status: 201 }));
    await watchedFetch('http://backend.test/rest/v1/project_tasks', { method: 'POST' });
    await watchedFetch('http://backend.test/rest/v1/push_tokens?on_conflict=token', { method: 'POST' });
    const second = screenOf();
    await settled(second);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failed load keeps the stored copy and its time', async () => {
    await AsyncStorage.setItem('qv-cache:reading:u1', JSON.stringify({ at: 42, data: ['stored'] }));
    fetch.mockRejectedValue(OFFLINE);
    const view = screenOf();
    await settled(view);
    expect(view.result.current).toMatchObject({ data: ['stored'], error: null, savedAt: 42 });
    // Another screen of the key, and a second failing load, still show the copy and its age.
    const other = screenOf();
    await settled(other);
    expect(other.result.current).toMatchObject({ data: ['stored'], error: null, savedAt: 42 });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a failed load is never served as fresh', async () => {
    fetch.mockRejectedValueOnce(new Error('JWT expired'));
    const first = screenOf();
    await settled(first);
    expect(first.result.current.error).toBe('JWT expired');
    first.unmount();
    const second = screenOf();
    await settled(second);
    expect(second.result.current).toMatchObject({ data: ['answer 1'], error: null });
  });

  test('clearing the store (a new person) forgets every entry', async () => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    clearStore();
    const second = screenOf();
    await settled(second);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a load put together from parts', () => {
  const PLAN = { key: 'plan:u1', tables: ['project_tasks'] };
  const POSTS = { key: 'posts:lab', tables: ['lab_feed_posts'] };
  let planReads: jest.Mock<Promise<string>, []>;
  let postReads: jest.Mock<Promise<string>, []>;
  const whole = (read: ReadPart) => Promise.all([read(PLAN, planReads), read(POSTS, postReads)]);
  const home = (name = 'student') => renderHook(() => useLoad(whole, [] as string[], 'u1', name));
  const write = async (table: string) => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('[]', { status: 200 }));
    await watchedFetch(`http://backend.test/rest/v1/${table}`, { method: 'PATCH' });
  };

  beforeEach(() => {
    let plans = 0;
    let posts = 0;
    planReads = jest.fn(async () => `plan ${++plans}`);
    postReads = jest.fn(async () => `posts ${++posts}`);
  });

  test('a write reloads only the parts read from its table; the others are served from memory', async () => {
    const first = home();
    await settled(first);
    first.unmount();
    await write('project_tasks');
    const second = home();
    await waitFor(() => expect(second.result.current.data).toEqual(['plan 2', 'posts 1']));
    expect([planReads.mock.calls.length, postReads.mock.calls.length]).toEqual([2, 1]);
  });

  test('two loads asking for one part share one read of it', async () => {
    const view = renderHook(() => [useLoad(whole, [] as string[], 'u1', 'student'), useLoad(whole, [] as string[], 'u1', 'supervisor')]);
    await waitFor(() => expect(view.result.current.every((handle) => !handle.loading)).toBe(true));
    expect([planReads.mock.calls.length, postReads.mock.calls.length]).toEqual([1, 1]);
  });

  test('pull-to-refresh reads every part again', async () => {
    const view = home();
    await settled(view);
    await act(() => view.result.current.reload());
    await waitFor(() => expect(view.result.current.data).toEqual(['plan 2', 'posts 2']));
  });

  test('a write landing while a part is read leaves the load stale: the next visit reads that part again', async () => {
    let answer: (value: string) => void = () => undefined;
    planReads.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = home();
    await waitFor(() => expect(planReads).toHaveBeenCalledTimes(1));
    await write('project_tasks');
    await act(async () => answer('plan before the write'));
    await settled(first);
    first.unmount();
    const second = home();
    await waitFor(() => expect(second.result.current.data).toEqual(['plan 1', 'posts 1']));
    expect(planReads).toHaveBeenCalledTimes(2);
  });

  test('a write of a table no part reads keeps the load fresh', async () => {
    const first = home();
    await settled(first);
    first.unmount();
    await write('reading_list');
    const second = home();
    await settled(second);
    expect([planReads.mock.calls.length, postReads.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('a refresh (a poll) folds what is new into the entry', () => {
  const stored = async () => JSON.parse((await AsyncStorage.getItem('qv-cache:reading:u1')) ?? 'null')?.data;
  /** A refresh step the test answers by hand. */
  function later() {
    let settle!: (step: (current: string[]) => string[]) => void;
    let fail!: (error: unknown) => void;
    const answer = new Promise<(current: string[]) => string[]>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { step: jest.fn(() => answer), settle, fail };
  }

  test('into the data as it stands when it lands, so a change made meanwhile stays; the copy is rewritten and fresh', async () => {
    const view = screenOf();
    await settled(view);
    const poll = later();
    let ran!: Promise<boolean>;
    act(() => {
      ran = view.result.current.refresh(poll.step);
    });
    act(() => view.result.current.setData((current) => [...current, 'ticked']));
    await act(async () => poll.settle((current) => [...current, 'new']));
    expect(await ran).toBe(true);
    expect(view.result.current.data).toEqual(['answer 1', 'ticked', 'new']);
    await waitFor(async () => expect(await stored()).toEqual(['answer 1', 'ticked', 'new']));
    // Fresh: a second screen of the key asks nothing.
    view.unmount();
    clock += STALE_MS - 1;
    const next = screenOf();
    await settled(next);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('an answer with nothing new draws and stores nothing', async () => {
    const view = screenOf();
    await settled(view);
    const before = view.result.current.data;
    await AsyncStorage.removeItem('qv-cache:reading:u1');
    let ran!: boolean;
    await act(async () => {
      ran = await view.result.current.refresh(async () => (current) => current);
    });
    expect(ran).toBe(true);
    expect(view.result.current.data).toBe(before);
    expect(await stored()).toBeUndefined();
  });

  test('one at a time: skipped while the entry loads or another refresh runs', async () => {
    let answer!: (value: string[]) => void;
    fetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = screenOf();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const step = jest.fn(async () => (current: string[]) => current);
    // Loading: the stored copy or nothing yet.
    expect(await act(() => view.result.current.refresh(step))).toBe(false);
    await act(async () => answer(['loaded']));
    await settled(view);

    const poll = later();
    let first!: Promise<boolean>;
    act(() => {
      first = view.result.current.refresh(poll.step);
    });
    expect(await act(() => view.result.current.refresh(step))).toBe(false);
    await act(async () => poll.settle((current) => current));
    expect(await first).toBe(true);
    expect(step).not.toHaveBeenCalled();
  });

  test('an entry with nothing yet loads whole instead', async () => {
    fetch.mockRejectedValueOnce(new Error('JWT expired'));
    const view = screenOf();
    await settled(view);
    const step = jest.fn(async () => (current: string[]) => current);
    expect(await act(() => view.result.current.refresh(step))).toBe(false);
    await settled(view);
    expect(step).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(view.result.current).toMatchObject({ data: ['answer 1'], error: null });
  });

  test("a failure is the caller's: raised, with the data, error and copy as they were", async () => {
    const view = screenOf();
    await settled(view);
    await expect(act(() => view.result.current.refresh(async () => Promise.reject(OFFLINE)))).rejects.toBe(OFFLINE);
    expect(view.result.current).toMatchObject({ data: ['answer 1'], error: null, savedAt: null, loading: false });
    expect(await stored()).toEqual(['answer 1']);
  });

  test('a whole load started meanwhile wins: the refresh lands nothing', async () => {
    const view = screenOf();
    await settled(view);
    const poll = later();
    let ran!: Promise<boolean>;
    act(() => {
      ran = view.result.current.refresh(poll.step);
    });
    act(() => view.result.current.reload());
    await settled(view);
    await act(async () => poll.settle(() => ['from the poll']));
    expect(await ran).toBe(false);
    expect(view.result.current.data).toEqual(['answer 2']);
  });

  test("'reload' loads the entry whole", async () => {
    const view = screenOf();
    await settled(view);
    expect(await act(() => view.result.current.refresh(async () => 'reload'))).toBe(false);
    await settled(view);
    expect(view.result.current.data).toEqual(['answer 2']);
  });
});

test('demo mode never reaches the network', async () => {
  setDemo(true);
  const network = jest.spyOn(globalThis, 'fetch');
  network.mockClear();
  const user = DEMO_USERS.student;
  const { result } = renderHook(() => useStudentData(user, null));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.error).toBeNull();
  expect(result.current.data.milestones.length).toBeGreaterThan(0);
  expect(network).not.toHaveBeenCalled();
  network.mockRestore();
});
