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

/** Where a window's events are kept: this process's memory, or a table every worker shares. */
export interface HitStore {
  count(bucket: string, key: string, since: number): Promise<number>;
  add(bucket: string, key: string, at: number, since: number): Promise<void>;
  /** Adds an event unless `limit` are already counted since `since`; answers whether it was added. */
  take(bucket: string, key: string, at: number, since: number, limit: number): Promise<boolean>;
  clear(bucket: string, key: string): Promise<void>;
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
  return {
    async count(name, key, since) {
      const bucket = named(name);
      const [row] = await db.query<{ n: number }>(
        'select count(*)::int as n from local_service.rate_hits where bucket = $1 and key = $2 and at_ms > $3',
        [bucket, key, since],
      );
      return row.n;
    },
    async add(name, key, at, since) {
      const bucket = named(name);
      await insert(db, bucket, key, at, since);
    },
    async take(name, key, at, since, limit) {
      const bucket = named(name);
      return db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(hashtext($1), hashtext($2))', [`local_service.rate_hits ${bucket}`, key]);
        const [row] = await tx.query<{ n: number }>(
          'select count(*)::int as n from local_service.rate_hits where bucket = $1 and key = $2 and at_ms > $3',
          [bucket, key, since],
        );
        if (row.n >= limit) return false;
        await insert(tx, bucket, key, at, since);
        return true;
      });
    },
    async clear(name, key) {
      const bucket = named(name);
      await db.query('delete from local_service.rate_hits where bucket = $1 and key = $2', [bucket, key]);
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

  count(key: string, now: number): Promise<number> {
    return this.hits.count(this.bucket, key, now - this.ms);
  }

  async full(key: string, now: number): Promise<boolean> {
    return this.limit > 0 && (await this.count(key, now)) >= this.limit;
  }

  async add(key: string, now: number): Promise<void> {
    if (this.limit === 0) return;
    await this.hits.add(this.bucket, key, now, now - this.ms);
  }

  /** Counts the event when the window has room for it; answers false when it is full. */
  async take(key: string, now: number): Promise<boolean> {
    if (this.limit === 0) return true;
    return this.hits.take(this.bucket, key, now, now - this.ms, this.limit);
  }

  clear(key: string): Promise<void> {
    return this.hits.clear(this.bucket, key);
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
 * - one client address may fail `n` times in 15 minutes for one account;
 * - one account may fail 3n times in 15 minutes from all addresses together;
 * - one client address may fail 10n times in 15 minutes over all accounts.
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

  /** Raises 429 before the password is checked at all. */
  async check(ip: string, account: string, now = Date.now()): Promise<void> {
    const pair = `${ip}\n${account}`;
    if (await this.pair.full(pair, now)) throw rateLimited();
    if ((await this.known.count(pair, now)) > 0) return;
    if ((await this.account.full(account, now)) || (await this.address.full(ip, now))) throw rateLimited();
  }

  async failed(ip: string, account: string, now = Date.now()): Promise<void> {
    await Promise.all([this.pair.add(`${ip}\n${account}`, now), this.account.add(account, now), this.address.add(ip, now)]);
  }

  async succeeded(ip: string, account: string, now = Date.now()): Promise<void> {
    const pair = `${ip}\n${account}`;
    await this.pair.clear(pair);
    if (this.pair.limit > 0) {
      await this.known.clear(pair);
      await this.known.add(pair, now);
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
  /** Wrong reauthentication codes per account, before its codes are void. */
  wrongNonces: Window;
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
    wrongNonces: new Window(NONCE_TRIES, NONCE_MS, 'wrong nonces', hits()),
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

/** Raises when this client has caused its share of mail; counts the mail otherwise. */
export async function limitClientMail(ctx: ServiceContext, ip: string, now = Date.now()): Promise<void> {
  if (!(await limitsOf(ctx).mailsByClient.take(ip, now))) throw mailLimited();
}

export async function limitRefresh(ctx: ServiceContext, sessionId: string, now = Date.now()): Promise<void> {
  if (!(await limitsOf(ctx).refreshes.take(sessionId, now))) throw rateLimited();
}
