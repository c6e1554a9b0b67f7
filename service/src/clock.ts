// The service's clock. Left alone it is the machine's. The NOW setting moves
// it, to try the app on another day and at another hour: from the moment
// NOW_SINCE names (milliseconds since 1970 on the machine's clock; by default
// when the service starts) the process's Date reads NOW and runs on from
// there. The seed, the tokens' times and the embedded database's now() all
// read that Date, so they move together. A Postgres server's now() keeps the
// server's own clock, so NOW needs the embedded database.

export interface ClockSetting {
  /** The instant the clock reads at `since`, in milliseconds since 1970. */
  now: number;
  /** When, on the machine's clock, it reads `now`. */
  since: number;
}

const RealDate = Date;
let offset = 0;
let moved = false;

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

/**
 * NOW as an instant: a date and time ("2027-01-06T09:00" is the service's
 * local time; a "Z" or an offset names another zone), or null when unset.
 */
export function readClock(env: NodeJS.ProcessEnv = process.env): ClockSetting | null {
  const raw = optional(env, 'NOW');
  const sinceRaw = optional(env, 'NOW_SINCE');
  if (raw === null) {
    if (sinceRaw !== null) throw new Error('NOW_SINCE needs NOW, the date and time the clock reads from then');
    return null;
  }
  // A date alone would be midnight UTC; the hour is always meant.
  const now = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(raw) ? RealDate.parse(raw) : Number.NaN;
  if (Number.isNaN(now)) throw new Error(`NOW must be a date and time such as 2027-01-06T09:00, got "${raw}"`);
  const since = sinceRaw === null ? RealDate.now() : Number(sinceRaw);
  if (!Number.isInteger(since) || since <= 0) throw new Error(`NOW_SINCE must be milliseconds since 1970, got "${sinceRaw}"`);
  return { now, since };
}

/** Moves the process's Date to the setting; timers keep the machine's pace. Unset, the clock stays the machine's. */
export function setClock(setting: ClockSetting | null): void {
  offset = setting ? setting.now - setting.since : 0;
  if (moved || !setting) return;
  moved = true;
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget) => Reflect.construct(target, args.length > 0 ? args : [now()], newTarget) as object,
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : (Reflect.get(target, key, receiver) as unknown)),
  });
}
