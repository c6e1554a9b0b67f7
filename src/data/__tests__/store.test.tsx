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
