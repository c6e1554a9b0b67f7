// How often one client, one account and one address may try things. On this
// machine every client is 127.0.0.1, so nothing here may count one person's
// mistakes against another's account: failed sign-ins are counted per client
// address and account together, and the wider counts spare the pairs that
// have signed in before.
import type { Settings } from '../config';
import type { ServiceContext } from '../context';
import { AuthError } from './errors';

/** Keys kept per window before old ones are dropped, so a flood of new keys cannot fill memory. */
const MAX_KEYS = 50_000;

/** Counts events per key over a sliding window. */
export class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly ms: number,
  ) {}

  count(key: string, now: number): number {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.ms);
    if (recent.length === 0) this.hits.delete(key);
    else this.hits.set(key, recent);
    return recent.length;
  }

  full(key: string, now: number): boolean {
    return this.limit > 0 && this.count(key, now) >= this.limit;
  }

  add(key: string, now: number): void {
    if (this.limit === 0) return;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.ms);
    recent.push(now);
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > MAX_KEYS) this.prune(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= now - this.ms) this.hits.delete(key);
    }
    // Still too many: the keys touched longest ago go first (a Map keeps insertion order).
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS) break;
      this.hits.delete(key);
    }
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
  private readonly known = new Window(1, KNOWN_MS);

  constructor(n: number) {
    this.pair = new Window(n, FAILURE_WINDOW_MS);
    this.account = new Window(n * 3, FAILURE_WINDOW_MS);
    this.address = new Window(n * 10, FAILURE_WINDOW_MS);
  }

  /** Raises 429 before the password is checked at all. */
  check(ip: string, account: string, now = Date.now()): void {
    const pair = `${ip}\n${account}`;
    if (this.pair.full(pair, now)) throw rateLimited();
    if (this.known.count(pair, now) > 0) return;
    if (this.account.full(account, now) || this.address.full(ip, now)) throw rateLimited();
  }

  failed(ip: string, account: string, now = Date.now()): void {
    this.pair.add(`${ip}\n${account}`, now);
    this.account.add(account, now);
    this.address.add(ip, now);
  }

  succeeded(ip: string, account: string, now = Date.now()): void {
    const pair = `${ip}\n${account}`;
    this.pair.clear(pair);
    if (this.pair.limit > 0) {
      this.known.clear(pair);
      this.known.add(pair, now);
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

export function makeLimits(settings: Settings): Limits {
  return {
    passwords: new PasswordGuard(settings.signInFailures),
    signups: new Window(settings.signupsPerHour, 60 * MINUTE),
    mailsByClient: new Window(settings.mailsPerClient, 60 * MINUTE),
    refreshes: new Window(settings.tokenRequestsPer5Min, 5 * MINUTE),
    wrongNonces: new Window(NONCE_TRIES, NONCE_MS),
  };
}

const byContext = new WeakMap<ServiceContext, Limits>();

export function limitsOf(ctx: ServiceContext): Limits {
  let limits = byContext.get(ctx);
  if (!limits) {
    limits = makeLimits(ctx.settings);
    byContext.set(ctx, limits);
  }
  return limits;
}

export function limitSignup(ctx: ServiceContext, ip: string, now = Date.now()): void {
  const { signups } = limitsOf(ctx);
  if (signups.full(ip, now)) throw rateLimited();
  signups.add(ip, now);
}

/** Raises when this client has caused its share of mail; counts the mail otherwise. */
export function limitClientMail(ctx: ServiceContext, ip: string, now = Date.now()): void {
  const { mailsByClient } = limitsOf(ctx);
  if (mailsByClient.full(ip, now)) throw mailLimited();
  mailsByClient.add(ip, now);
}

export function limitRefresh(ctx: ServiceContext, sessionId: string, now = Date.now()): void {
  const { refreshes } = limitsOf(ctx);
  if (refreshes.full(sessionId, now)) throw rateLimited();
  refreshes.add(sessionId, now);
}
