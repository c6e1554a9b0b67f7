/*
 * Checks that waiting writes are retried with growing delays, at once when the connection returns,
 * and not after stopping. keepFlushing receives hand-fired timers and a hand-fired connection
 * signal, so no real time passes. A test queues a write through a failing runner, fires retries
 * one by one, then lets the runner succeed and looks at the outbox size and the timers left.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearLocalData } from '../clear';
import { onOutboxChange, registerRunner, sendOrQueue } from '../outbox';
import { FIRST_RETRY_MS, keepFlushing, LAST_RETRY_MS } from '../reconnect';

const OFFLINE = new TypeError('Network request failed');

// Timers the test fires by hand, so each retry's delay is read, not waited for.
let due: { run: () => void; ms: number }[] = [];
/**
 * The timer object is its own handle: clear removes it by identity, so due holds just the retries
 * still pending.
 */
const timers = {
  set: (run: () => void, ms: number) => {
    const timer = { run, ms };
    due.push(timer);
    return timer;
  },
  clear: (timer: unknown) => {
    due = due.filter((entry) => entry !== timer);
  },
};
/**
 * Takes the timer out before running it, since the run may set the next one, and returns the delay
 * it was set with.
 */
async function fireNext(): Promise<number> {
  const next = due.shift();
  if (!next) throw new Error('no retry is waiting');
  next.run();
  await settle();
  return next.ms;
}
/**
 * One turn of the event loop, enough for promise callbacks already under way to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let size = 0;
let stops: (() => void)[] = [];
let runner: jest.Mock;
let comeBack: () => void;
const connectionBack = (listener: () => void) => {
  comeBack = listener;
  return () => undefined;
};

beforeEach(async () => {
  await clearLocalData();
  await AsyncStorage.clear();
  due = [];
  runner = jest.fn().mockRejectedValue(OFFLINE);
  registerRunner('task-done', runner);
  stops = [onOutboxChange((n) => (size = n))];
});
afterEach(() => stops.splice(0).forEach((stop) => stop()));

async function queued(): Promise<void> {
  expect(await sendOrQueue('task-done', { id: 't1', done: true })).toBe('queued');
  await settle();
}

test('while a write waits it is tried again after 2 s, 4 s, 8 s … up to a minute, and the screen loads once it is sent', async () => {
  const showFresh = jest.fn();
  stops.push(keepFlushing(showFresh, connectionBack, timers));
  await queued();
  const delays: number[] = [];
  for (let i = 0; i < 7; i += 1) delays.push(await fireNext());
  // The delay doubles until 32 s; doubling again would give 64 s, so it stays at the one-minute
  // limit.
  expect(delays).toEqual([FIRST_RETRY_MS, 4_000, 8_000, 16_000, 32_000, LAST_RETRY_MS, LAST_RETRY_MS]);
  expect(showFresh).not.toHaveBeenCalled();
  runner.mockResolvedValue(undefined);
  await fireNext();
  await settle();
  expect(size).toBe(0);
  expect(showFresh).toHaveBeenCalledTimes(1);
  expect(due).toEqual([]);
});

test('nothing waiting, nothing tried', async () => {
  stops.push(keepFlushing(jest.fn(), connectionBack, timers));
  await settle();
  expect(due).toEqual([]);
  expect(runner).not.toHaveBeenCalled();
});

test('the connection coming back sends at once and loads what is shown', async () => {
  const showFresh = jest.fn();
  stops.push(keepFlushing(showFresh, connectionBack, timers));
  await queued();
  await fireNext();
  await fireNext();
  runner.mockResolvedValue(undefined);
  const triedBefore = runner.mock.calls.length;
  comeBack();
  await settle();
  await settle();
  // Exactly one more attempt: the signal sends without waiting for the pending retry, which must
  // then be gone.
  expect(runner.mock.calls.length).toBe(triedBefore + 1);
  expect(size).toBe(0);
  expect(showFresh).toHaveBeenCalled();
  expect(due).toEqual([]);
});

test('stopped, it tries no more', async () => {
  const stop = keepFlushing(jest.fn(), connectionBack, timers);
  await queued();
  stop();
  expect(due).toEqual([]);
});
