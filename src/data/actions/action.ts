// What an action is: one write a screen makes, with the change it lays over
// loaded data at once, the outbox lane it waits in without a connection and
// the keys its landing makes stale. Screens call actions; the backend
// operation behind each stays in `src/backend/`.
import type { OutboxKind } from '../../backend/outboxPayloads';
import { isDemo } from '../../shell/demoFlag';
import { claimWrites, keysChanged, updateEntries } from '../store';

/** The outbox kind a write waits under without a connection, or 'direct': sent at once, or it fails. */
type Lane = OutboxKind | 'direct';

/** A change laid over every loaded copy under a cache or shared name ('student': each of the person's labs). */
type Optimistic = { on: string; change: (data: unknown) => unknown };

/** The optimistic change of the data kept under a cache or shared name. */
export function laidOn<T>(on: string, change: (data: T) => T): Optimistic {
  return { on, change: (data) => change(data as T) };
}

type ActionSpec<A, R> = {
  lane: Lane;
  /** The tables its write touches; their writes announced while it runs are its own. */
  writes: readonly string[];
  /** The keys (`resources/`) its write changed, made stale once it landed. */
  keys: (args: NoInfer<A>) => readonly (string | null)[];
  /** What every screen shows at once, before the backend answers. */
  optimistic?: (args: NoInfer<A>) => Optimistic;
  run: (args: A) => Promise<R>;
};

/**
 * Makes the write an action: its optimistic change shows first, then the
 * operation runs; once the backend took it, its keys are stale. A write that
 * waits in the outbox changed nothing yet (its replay marks its kind's keys,
 * `replays.ts`), a
 * write in demo mode reaches no backend, so a reload would not show it, and a
 * failure leaves the change for the caller to take back.
 */
export function action<A, R>(spec: ActionSpec<A, R>): (args: A) => Promise<R> {
  return async (args: A): Promise<R> => {
    const shown = spec.optimistic?.(args);
    if (shown) updateEntries(shown.on, shown.change);
    const end = claimWrites(spec.writes);
    try {
      const result = await spec.run(args);
      // Only a write with an outbox lane can be left waiting.
      const waiting = spec.lane !== 'direct' && result === 'queued';
      if (!waiting && !isDemo()) keysChanged(spec.keys(args).filter((key): key is string => key !== null));
      end(true);
      return result;
    } catch (failure) {
      end(false);
      throw failure;
    }
  };
}
