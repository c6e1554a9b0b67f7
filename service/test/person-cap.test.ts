// Turns of one person's table requests on the embedded database, on a fake
// clock: who runs, who waits, who is refused at once, and who times out.
import { PersonCap } from '../src/rest/personCap';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A request whose work runs until `finish` is called; `started` says whether it began. */
function request(cap: PersonCap, who: string) {
  let finish!: () => void;
  const state = { started: false, answer: undefined as string | null | undefined };
  const done = cap
    .run(who, () => {
      state.started = true;
      return new Promise<string>((resolve) => (finish = () => resolve('ran')));
    })
    .then((answer) => {
      state.answer = answer;
    });
  return { state, done, finish: () => finish() };
}

/** Lets every turn that is due start (the cap lets the event loop go round several times before one): 30 ms. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await jest.advanceTimersByTimeAsync(1);
}

test('two run, two wait, the fifth is refused at once; another person is not held', async () => {
  const cap = new PersonCap({ running: 2, waiting: 2, waitMs: 2000 });
  const mine = Array.from({ length: 5 }, () => request(cap, 'ada'));
  const other = request(cap, 'ben');
  await settle();
  expect(mine.map((r) => r.state.started)).toEqual([true, true, false, false, false]);
  expect(mine[4].state.answer).toBeNull();
  expect(other.state.started).toBe(true);
  mine[0].finish();
  await settle();
  expect(mine[0].state.answer).toBe('ran');
  expect(mine[2].state.started).toBe(true);
  expect(mine[3].state.started).toBe(false);
});

test('a request that waits 2 s without a turn is refused and never runs', async () => {
  const cap = new PersonCap({ running: 1, waiting: 1, waitMs: 2000 });
  const first = request(cap, 'ada');
  const second = request(cap, 'ada');
  await settle();
  await jest.advanceTimersByTimeAsync(1960);
  expect(second.state.answer).toBeUndefined();
  await jest.advanceTimersByTimeAsync(10);
  expect(second.state).toEqual({ started: false, answer: null });
  first.finish();
  await settle();
  // The turn it gave up is free again.
  const third = request(cap, 'ada');
  await settle();
  expect(third.state.started).toBe(true);
});

test('a cap of 0 runs everything at once', async () => {
  const cap = new PersonCap({ running: 0, waiting: 0, waitMs: 2000 });
  const all = Array.from({ length: 10 }, () => request(cap, 'ada'));
  await settle();
  expect(all.every((r) => r.state.started)).toBe(true);
});
