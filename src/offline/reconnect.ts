// Sends the waiting writes as soon as they can go: at once when the
// connection comes back, and while anything waits, again after 2 s, 4 s, 8 s
// and so on up to a minute, so a connection that returns unannounced (or a
// backend that was down) is found without a tap or a trip to the background.
import { flushOutbox, onOutboxChange } from './outbox';

export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

type Timers = { set: (run: () => void, ms: number) => unknown; clear: (timer: unknown) => void };
const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Keeps flushing until the outbox is empty. `showFresh` is called after each
 * flush that sent something and whenever the connection returns: what is on
 * screen and no longer fresh should load again (its offline notice goes once
 * a load answers).
 * `connectionBack` says when the connection returns. Answers the way to stop.
 */
export function keepFlushing(
  showFresh: () => void,
  connectionBack: (listener: () => void) => () => void,
  timers = REAL_TIMERS,
): () => void {
  let waiting = 0;
  let delay = FIRST_RETRY_MS;
  let timer: unknown = null;
  let stopped = false;

  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const schedule = () => {
    if (stopped || timer !== null || waiting === 0) return;
    timer = timers.set(() => {
      timer = null;
      attempt();
    }, delay);
    delay = Math.min(delay * 2, LAST_RETRY_MS);
  };
  const attempt = () => {
    flushOutbox().then((sent) => {
      if (stopped) return;
      if (sent > 0) {
        delay = FIRST_RETRY_MS;
        showFresh();
      }
      schedule();
    });
  };

  const stopListening = onOutboxChange((size) => {
    waiting = size;
    if (size === 0) {
      cancel();
      delay = FIRST_RETRY_MS;
    } else schedule();
  });
  const stopWatching = connectionBack(() => {
    cancel();
    delay = FIRST_RETRY_MS;
    showFresh();
    attempt();
  });
  return () => {
    stopped = true;
    cancel();
    stopListening();
    stopWatching();
  };
}
