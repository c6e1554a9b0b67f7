import { isDemo } from '../shell/demoFlag';

/**
 * One operation out of its live form and its demo twin. The flag is read at
 * every call, so entering or leaving demo mode switches at once, and the twin
 * runs before anything of the live form (no request, no outbox, no cache).
 */
export function demoOr<Args extends unknown[], Result>(
  live: (...args: Args) => Promise<Result>,
  sample: NoInfer<(...args: Args) => Promise<Result>>,
): (...args: Args) => Promise<Result> {
  return (...args) => (isDemo() ? sample(...args) : live(...args));
}
