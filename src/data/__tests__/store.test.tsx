import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DEMO_USERS } from '../../backend/demo/users';
import { watchedFetch } from '../../backend/writeWatch';
import { useStudentData } from '../../insights';
import { setDemo } from '../../shell/demoFlag';
import { clearStore, markAllStale, reloadShown, setStoreClock, STALE_MS } from '../store';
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

  test.each([
    ['within the stale time', STALE_MS - 1, 0],
    ['once the stale time is over', STALE_MS, 1],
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

  test.each<[string, () => Promise<void>]>([
    [
      'an accepted table write',
      async () => {
        jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('[]', { status: 201 }));
        await watchedFetch('http://backend.test/rest/v1/project_tasks?id=eq.t1', { method: 'PATCH' });
      },
    ],
    ['a lab switch', async () => markAllStale()],
  ])('after %s the next visit loads once', async (_, change) => {
    const first = screenOf();
    await settled(first);
    first.unmount();
    await change();
    const second = screenOf();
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
