// How often one client, one account and one address may try things. On this
// machine every client is 127.0.0.1, so nothing here may count one person's
// mistakes against another's account: failed sign-ins are counted per client
// address and account together, and the wider counts spare the pairs that
// have signed in before. On a Postgres server the counts live in the
// database, so every worker and machine on it holds the same limits.
import type { Settings } from '../config';
import type { ServiceContext } from '../context';
import type { Db, Queryable } from '../db';
import { AuthError } from './errors';

/** Keys kept per window in memory before old ones are dropped, so a flood of new keys cannot fill memory. */
const MAX_KEYS = 50_000;

/**
 * Where a window's events are kept: this process's memory, or a table every
 * worker shares. `q`, when given, is the caller's open transaction, which the
 * table's store then works in: a request that holds a connection must not
 * wait for a second one from the pool, which many such requests at once
 * would have used up.
 */
export interface HitStore {
  count(bucket: string, key: string, since: number, q?: Queryable): Promise<number>;
  add(bucket: string, key: string, at: number, since: number, q?: Queryable): Promise<void>;
  /** Adds an event unless `limit` are already counted since `since`; answers whether it was added. */
  take(bucket: string, key: string, at: number, since: number, limit: number, q?: Queryable): Promise<boolean>;
  /** Takes back one event added at `at`. */
  drop(bucket: string, key: string, at: number, q?: Queryable): Promise<void>;
  clear(bucket: string, key: string, q?: Queryable): Promise<void>;
}

/** One process's events, for the embedded database (one process) and for tests of the rules alone. */
export function memoryHits(): HitStore {
  const hits = new Map<string, number[]>();
  const id = (bucket: string, key: string) => `${bucket}\n${key}`;
  const recent = (name: string, since: number) => {
    const times = (hits.get(name) ?? []).filter((t) => t > since);
    if (times.length === 0) hits.delete(name);
    else hits.set(name, times);
    return times;
  };
  const prune = (since: number) => {
    for (const [name, times] of hits) {
      if (times[times.length - 1] <= since) hits.delete(name);
    }
    // Still too many: the keys touched longest ago go first (a Map keeps insertion order).
    for (const name of hits.keys()) {
      if (hits.size <= MAX_KEYS) break;
      hits.delete(name);
    }
  };
  const add = (name: string, at: number, since: number) => {
    const times = recent(name, since);
    times.push(at);
    hits.delete(name);
    hits.set(name, times);
    if (hits.size > MAX_KEYS) prune(since);
  };
  return {
    async count(bucket, key, since) {
      return recent(id(bucket, key), since).length;
    },
    async add(bucket, key, at, since) {
      add(id(bucket, key), at, since);
    },
    async take(bucket, key, at, since, limit) {
      const name = id(bucket, key);
      if (recent(name, since).length >= limit) return false;
      add(name, at, since);
      return true;
    },
    async drop(bucket, key, at) {
      const times = hits.get(id(bucket, key));
      const i = times?.lastIndexOf(at) ?? -1;
      if (times && i >= 0) times.splice(i, 1);
    },
    async clear(bucket, key) {
      hits.delete(id(bucket, key));
    },
  };
}

/** Old rows are swept now and then, not on every event. */
const SWEEP_EVERY = 500;

/**
 * Events in `local_service.rate_hits`, so every worker, and every machine on
 * the same Postgres server, counts against the same limits (of one scope:
 * `LIMITS_SCOPE`). A take counts
 * and adds under a lock on its key, so two workers cannot both pass the last
 * place.
 */
export function databaseHits(db: Db, scope: string): HitStore {
  let added = 0;
  const insert = async (q: Queryable, bucket: string, key: string, at: number, since: number) => {
    // A row lives as long as its window: `at - since` is the window's length.
    await q.query('insert into local_service.rate_hits (bucket, key, at_ms, expires_ms) values ($1, $2, $3, $4)', [
      bucket,
      key,
      at,
      2 * at - since,
    ]);
    if (++added % SWEEP_EVERY === 0) await q.query('delete from local_service.rate_hits where expires_ms <= $1', [at]);
  };
  const named = (bucket: string) => `${scope}/${bucket}`;
  const counted = async (q: Queryable, bucket: string, key: string, since: number) => {
    const [row] = await q.query<{ n: number }>(
      'select count(*)::int as n from local_service.rate_hits where bucket = $1 and key = $2 and at_ms > $3',
      [bucket, key, since],
    );
    return row.n;
  };
  const takeIn = async (q: Queryable, bucket: string, key: string, at: number, since: number, limit: number) => {
    await q.query('select pg_advisory_xact_lock(hashtext($1), hashtext($2))', [`local_service.rate_hits ${bucket}`, key]);
    if ((await counted(q, bucket, key, since)) >= limit) return false;
    await insert(q, bucket, key, at, since);
    return true;
  };
  return {
    async count(name, key, since, q) {
      return counted(q ?? db, named(name), key, since);
    },
    async add(name, key, at, since, q) {
      await insert(q ?? db, named(name), key, at, since);
    },
    async take(name, key, at, since, limit, q) {
      const bucket = named(name);
      // In the caller's transaction the lock is held until it ends, so its key's takes wait for it.
      return q ? takeIn(q, bucket, key, at, since, limit) : db.transaction((tx) => takeIn(tx, bucket, key, at, since, limit));
    },
    async drop(name, key, at, q) {
      await (q ?? db).query(
        'delete from local_service.rate_hits where ctid = (select ctid from local_service.rate_hits where bucket = $1 and key = $2 and at_ms = $3 limit 1)',
        [named(name), key, at],
      );
    },
    async clear(name, key, q) {
      await (q ?? db).query('delete from local_service.rate_hits where bucket = $1 and key = $2', [named(name), key]);
    },
  };
}

/** Counts events per key over a sliding window. */
export class Window {
  constructor(
    readonly limit: number,
    readonly ms: number,
    private readonly bucket = '',
    private readonly hits: HitStore = memoryHits(),
  ) {}

  count(key: string, now: number, q?: Queryable): Promise<number> {
    return this.hits.count(this.bucket, key, now - this.ms, q);
  }

  async full(key: string, now: number, q?: Queryable): Promise<boolean> {
    return this.limit > 0 && (await this.count(key, now, q)) >= this.limit;
  }

  async add(key: string, now: number, q?: Queryable): Promise<void> {
    if (this.limit === 0) return;
    await this.hits.add(this.bucket, key, now, now - this.ms, q);
  }

  /** Counts the event when the window has room for it; answers false when it is full. */
  async take(key: string, now: number, q?: Queryable): Promise<boolean> {
    if (this.limit === 0) return true;
    return this.hits.take(this.bucket, key, now, now - this.ms, this.limit, q);
  }

  /** Takes back the event counted at `at`. */
  async drop(key: string, at: number, q?: Queryable): Promise<void> {
    if (this.limit === 0) return;
    await this.hits.drop(this.bucket, key, at, q);
  }

  clear(key: string, q?: Queryable): Promise<void> {
    return this.hits.clear(this.bucket, key, q);
  }
}

const MINUTE = 60_000;
/** Failed sign-ins are counted over a quarter of an hour. */
export const FAILURE_WINDOW_MS = 15 * MINUTE;
/** A client address that signed in to an account is trusted for it this long. */
const KNOWN_MS = 30 * 24 * 60 * MINUTE;

/** A reauthentication code is valid for ten minutes and survives this many wrong tries. */
export const NONCE_MS = 10 * MINUTE;
export const NONCE_TRIES = 5;

const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
const mailLimited = () => new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');

/**
 * Password checks (sign-in, and the current password of a password change):
 * - one client address may try `n` times in 15 minutes for one account;
 * - one account may be tried 3n times in 15 minutes from all addresses together;
 * - one client address may try 10n times in 15 minutes over all accounts.
 * A try is counted before the password is hashed, so guesses sent at once
 * cost as many as guesses sent one by one; a try that signs in is taken back.
 * The two wider limits do not hold back an address that signed in to that
 * account within the last 30 days, so someone guessing never locks the
 * account's owner out, nor another person at the same address out of theirs.
 */
export class PasswordGuard {
  readonly pair: Window;
  readonly account: Window;
  readonly address: Window;
  private readonly known: Window;

  /** `hits` gives each window its store: a fresh one per window in memory, or the shared table. */
  constructor(n: number, hits: () => HitStore = memoryHits) {
    this.pair = new Window(n, FAILURE_WINDOW_MS, 'password pair', hits());
    this.account = new Window(n * 3, FAILURE_WINDOW_MS, 'password account', hits());
    this.address = new Window(n * 10, FAILURE_WINDOW_MS, 'password address', hits());
    this.known = new Window(1, KNOWN_MS, 'password known', hits());
  }

  /**
   * Counts one try, or raises 429 when a limit is reached; the password is
   * checked only after this. Answers the time the try is counted at, for
   * `succeeded`.
   */
  async attempt(ip: string, account: string, now = Date.now(), q?: Queryable): Promise<number> {
    const pair = `${ip}\n${account}`;
    if (!(await this.pair.take(pair, now, q))) throw rateLimited();
    if ((await this.known.count(pair, now, q)) > 0) {
      await this.account.add(account, now, q);
      await this.address.add(ip, now, q);
      return now;
    }
    if (!(await this.account.take(account, now, q))) {
      await this.pair.drop(pair, now, q);
      throw rateLimited();
    }
    if (!(await this.address.take(ip, now, q))) {
      await this.pair.drop(pair, now, q);
      await this.account.drop(account, now, q);
      throw rateLimited();
    }
    return now;
  }

  /** The try counted at `at` had the right password: it is taken back, the pair's tries are wiped and the pair is known from now on. */
  async succeeded(ip: string, account: string, at: number, q?: Queryable): Promise<void> {
    const pair = `${ip}\n${account}`;
    await this.pair.clear(pair, q);
    await this.account.drop(account, at, q);
    await this.address.drop(ip, at, q);
    if (this.pair.limit > 0) {
      await this.known.clear(pair, q);
      await this.known.add(pair, at, q);
    }
  }
}

export interface Limits {
  passwords: PasswordGuard;
  /** Sign-ups per client address per hour. */
  signups: Window;
  /** Requests that mail, per client address per hour, so no one client uses up the hourly cap. */
  mailsByClient: Window;
  /** Refresh grants per sign-in per five minutes. */
  refreshes: Window;
  /** Reauthentication codes tried per account, before its codes are void. */
  nonceTries: Window;
}

/** On a Postgres server the counts are kept in it, shared by every worker; the embedded database's one process keeps them in memory. */
export function makeLimits(settings: Settings, db: Db): Limits {
  const shared = settings.databaseUrl ? databaseHits(db, settings.limitsScope) : null;
  const hits = shared ? () => shared : memoryHits;
  return {
    passwords: new PasswordGuard(settings.signInFailures, hits),
    signups: new Window(settings.signupsPerHour, 60 * MINUTE, 'signups', hits()),
    mailsByClient: new Window(settings.mailsPerClient, 60 * MINUTE, 'mails by client', hits()),
    refreshes: new Window(settings.tokenRequestsPer5Min, 5 * MINUTE, 'refreshes', hits()),
    nonceTries: new Window(NONCE_TRIES, NONCE_MS, 'nonce tries', hits()),
  };
}

const byContext = new WeakMap<ServiceContext, Limits>();

export function limitsOf(ctx: ServiceContext): Limits {
  let limits = byContext.get(ctx);
  if (!limits) {
    limits = makeLimits(ctx.settings, ctx.db);
    byContext.set(ctx, limits);
  }
  return limits;
}

export async function limitSignup(ctx: ServiceContext, ip: string, now = Date.now()): Promise<void> {
  if (!(await limitsOf(ctx).signups.take(ip, now))) throw rateLimited();
}

/** Raises when this client has caused its share of mail; counts the mail otherwise (in `q`, the caller's transaction, when given). */
export async function limitClientMail(ctx: ServiceContext, ip: string, q?: Queryable, now = Date.now()): Promise<void> {
  if (!(await limitsOf(ctx).mailsByClient.take(ip, now, q))) throw mailLimited();
}

export async function limitRefresh(ctx: ServiceContext, sessionId: string, q?: Queryable, now = Date.now()): Promise<void> {
  if (!(await limitsOf(ctx).refreshes.take(sessionId, now, q))) throw rateLimited();
}
