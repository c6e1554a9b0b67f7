import '../../backend/__tests__/support/platform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { watchedFetch } from '../../backend/writeWatch';
import { readCache } from '../../offline/cache';
import * as outbox from '../../offline/outbox';
import { registerRunner } from '../../offline/outbox';
import { setDemo } from '../../shell/demoFlag';
// The reading list's resource declares the tables its loads read.
import '../resources/reading';
import { clearStore } from '../store';
import { useLoad } from '../useLoad';

const OFFLINE = new TypeError('Network request failed');

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function cacheAt(key: string, data: unknown, at: number): Promise<void> {
  await AsyncStorage.setItem(`qv-cache:${key}`, JSON.stringify({ at, data }));
}

type Props = { fetch: () => Promise<string[]>; key: string | null; cacheName?: string };
function mount(props: Props) {
  return renderHook((p: Props) => useLoad(p.fetch, ['initial'], p.key, p.cacheName), { initialProps: props });
}

beforeEach(async () => {
  clearStore();
  await AsyncStorage.clear();
  setDemo(false);
});

describe('useLoad', () => {
  test('cached copy first, then fresh data; savedAt stays null and the cache is rewritten', async () => {
    await cacheAt('progress:u1', ['cached'], 1000);
    const fetched = deferred<string[]>();
    const { result } = mount({ fetch: () => fetched.promise, key: 'u1', cacheName: 'progress' });
    expect(result.current).toMatchObject({ data: ['initial'], loading: true, error: null, savedAt: null });
    await waitFor(() => expect(result.current.data).toEqual(['cached']));
    expect(result.current.loading).toBe(true);
    await act(async () => fetched.resolve(['fresh']));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: ['fresh'], error: null, savedAt: null });
    await waitFor(async () => expect((await readCache('progress:u1'))?.data).toEqual(['fresh']));
  });

  test('fresh data that arrives before the stored copy is never replaced by it', async () => {
    await cacheAt('progress:u1', ['cached'], 1000);
    const cacheRead = deferred<string | null>();
    const realGetItem = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (k: string) => {
      await cacheRead.promise;
      return realGetItem(k);
    });
    const { result } = mount({ fetch: async () => ['fresh'], key: 'u1', cacheName: 'progress' });
    await waitFor(() => expect(result.current.data).toEqual(['fresh']));
    await act(async () => cacheRead.resolve(null));
    expect(result.current.data).toEqual(['fresh']);
  });

  test('network failure with a stored copy: the copy stays, no error, savedAt is its time', async () => {
    await cacheAt('reading:u1', ['cached'], 1_700_000_000_000);
    const { result } = mount({ fetch: () => Promise.reject(OFFLINE), key: 'u1', cacheName: 'reading' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: ['cached'], error: null, savedAt: 1_700_000_000_000 });
  });

  test.each<[string, unknown, string | undefined, string]>([
    ['a network failure without a stored copy', OFFLINE, 'reading', 'No connection. Pull down to try again when you are back online.'],
    [
      'a network failure of a load without cache name',
      OFFLINE,
      undefined,
      'No connection. Pull down to try again when you are back online.',
    ],
    ['an error object', new Error('permission denied for table reading_list'), 'reading', 'permission denied for table reading_list'],
    ['a thrown text', 'something odd', 'reading', 'Could not load. Pull down to try again.'],
    ['a thrown nothing', undefined, 'reading', 'Could not load. Pull down to try again.'],
  ])('%s sets the error and keeps the initial data', async (_, failure, cacheName, message) => {
    const { result } = mount({ fetch: () => Promise.reject(failure), key: 'u1', cacheName });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: ['initial'], error: message, savedAt: null });
  });

  test('a failure that is not the network shows its error beside the stored copy', async () => {
    await cacheAt('reading:u1', ['cached'], 5);
    const { result } = mount({ fetch: () => Promise.reject(new Error('JWT expired')), key: 'u1', cacheName: 'reading' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: ['cached'], error: 'JWT expired', savedAt: null });
  });

  test('a good load clears an earlier error and savedAt', async () => {
    await cacheAt('reading:u1', ['cached'], 5);
    let fail = true;
    const { result } = mount({
      fetch: () => (fail ? Promise.reject(OFFLINE) : Promise.resolve(['fresh'])),
      key: 'u1',
      cacheName: 'reading',
    });
    await waitFor(() => expect(result.current.savedAt).toBe(5));
    fail = false;
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.data).toEqual(['fresh']));
    expect(result.current).toMatchObject({ error: null, savedAt: null, loading: false });
  });

  test('in demo mode no cache entry is read or written, even with a cache name', async () => {
    await cacheAt('student:s-nj:lab-pg', ['cached'], 5);
    setDemo(true);
    const getItem = jest.mocked(AsyncStorage.getItem);
    const setItem = jest.mocked(AsyncStorage.setItem);
    getItem.mockClear();
    setItem.mockClear();
    const { result } = mount({ fetch: async () => ['sample'], key: 's-nj:lab-pg', cacheName: 'student' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toEqual(['sample']);
    const cacheCalls = [...getItem.mock.calls, ...setItem.mock.calls].filter(([k]) => String(k).startsWith('qv-cache'));
    expect(cacheCalls).toEqual([]);
    expect((await readCache('student:s-nj:lab-pg'))?.data).toEqual(['cached']);
  });

  test('a demo-mode network failure is an error even with a stored copy', async () => {
    await cacheAt('student:s-nj:', ['cached'], 5);
    setDemo(true);
    const { result } = mount({ fetch: () => Promise.reject(OFFLINE), key: 's-nj:', cacheName: 'student' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: ['initial'], error: 'No connection. Pull down to try again when you are back online.' });
  });

  test.each([
    ['of a table it reads loads once more', 'reading_list', 2],
    ['of another table does not load again', 'project_tasks', 1],
  ])('a good load whose flush replays two queued writes %s; a flush that sends nothing does not', async (_, table, loads) => {
    const sent: unknown[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('[]', { status: 200 }));
    registerRunner('task-done', async (payload) => {
      await watchedFetch(`http://backend.test/rest/v1/${table}?id=eq.x`, { method: 'PATCH' });
      sent.push(payload);
    });
    await AsyncStorage.setItem(
      'qv-outbox',
      JSON.stringify([
        { id: '1-a', kind: 'task-done', payload: 't1', at: 1 },
        { id: '2-b', kind: 'task-done', payload: 't2', at: 2 },
      ]),
    );
    const flush = jest.spyOn(outbox, 'flushOutbox');
    const fetch = jest.fn(async () => [`server state ${sent.length}`]);
    const { result } = mount({ fetch, key: 'u1', cacheName: 'reading' });
    await waitFor(() => expect(flush).toHaveBeenCalledTimes(loads));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(sent).toEqual(['t1', 't2']);
    expect(result.current.data).toEqual([`server state ${loads === 2 ? 2 : 0}`]);
    // The last load's flush sends nothing, so no further load follows it.
    await act(async () => {
      expect(await flush.mock.results[loads - 1].value).toBe(loads === 2 ? 0 : 2);
    });
    expect(fetch).toHaveBeenCalledTimes(loads);
    flush.mockRestore();
  });

  test('a key change mid-fetch: the old result is ignored and never cached under the new key', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const fetches = [first.promise, second.promise];
    const { result, rerender } = mount({ fetch: () => fetches.shift()!, key: 'u1:lab-a', cacheName: 'student' });
    rerender({ fetch: () => fetches.shift()!, key: 'u1:lab-b', cacheName: 'student' });
    await act(async () => first.resolve(['lab a data']));
    expect(result.current.data).toEqual(['initial']);
    expect(result.current.loading).toBe(true);
    await act(async () => second.resolve(['lab b data']));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toEqual(['lab b data']);
    await waitFor(async () => expect((await readCache('student:u1:lab-b'))?.data).toEqual(['lab b data']));
    expect(await readCache('student:u1:lab-a')).toBeNull();
  });

  test('on a key change the old data stays until the new key has something', async () => {
    const later = deferred<string[]>();
    const { result, rerender } = mount({ fetch: async () => ['lab a data'], key: 'a', cacheName: 'lab-focus' });
    await waitFor(() => expect(result.current.data).toEqual(['lab a data']));
    rerender({ fetch: () => later.promise, key: 'b', cacheName: 'lab-focus' });
    await waitFor(() => expect(result.current.loading).toBe(true));
    expect(result.current.data).toEqual(['lab a data']);
    await act(async () => later.resolve(['lab b data']));
    await waitFor(() => expect(result.current.data).toEqual(['lab b data']));
  });

  test('setData changes the shown data at once; reload runs the newest fetch', async () => {
    const { result, rerender } = mount({ fetch: async () => ['v1'], key: 'k' });
    await waitFor(() => expect(result.current.data).toEqual(['v1']));
    act(() => result.current.setData((current) => [...current, 'local']));
    expect(result.current.data).toEqual(['v1', 'local']);
    rerender({ fetch: async () => ['v2'], key: 'k' });
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.data).toEqual(['v2']));
  });

  test('a load abandoned by the screen going away writes nothing', async () => {
    const fetched = deferred<string[]>();
    const { unmount } = mount({ fetch: () => fetched.promise, key: 'u1', cacheName: 'focus' });
    unmount();
    await act(async () => fetched.resolve(['late']));
    expect(await readCache('focus:u1')).toBeNull();
  });

  test('a load without a key yet asks nothing and reads no stored copy; once keyed it loads once', async () => {
    await cacheAt('student-extra:u1:w1', ['cached'], 1000);
    const fetch = jest.fn(async () => ['fresh']);
    const getItem = jest.mocked(AsyncStorage.getItem);
    getItem.mockClear();
    const { result, rerender } = mount({ fetch, key: null, cacheName: 'student-extra' });
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(getItem).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ data: ['initial'], loading: true, error: null });
    rerender({ fetch, key: 'u1:w1', cacheName: 'student-extra' });
    await waitFor(() => expect(result.current).toMatchObject({ data: ['fresh'], loading: false }));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
