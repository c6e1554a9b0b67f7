// Visitor sessions. The cookie carries only a signed random id. A visitor who
// has not signed in needs nothing stored: the visit's CSRF token is drawn
// from its id, so the sign-in form is guarded before anything is kept. A
// signed-in visit is kept in the database table `site_sessions` (through REST
// with the service-role key), found by the hash of its id, its tokens sealed
// with the site's secret: a restart signs no one out, and every process of
// the site shares the visits.
import crypto from 'node:crypto';

import { deleteRows, insertRows, selectRows, updateRows, type BackendAdmin } from '../src/admin/api';
import type { Tokens } from './backend';

export interface Visit {
  id: string;
  csrf: string;
  tokens: Tokens | null;
  /** Signed in through a password-reset link: only the new-password form is open to it. */
  recovery: boolean;
}

const COOKIE = 'qv_site';
/** A session unused this long is forgotten. */
export const IDLE_MS = 12 * 3600 * 1000;
/** How stale a visit's last-seen time may get before a request writes it again. */
const TOUCH_MS = 5 * 60 * 1000;
/** How often one process clears out visits idle longer than IDLE_MS. */
const SWEEP_MS = 10 * 60 * 1000;
const TABLE = 'site_sessions';

interface Kept {
  tokens: Tokens;
  recovery: boolean;
}

export class Sessions {
  private readonly sealKey: Buffer;
  private lastSweep = 0;

  constructor(
    private readonly secret: string,
    private readonly secure: boolean,
    private readonly store: BackendAdmin,
    private readonly now: () => number = Date.now,
  ) {
    this.sealKey = crypto.createHmac('sha256', secret).update('site-session-seal').digest();
  }

  private mac(purpose: string, id: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${purpose}:${id}`).digest('base64url');
  }

  private sign(id: string): string {
    return crypto.createHmac('sha256', this.secret).update(id).digest('base64url');
  }

  private visitOf(id: string, kept: Kept | null): Visit {
    return { id, csrf: this.mac('csrf', id), tokens: kept?.tokens ?? null, recovery: kept?.recovery ?? false };
  }

  private seal(kept: Kept): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(kept), 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** What a sealed row holds, or null when it was not sealed with this secret. */
  private unseal(sealed: string): Kept | null {
    try {
      const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.sealKey, iv);
      decipher.setAuthTag(tag);
      return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as Kept;
    } catch {
      return null;
    }
  }

  private hashOf(visit: Visit): string {
    return crypto.createHash('sha256').update(visit.id).digest('hex');
  }

  /** The visit the request's cookie names, if it is signed by us; signed in when the database still keeps it. */
  async find(cookieHeader: string | undefined): Promise<Visit | null> {
    const raw = (cookieHeader ?? '')
      .split(';')
      .map((p) => p.trim())
      .find((p) => p.startsWith(`${COOKIE}=`));
    if (!raw) return null;
    const [id, mac] = raw.slice(COOKIE.length + 1).split('.');
    if (!id || !mac) return null;
    const want = Buffer.from(this.sign(id));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    const visit = this.visitOf(id, null);
    const hash = this.hashOf(visit);
    const [row] = await selectRows<{ sealed: string; seen_at: string }>(this.store, TABLE, `select=sealed,seen_at&id_hash=eq.${hash}`);
    if (!row) return visit;
    const seen = Date.parse(row.seen_at);
    const kept = this.unseal(row.sealed);
    if (!kept || this.now() - seen > IDLE_MS) {
      await this.end(visit);
      return visit;
    }
    if (this.now() - seen > TOUCH_MS) {
      await updateRows(this.store, TABLE, `id_hash=eq.${hash}`, { seen_at: new Date(this.now()).toISOString() }, 'id_hash');
    }
    await this.sweep();
    return this.visitOf(id, kept);
  }

  /** A new visit; nothing is kept until it signs in. */
  start(): Visit {
    return this.visitOf(crypto.randomBytes(24).toString('base64url'), null);
  }

  /** Keeps what the visit holds now (after a sign-in or a renewed token); a visit without tokens is not kept. */
  async save(visit: Visit): Promise<void> {
    const hash = this.hashOf(visit);
    if (!visit.tokens) return this.end(visit);
    const sealed = this.seal({ tokens: visit.tokens, recovery: visit.recovery });
    const seenAt = new Date(this.now()).toISOString();
    const changed = await updateRows(this.store, TABLE, `id_hash=eq.${hash}`, { sealed, seen_at: seenAt }, 'id_hash');
    if (changed === 0) await insertRows(this.store, TABLE, [{ id_hash: hash, sealed, seen_at: seenAt }], 'id_hash');
  }

  /** A fresh id for a visit whose sign-in changed, so an id known before the sign-in is worth nothing after it. */
  async renew(visit: Visit): Promise<Visit> {
    await this.end(visit);
    const next = { ...this.start(), tokens: visit.tokens, recovery: visit.recovery };
    await this.save(next);
    return next;
  }

  async end(visit: Visit): Promise<void> {
    await deleteRows(this.store, TABLE, `id_hash=eq.${this.hashOf(visit)}`);
  }

  /** Now and then, visits idle too long are cleared out, so the table holds only live ones. */
  private async sweep(): Promise<void> {
    if (this.now() - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = this.now();
    await deleteRows(this.store, TABLE, `seen_at=lt.${encodeURIComponent(new Date(this.now() - IDLE_MS).toISOString())}`);
  }

  cookie(visit: Visit): string {
    return `${COOKIE}=${visit.id}.${this.sign(visit.id)}; Path=/; HttpOnly; SameSite=Lax${this.secure ? '; Secure' : ''}`;
  }
}

/** Whether a posted form carries the visit's own CSRF token. */
export function csrfMatches(visit: Visit | null, sent: string | undefined): boolean {
  if (!visit || !sent) return false;
  const a = Buffer.from(visit.csrf);
  const b = Buffer.from(sent);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
