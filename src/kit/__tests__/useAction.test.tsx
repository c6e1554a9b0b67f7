import { act, renderHook } from '@testing-library/react-native';

import { useAction } from '../useAction';

// Every state change the hook asks for, so a test can see one made after unmount.
const updates: unknown[] = [];
jest.mock('react', () => {
  const real = jest.requireActual<typeof import('react')>('react');
  return {
    ...real,
    useState: (initial: unknown) => {
      const [value, set] = real.useState(initial);
      return [
        value,
        (next: unknown) => {
          updates.push(next);
          set(next);
        },
      ];
    },
  };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  updates.length = 0;
});

describe('useAction', () => {
  test('busy from the press until the work ends; a second press meanwhile does nothing', async () => {
    const { result } = renderHook(() => useAction());
    const first = deferred<string>();
    const work = jest.fn(() => first.promise);
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(work, { fallback: 'Could not save.' });
      // Pressed again before the busy state has drawn.
      void result.current.run(work, { fallback: 'Could not save.' });
    });
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(work, { fallback: 'Could not save.' }));
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      first.resolve('Saved.');
      await running;
    });
    expect(result.current).toMatchObject({ busy: false, note: { text: 'Saved.', tone: 'green' } });
    await act(() => result.current.run(async () => 'Saved again.', { fallback: 'Could not save.' }));
    expect(result.current.note).toEqual({ text: 'Saved again.', tone: 'green' });
  });

  test('a failure ends the busy state and shows the red note', async () => {
    const { result } = renderHook(() => useAction());
    const write = deferred<string>();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(() => write.promise, { fallback: 'Could not save.' });
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      write.reject(new Error('No connection.'));
      await running;
    });
    expect(result.current).toMatchObject({ busy: false, note: { text: 'No connection.', tone: 'red' } });
  });

  test.each<[string, () => Promise<string | void>, { text: string; tone: string } | null]>([
    ['a confirmation gives a green note', async () => 'Task added.', { text: 'Task added.', tone: 'green' }],
    ['an error with a message gives it in red', () => Promise.reject(new Error('Lab is full.')), { text: 'Lab is full.', tone: 'red' }],
    [
      'an error without a message gives the fallback',
      () => Promise.reject(new Error('')),
      { text: 'Could not add the task.', tone: 'red' },
    ],
    [
      'a failure that is no error gives the fallback',
      () => Promise.reject({ code: 500 }),
      { text: 'Could not add the task.', tone: 'red' },
    ],
    ['work that confirms nothing leaves no note', async () => undefined, null],
  ])('%s', async (_, work, note) => {
    const { result } = renderHook(() => useAction());
    act(() => result.current.say('An older note.', 'green'));
    await act(() => result.current.run(work, { fallback: 'Could not add the task.' }));
    expect(result.current.note).toEqual(note);
  });

  test('actions with their own keys run side by side, each busy until it ends', async () => {
    const { result } = renderHook(() => useAction());
    const a = deferred<string>();
    const b = deferred<string>();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.run(() => a.promise, { fallback: 'Could not save.', key: 'a' });
      second = result.current.run(() => b.promise, { fallback: 'Could not save.', key: 'b' });
    });
    expect([result.current.busy, result.current.busyWith('a'), result.current.busyWith('b')]).toEqual([true, true, true]);
    await act(async () => {
      b.resolve('B done.');
      await second;
    });
    expect([result.current.busy, result.current.busyWith('a'), result.current.busyWith('b')]).toEqual([true, true, false]);
    expect(result.current.note).toEqual({ text: 'B done.', tone: 'green' });
    await act(async () => {
      a.resolve('A done.');
      await first;
    });
    expect([result.current.busy, result.current.busyWith('a')]).toEqual([false, false]);
    expect(result.current.note).toEqual({ text: 'A done.', tone: 'green' });
  });

  test('say and clear set the note without running anything', () => {
    const { result } = renderHook(() => useAction());
    act(() => result.current.say('Pick a student and write the task.'));
    expect(result.current).toMatchObject({ busy: false, note: { text: 'Pick a student and write the task.', tone: 'red' } });
    act(() => result.current.clear());
    expect(result.current.note).toBeNull();
  });

  test.each<[string, (work: ReturnType<typeof deferred<string>>) => void]>([
    ['succeeds', (work) => work.resolve('Saved.')],
    ['fails', (work) => work.reject(new Error('No connection.'))],
  ])('no state change once the screen has closed, when the work %s', async (_, end) => {
    const { result, unmount } = renderHook(() => useAction());
    const work = deferred<string>();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(() => work.promise, { fallback: 'Could not save.' });
    });
    const say = result.current.say;
    unmount();
    updates.length = 0;
    end(work);
    await running;
    say('Too late.');
    expect(updates).toEqual([]);
  });
});
