// Who is asking: the project key in `apikey` opens the door, the bearer token
// (a user's access token, or a key itself) decides the database role.
import crypto from 'node:crypto';

import type { Settings } from './config';
import { header, json, type ApiRequest, type ApiResponse } from './http';
import { verifyJwt, type Claims } from './jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: DbRole;
  claims: Claims;
  /** The access token when the caller is a signed-in user. */
  token: string | null;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function keyRole(key: string, settings: Settings): DbRole | null {
  if (same(key, settings.publishableKey)) return 'anon';
  if (same(key, settings.serviceRoleKey)) return 'service_role';
  return null;
}

export function apiKeyOf(req: ApiRequest): string | undefined {
  return header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
}

export function bearerOf(req: ApiRequest): string | null {
  const value = header(req, 'authorization');
  if (!value) return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : '';
}

/** Checks the project key; answers an error response when it is missing or wrong. */
export function checkApiKey(req: ApiRequest, settings: Settings): ApiResponse | null {
  const key = apiKeyOf(req);
  if (!key) {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (!keyRole(key, settings)) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; reason: 'expired' | 'invalid' };

/** Resolves the caller of a request whose project key was already accepted. */
export function resolveCaller(req: ApiRequest, settings: Settings): CallerResult {
  const bearer = bearerOf(req);
  const key = apiKeyOf(req) ?? '';
  if (bearer === '') return { ok: false, reason: 'invalid' };
  if (bearer === null) {
    const role = keyRole(key, settings) ?? 'anon';
    return { ok: true, caller: { role, claims: { role }, token: null } };
  }
  const asKey = keyRole(bearer, settings);
  if (asKey) return { ok: true, caller: { role: asKey, claims: { role: asKey }, token: null } };
  const claims = verifyJwt(bearer, settings.jwtSecret);
  if (!claims) {
    const unchecked = verifyJwt(bearer, settings.jwtSecret, 0);
    return { ok: false, reason: unchecked ? 'expired' : 'invalid' };
  }
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return { ok: false, reason: 'invalid' };
  return { ok: true, caller: { role, claims, token: bearer } };
}
