import AsyncStorage from '@react-native-async-storage/async-storage';

import { readCache, writeCache } from '../cache';
import { clearLocalData } from '../clear';
import { updateDraftKey } from '../drafts';
import { flushOutbox, onOutboxChange, onRefused, type OutboxItem, registerRunner, sendOrQueue, watchReplays } from '../outbox';

const offline = () => Promise.reject(new TypeError('Network request failed'));
const refused = () => Promise.reject(new Error('duplicate key value violates unique constraint'));

async function stored(): Promise<OutboxItem[]> {
  const raw = await AsyncStorage.getItem('qv-outbox');
  return raw ? JSON.parse(raw) : [];
}

async function store(payloads: unknown[], kind = 'task-done'): Promise<void> {
  const items = payloads.map((payload, i) => ({ id: `${i}-abc`, kind, payload, at: i }));
  await AsyncStorage.setItem('qv-outbox', JSON.stringify(items));
}

const unsubscribers: (() => void)[] = [];
function listen(): jest.Mock {
  const listener = jest.fn();
  unsubscribers.push(onOutboxChange(listener));
  return listener;
}

beforeEach(async () => {
  jest.restoreAllMocks();
  // Also forgets items an earlier test left waiting in memory.
  await clearLocalData();
  await AsyncStorage.clear();
});
afterEach(() => {
  unsubscribers.splice(0).forEach((stop) => stop());
});

describe('sendOrQueue', () => {
  test('a write that goes through is sent and nothing is stored', async () => {
    const runner = jest.fn().mockResolvedValue(undefined);
    registerRunner('task-done', runner);
    await expect(sendOrQueue('task-done', { id: 't1', done: true })).resolves.toBe('sent');
    expect(runner).toHaveBeenCalledWith({ id: 't1', done: true });
    expect(await stored()).toEqual([]);
  });

  test('a network failure queues the payload as given, with a time-stamped id', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    registerRunner('dm', offline);
    await expect(sendOrQueue('dm', { to: 'u2', body: 'hi' })).resolves.toBe('queued');
    const [item] = await stored();
    expect(item).toEqual({
      id: expect.stringMatching(/^1700000000123-[0-9a-z]{1,6}$/),
      kind: 'dm',
      payload: { to: 'u2', body: 'hi' },
      at: 1_700_000_000_123,
    });
  });

  test('a refusal reaches the caller and nothing is queued', async () => {
    registerRunner('dm', refused);
    await expect(sendOrQueue('dm', {})).rejects.toThrow(new Error('duplicate key value violates unique constraint'));
    expect(await stored()).toEqual([]);
  });

  test('a kind without a runner is an error', async () => {
    await expect(sendOrQueue('no-such-kind', {})).rejects.toThrow(new Error('No runner is registered for "no-such-kind".'));
    expect(await stored()).toEqual([]);
  });

  test('queuing a 201st item drops the oldest; 200 stay', async () => {
    await store(Array.from({ length: 200 }, (_, i) => i));
    registerRunner('task-done', offline);
    await sendOrQueue('task-done', 200);
    const list = await stored();
    expect(list).toHaveLength(200);
    expect(list[0].payload).toBe(1);
    expect(list[199].payload).toBe(200);
  });

  const readable = { id: '1-abc', kind: 'task-done', payload: 'kept', at: 1 };
  test.each([
    ['not JSON', 'not json', []],
    ['JSON that is not a list', JSON.stringify({ id: '1-abc' }), []],
    ['a list with something that is not an item', JSON.stringify([readable, 7]), ['kept']],
  ])('stored text that is %s is set aside, and the readable items go on with the new one', async (_, raw, carried) => {
    await AsyncStorage.setItem('qv-outbox', raw);
    registerRunner('task-done', offline);
    await expect(sendOrQueue('task-done', 'x')).resolves.toBe('queued');
    expect(await AsyncStorage.getItem('qv-outbox-unreadable')).toBe(raw);
    expect((await stored()).map((i) => i.payload)).toEqual([...carried, 'x']);
  });

  test('stored text that cannot be set aside is left as it is; the new item waits for the next change', async () => {
    await AsyncStorage.setItem('qv-outbox', 'not json');
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(sendOrQueue('task-done', 'x')).resolves.toBe('queued');
    expect(await AsyncStorage.getItem('qv-outbox')).toBe('not json');
    expect(await AsyncStorage.getItem('qv-outbox-unreadable')).toBeNull();
    await sendOrQueue('task-done', 'y');
    expect(await AsyncStorage.getItem('qv-outbox-unreadable')).toBe('not json');
    expect((await stored()).map((i) => i.payload)).toEqual(['x', 'y']);
  });

  test('a failed read never replaces the stored list: the new item waits and joins it, in order', async () => {
    await store(['a', 'b']);
    const before = await AsyncStorage.getItem('qv-outbox');
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(sendOrQueue('task-done', 'c')).resolves.toBe('queued');
    expect(await AsyncStorage.getItem('qv-outbox')).toBe(before);
    expect(await AsyncStorage.getItem('qv-outbox-unreadable')).toBeNull();
    await sendOrQueue('task-done', 'd');
    expect((await stored()).map((i) => i.payload)).toEqual(['a', 'b', 'c', 'd']);
  });

  test('an item the store would not save is saved with the next change', async () => {
    await store(['a']);
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(sendOrQueue('task-done', 'b')).resolves.toBe('queued');
    expect((await stored()).map((i) => i.payload)).toEqual(['a']);
    await sendOrQueue('task-done', 'c');
    expect((await stored()).map((i) => i.payload)).toEqual(['a', 'b', 'c']);
  });

  test('an item that could not be stored yet is still replayed by a flush', async () => {
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'));
    await sendOrQueue('task-done', 'waiting');
    const seen: unknown[] = [];
    registerRunner('task-done', async (p) => void seen.push(p));
    expect(await flushOutbox()).toBe(1);
    expect(seen).toEqual(['waiting']);
    expect(await stored()).toEqual([]);
  });

  test('a flush stores the items that could not be stored yet, even when the network stops it', async () => {
    await store(['a']);
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'));
    await sendOrQueue('task-done', 'waiting');
    expect(await flushOutbox()).toBe(0);
    expect((await stored()).map((i) => i.payload)).toEqual(['a', 'waiting']);
  });

  test('a listener counts the items that could not be stored yet', async () => {
    await store(['a']);
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await sendOrQueue('task-done', 'b');
    const listener = listen();
    await waitForCalls(listener, 1);
    expect(listener).toHaveBeenLastCalledWith(2);
  });
});

describe('flushOutbox', () => {
  test('a refused write is told, with its kind and error, once it has left the outbox', async () => {
    await store([{ n: 1 }, { n: 2 }]);
    const error = new Error('new row violates row-level security policy');
    registerRunner('task-done', (payload: { n: number }) => (payload.n === 1 ? Promise.reject(error) : Promise.resolve()));
    const told: [string, unknown, number][] = [];
    unsubscribers.push(
      onRefused((kind, reason) => {
        stored().then((list) => told.push([kind, reason, list.length]));
      }),
    );
    expect(await flushOutbox()).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual([['task-done', error, expect.any(Number)]]);
    expect(told[0][2]).toBeLessThan(2);
  });

  describe('a replay watcher', () => {
    afterEach(() => watchReplays(null));

    test('hears each replay before its runner, and whether the backend took it', async () => {
      await store(['a', 'b', 'c']);
      const heard: string[] = [];
      watchReplays((kind, payload) => {
        heard.push(`start ${kind} ${String(payload)}`);
        return (sent) => heard.push(`end ${String(payload)} ${sent ? 'sent' : 'not sent'}`);
      });
      registerRunner('task-done', async (payload) => {
        heard.push(`run ${String(payload)}`);
        if (payload === 'b') throw new Error('new row violates row-level security policy');
        if (payload === 'c') await offline();
      });
      expect(await flushOutbox()).toBe(1);
      expect(heard).toEqual([
        'start task-done a',
        'run a',
        'end a sent',
        'start task-done b',
        'run b',
        'end b not sent',
        'start task-done c',
        'run c',
        'end c not sent',
      ]);
      expect((await stored()).map((item) => item.payload)).toEqual(['c']);
    });

    test.each<[string, () => (() => void) | null]>([
      [
        'fails when told of a replay',
        () => {
          throw new Error('watcher');
        },
      ],
      [
        'fails when told how it ended',
        () => () => {
          throw new Error('watcher');
        },
      ],
      ['has nothing to hear', () => null],
    ])('that %s never stops the outbox', async (_case, watch) => {
      await store(['a', 'b']);
      watchReplays(watch);
      const seen: unknown[] = [];
      registerRunner('task-done', async (payload) => void seen.push(payload));
      expect(await flushOutbox()).toBe(2);
      expect(seen).toEqual(['a', 'b']);
      expect(await stored()).toEqual([]);
    });
  });

  test('replays in order and empties the outbox, telling listeners each new size', async () => {
    await store(['a', 'b', 'c']);
    const seen: unknown[] = [];
    registerRunner('task-done', async (p) => void seen.push(p));
    const listener = listen();
    await waitForCalls(listener, 1);
    expect(await flushOutbox()).toBe(3);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(await stored()).toEqual([]);
    expect(listener.mock.calls.map(([n]) => n)).toEqual([3, 2, 1, 0]);
  });

  test('a network failure on the first item returns 0 and leaves the list unchanged', async () => {
    await store(['a', 'b']);
    const before = await AsyncStorage.getItem('qv-outbox');
    const runner = jest.fn(offline);
    registerRunner('task-done', runner);
    expect(await flushOutbox()).toBe(0);
    expect(runner).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('qv-outbox')).toBe(before);
  });

  test('a refusal in the middle is dropped: 2 of 3 sent and all three gone', async () => {
    await store(['a', 'b', 'c']);
    const seen: unknown[] = [];
    registerRunner('task-done', async (p) => {
      seen.push(p);
      if (p === 'b') await refused();
    });
    expect(await flushOutbox()).toBe(2);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(await stored()).toEqual([]);
  });

  test('a failed read while removing a sent item ends the flush; nothing unsent is lost', async () => {
    await store(['a', 'b', 'c']);
    const before = await AsyncStorage.getItem('qv-outbox');
    const seen: unknown[] = [];
    registerRunner('task-done', async (p) => {
      seen.push(p);
      // The read that follows, to take 'a' out of the list, fails.
      if (p === 'a' && seen.length === 1) jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'));
    });
    expect(await flushOutbox()).toBe(1);
    expect(seen).toEqual(['a']);
    expect(await AsyncStorage.getItem('qv-outbox')).toBe(before);
    // The next flush replays 'a' again: at least once, never lost.
    expect(await flushOutbox()).toBe(3);
    expect(seen).toEqual(['a', 'a', 'b', 'c']);
    expect(await stored()).toEqual([]);
  });

  test.each<[string, () => Promise<void>]>([
    ['the store fails the read', async () => void jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'))],
    ['the stored text is not JSON', () => AsyncStorage.setItem('qv-outbox', '[{"id":')],
  ])('when %s, a flush replays nothing, returns 0, saves nothing and tells nobody', async (_, arrange) => {
    const runner = jest.fn(async () => undefined);
    registerRunner('task-done', runner);
    await store(['a']);
    const listener = listen();
    await waitForCalls(listener, 1);
    await arrange();
    jest.mocked(AsyncStorage.setItem).mockClear();
    expect(await flushOutbox()).toBe(0);
    expect(runner).not.toHaveBeenCalled();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('an item whose kind has no runner counts as sent and is removed', async () => {
    await store(['a'], 'retired-kind');
    expect(await flushOutbox()).toBe(1);
    expect(await stored()).toEqual([]);
  });

  test('a flush while another is running returns 0 and runs nothing', async () => {
    await store(['a']);
    let release!: () => void;
    const runner = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    registerRunner('task-done', runner);
    const first = flushOutbox();
    await waitForCalls(runner, 1);
    expect(await flushOutbox()).toBe(0);
    expect(runner).toHaveBeenCalledTimes(1);
    release();
    expect(await first).toBe(1);
  });

  test('an empty outbox returns 0 without calling any listener', async () => {
    const listener = listen();
    await waitForCalls(listener, 1);
    expect(listener).toHaveBeenLastCalledWith(0);
    expect(await flushOutbox()).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('an item queued while its predecessor is being replayed is kept and replayed after it', async () => {
    await store(['a']);
    let release!: () => void;
    const seen: unknown[] = [];
    registerRunner('task-done', (p) => {
      seen.push(p);
      if (p === 'a') return new Promise<void>((resolve) => (release = resolve));
      return Promise.resolve();
    });
    registerRunner('dm', offline);
    const flush = flushOutbox();
    await waitFor(() => seen.length === 1);
    await sendOrQueue('dm', 'late');
    release();
    // 'late' has a dm runner that is offline, so it stays behind for the next flush.
    expect(await flush).toBe(1);
    expect((await stored()).map((i) => i.payload)).toEqual(['late']);
  });

  test('a save that fails does not make the flush replay an item twice', async () => {
    await store(['a', 'b']);
    const seen: unknown[] = [];
    registerRunner('task-done', async (p) => void seen.push(p));
    // The store's functions are mocks already; Once keeps the failure to this test.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    expect(await flushOutbox()).toBe(2);
    expect(seen).toEqual(['a', 'b']);
  });

  test('a listener that unsubscribes before the first size arrives is never called', async () => {
    const listener = jest.fn();
    onOutboxChange(listener)();
    await flushOutbox();
    await new Promise((resolve) => setImmediate(resolve));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('clearLocalData', () => {
  test('removes cache, outbox, widget and focus state and unposted drafts, keeps preferences, and tells listeners 0', async () => {
    await writeCache('session', { id: 'u1' });
    await writeCache('student:u1:lab-1', {});
    await store(['a']);
    await AsyncStorage.multiSet([
      ['qv-outbox-unreadable', 'not json'],
      ['qv-widget', '{}'],
      ['qv-focus', '{}'],
      [updateDraftKey('u1', 'lab-1'), '{"done":"half"}'],
      [updateDraftKey('u1', 'lab-2'), '{"next":"more"}'],
      ['qv-theme', 'dark'],
      ['qv-active-lab-u1', 'lab-1'],
      ['qv-reminder-prefs', '{}'],
      ['qv-calendar-sync', 'on'],
    ]);
    const listener = listen();
    await waitForCalls(listener, 1);
    await clearLocalData();
    expect(await readCache('session')).toBeNull();
    expect(await stored()).toEqual([]);
    expect(listener).toHaveBeenLastCalledWith(0);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'qv-active-lab-u1',
      'qv-calendar-sync',
      'qv-reminder-prefs',
      'qv-theme',
    ]);
  });

  test('queued items that could not be stored yet are discarded too', async () => {
    registerRunner('task-done', offline);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O error'));
    await sendOrQueue('task-done', 'previous person');
    await clearLocalData();
    const runner = jest.fn(async () => undefined);
    registerRunner('task-done', runner);
    expect(await flushOutbox()).toBe(0);
    expect(runner).not.toHaveBeenCalled();
    registerRunner('task-done', offline);
    await sendOrQueue('task-done', 'next person');
    expect((await stored()).map((i) => i.payload)).toEqual(['next person']);
  });

  test('a failing store ends it silently without telling listeners', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    const listener = listen();
    await waitForCalls(listener, 1);
    await expect(clearLocalData()).resolves.toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('writes of one lane', () => {
  const TICK = { key: (p: { id: string }) => p.id, newestWins: true };
  const THREAD = { key: (p: { thread: string }) => p.thread, newestWins: false };

  test('a newer value replaces the waiting one and is sent at once', async () => {
    const server = new Map<string, boolean>();
    let online = false;
    registerRunner(
      'task-done',
      async (p: { id: string; done: boolean }) => {
        if (!online) throw new TypeError('Network request failed');
        server.set(p.id, p.done);
      },
      TICK,
    );
    await sendOrQueue('task-done', { id: 't1', done: true });
    await sendOrQueue('task-done', { id: 't2', done: true });
    online = true;
    await expect(sendOrQueue('task-done', { id: 't1', done: false })).resolves.toBe('sent');
    expect((await stored()).map((item) => item.payload)).toEqual([{ id: 't2', done: true }]);
    await expect(flushOutbox()).resolves.toBe(1);
    expect([...server]).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
  });

  test('a newer value waits for the older one a flush is sending', async () => {
    const landed: boolean[] = [];
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    registerRunner(
      'task-done',
      async (p: { done: boolean; slow?: boolean }) => {
        if (p.slow) await slow;
        landed.push(p.done);
      },
      TICK,
    );
    await store([{ id: 't1', done: true, slow: true }]);
    const flushing = flushOutbox();
    await waitFor(() => landed.length === 0);
    const untick = sendOrQueue('task-done', { id: 't1', done: false });
    await new Promise((resolve) => setImmediate(resolve));
    expect(landed).toEqual([]);
    release();
    await expect(untick).resolves.toBe('sent');
    await flushing;
    expect(landed).toEqual([true, false]);
  });

  test('a message waits behind the older ones of its thread, and the outbox sends them in order', async () => {
    const delivered: string[] = [];
    let online = false;
    registerRunner(
      'dm',
      async (p: { thread: string; body: string }) => {
        if (!online) throw new TypeError('Network request failed');
        delivered.push(p.body);
      },
      THREAD,
    );
    await sendOrQueue('dm', { thread: 'a', body: 'a1' });
    online = true;
    await expect(sendOrQueue('dm', { thread: 'a', body: 'a2' })).resolves.toBe('queued');
    await expect(sendOrQueue('dm', { thread: 'b', body: 'b1' })).resolves.toBe('sent');
    await waitFor(() => delivered.length === 3);
    expect(delivered.filter((body) => body.startsWith('a'))).toEqual(['a1', 'a2']);
    for (let i = 0; i < 100 && (await stored()).length > 0; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(await stored()).toEqual([]);
  });

  test('attempts of one lane run one at a time, in the order they were made', async () => {
    const delivered: string[] = [];
    let fail = true;
    registerRunner(
      'dm',
      async (p: { thread: string; body: string }) => {
        await new Promise((resolve) => setImmediate(resolve));
        if (fail) {
          fail = false;
          throw new TypeError('Network request failed');
        }
        delivered.push(p.body);
      },
      THREAD,
    );
    const first = sendOrQueue('dm', { thread: 'a', body: 'first' });
    const second = sendOrQueue('dm', { thread: 'a', body: 'second' });
    await expect(first).resolves.toBe('queued');
    await expect(second).resolves.toBe('queued');
    await waitFor(() => delivered.length === 2);
    expect(delivered).toEqual(['first', 'second']);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never became true');
}

function waitForCalls(mock: jest.Mock, count: number): Promise<void> {
  return waitFor(() => mock.mock.calls.length >= count);
}
