// Sign-ins: a session row, a short-lived HS256 access token, and a rotating
// refresh token of which only a hash is stored and each may be used once.
import crypto from 'node:crypto';

import type { Settings } from '../config';
import type { Queryable } from '../db';
import { signJwt } from '../jwt';
import { AuthError } from './errors';
import { identitiesOf, userJson, type UserRow } from './users';

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function issue(
  db: Queryable,
  settings: Settings,
  issuer: string,
  user: UserRow,
  sessionId: string,
  method: string,
  parent: string | null,
): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + settings.accessTokenSeconds;
  const refresh = randomToken(24);
  await db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)', [
    tokenHash(refresh),
    user.id,
    sessionId,
    parent,
  ]);
  const access = signJwt(
    {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    settings.jwtSecret,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user, await identitiesOf(db, user.id)),
  };
}

/** Starts a new sign-in for a user; `method` is how they proved who they are (password, otp, oauth). */
export async function startSession(db: Queryable, settings: Settings, issuer: string, user: UserRow, method: string): Promise<SessionJson> {
  await db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [user.id]);
  const [session] = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1::uuid) returning id::text', [user.id]);
  await db.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2)', [session.id, method]);
  const fresh = { ...user, last_sign_in_at: new Date().toISOString() };
  return issue(db, settings, issuer, fresh, session.id, method, null);
}

/**
 * Trades a refresh token for a new pair. A token that was already used ends
 * its whole session: someone else may hold a copy.
 */
export async function refreshSession(
  db: Queryable,
  settings: Settings,
  issuer: string,
  token: string,
  loadUser: (id: string) => Promise<UserRow | null>,
  beforeUse: (sessionId: string) => void | Promise<void> = () => {},
): Promise<SessionJson | AuthError> {
  const rows = await db.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
    'select id::text, user_id::text, session_id::text, revoked from auth.refresh_tokens where token_hash = $1 for update',
    [tokenHash(token)],
  );
  const row = rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (row.revoked) {
    await db.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
    // Answered, not raised: the session's end must be committed.
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  await beforeUse(row.session_id);
  const user = await loadUser(row.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
  await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid', [row.session_id]);
  return issue(db, settings, issuer, user, row.session_id, 'token_refresh', tokenHash(token).slice(0, 16));
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const rows = await db.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return rows.length > 0;
}

export async function endSessions(db: Queryable, userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'local') await db.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
  else if (scope === 'others') await db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [userId, sessionId]);
  else await db.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
}

/** How long after a sign-in from a reset link the password may be set without the current one. */
const RECOVERY_SECONDS = 3600;

/** Whether this sign-in came from a reset link within the last hour and has not set a password since. */
export async function recoveredRecently(db: Queryable, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const rows = await db.query(
    `select 1 from auth.mfa_amr_claims
      where session_id = $1::uuid and authentication_method = 'recovery' and created_at > now() - make_interval(secs => ${RECOVERY_SECONDS})`,
    [sessionId],
  );
  return rows.length > 0;
}

/** A password change spends the reset link's sign-in: the next change needs a proof again. */
export async function spendRecovery(db: Queryable, sessionId: string): Promise<void> {
  await db.query("delete from auth.mfa_amr_claims where session_id = $1::uuid and authentication_method = 'recovery'", [sessionId]);
}
