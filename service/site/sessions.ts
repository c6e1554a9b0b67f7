// Visitor sessions, kept in memory: the cookie carries only a signed random
// id; the tokens stay on the server. Every visitor gets one with a CSRF token
// before any form is shown, so the sign-in form is guarded too.
import crypto from 'node:crypto';

import type { Tokens } from './backend';

export interface Visit {
  id: string;
  csrf: string;
  tokens: Tokens | null;
  /** Signed in through a password-reset link: only the new-password form is open to it. */
  recovery: boolean;
  seenAt: number;
}

const COOKIE = 'qv_site';
/** A session unused this long is forgotten. */
const IDLE_MS = 12 * 3600 * 1000;
const MAX_SESSIONS = 20_000;

export class Sessions {
  private readonly visits = new Map<string, Visit>();

  constructor(
    private readonly secret: string,
    private readonly secure: boolean,
  ) {}

  private sign(id: string): string {
    return crypto.createHmac('sha256', this.secret).update(id).digest('base64url');
  }

  /** The visit the request's cookie names, if it is known and signed by us. */
  find(cookieHeader: string | undefined): Visit | null {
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
    const visit = this.visits.get(id);
    if (!visit || Date.now() - visit.seenAt > IDLE_MS) {
      this.visits.delete(id);
      return null;
    }
    visit.seenAt = Date.now();
    return visit;
  }

  start(): Visit {
    if (this.visits.size >= MAX_SESSIONS) {
      const oldest = [...this.visits.values()].sort((a, b) => a.seenAt - b.seenAt).slice(0, MAX_SESSIONS / 10);
      for (const v of oldest) this.visits.delete(v.id);
    }
    const visit: Visit = {
      id: crypto.randomBytes(24).toString('base64url'),
      csrf: crypto.randomBytes(24).toString('base64url'),
      tokens: null,
      recovery: false,
      seenAt: Date.now(),
    };
    this.visits.set(visit.id, visit);
    return visit;
  }

  /** A fresh id for a visit whose sign-in changed, so an id known before the sign-in is worth nothing after it. */
  renew(visit: Visit): Visit {
    this.visits.delete(visit.id);
    const next = this.start();
    next.tokens = visit.tokens;
    next.recovery = visit.recovery;
    return next;
  }

  end(visit: Visit): void {
    this.visits.delete(visit.id);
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
