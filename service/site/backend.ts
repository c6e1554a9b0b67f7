// The site's sign-ins: the service's auth HTTP interface (password, refresh,
// mailed links, sign-out). Tables are reached through db.ts, as the person.
import type { SiteSettings } from './config';

export interface Tokens {
  access: string;
  refresh: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  userId: string;
  email: string;
}

export interface Answer<T = unknown> {
  status: number;
  data: T;
  /** The service's own sentence when it refused. */
  message: string;
}

/** The local service did not answer at all (it is down or restarting). */
export class Unreachable extends Error {
  constructor() {
    super('The local service could not be reached');
  }
}

export class Backend {
  constructor(private readonly settings: SiteSettings) {}

  private async call<T>(method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { apikey: this.settings.publishableKey, Accept: 'application/json' };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    let raw: string;
    try {
      res = await fetch(`${this.settings.backendUrl}${path}`, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      raw = await res.text();
    } catch {
      throw new Unreachable();
    }
    let data: unknown = null;
    try {
      data = raw ? JSON.parse(raw) : null;
    } catch {
      data = raw;
    }
    const o = (data ?? {}) as Record<string, unknown>;
    const message = res.ok ? '' : String(o.msg ?? o.message ?? o.error_description ?? `The service answered ${res.status}`);
    return { status: res.status, data: data as T, message };
  }

  private tokensOf(data: Record<string, unknown>): Tokens {
    const user = (data.user ?? {}) as Record<string, unknown>;
    return {
      access: String(data.access_token),
      refresh: String(data.refresh_token),
      expiresAt: Date.now() + Number(data.expires_in ?? 3600) * 1000,
      userId: String(user.id ?? ''),
      email: String(user.email ?? ''),
    };
  }

  async signIn(email: string, password: string): Promise<Tokens | string> {
    const a = await this.call<Record<string, unknown>>('POST', '/auth/v1/token?grant_type=password', { body: { email, password } });
    return a.status === 200 ? this.tokensOf(a.data) : a.message;
  }

  async refresh(refresh: string): Promise<Tokens | null> {
    const a = await this.call<Record<string, unknown>>('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: refresh },
    });
    return a.status === 200 ? this.tokensOf(a.data) : null;
  }

  async signOut(access: string): Promise<void> {
    await this.call('POST', '/auth/v1/logout?scope=local', { token: access });
  }

  /** Uses a mailed link (its token hash) once; a session, or null when expired or used. */
  async verifyLink(tokenHash: string, type: 'recovery' | 'signup' | 'magiclink'): Promise<Tokens | null> {
    const a = await this.call<Record<string, unknown>>('POST', '/auth/v1/verify', { body: { type, token_hash: tokenHash } });
    return a.status === 200 ? this.tokensOf(a.data) : null;
  }

  async askReset(email: string, redirectTo: string): Promise<Answer> {
    return this.call('POST', `/auth/v1/recover?${new URLSearchParams({ redirect_to: redirectTo })}`, { body: { email } });
  }

  async setPassword(access: string, password: string): Promise<Answer> {
    return this.call('PUT', '/auth/v1/user', { token: access, body: { password } });
  }
}

/** Rows of a read, or an empty list when the service refused it. */
export function rows(a: Answer): Record<string, unknown>[] {
  return (a.status === 200 || a.status === 201) && Array.isArray(a.data) ? (a.data as Record<string, unknown>[]) : [];
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
