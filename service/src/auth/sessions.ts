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

/**
 * The refresh token that replaces `parent`, the `n`-th one traded for it:
 * derived, not random, so that whoever still holds the parent can be handed
 * the token that replaced it again, while only hashes are stored.
 */
function childToken(secret: string, parent: string, n: number): string {
  return crypto.createHmac('sha256', secret).update(`refresh:${n}:${parent}`).digest('base64url').slice(0, 32);
}

/** How a refresh token names its parent in the `parent` column. */
const parentMark = (token: string) => tokenHash(token).slice(0, 16);

/** Who a pair of tokens is for, and how they signed in. */
interface Grant {
  db: Queryable;
  settings: Settings;
  issuer: string;
  user: UserRow;
  sessionId: string;
  method: string;
}

/** A new access token for the grant, with a refresh token already stored. */
async function answer(g: Grant, refresh: string): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + g.settings.accessTokenSeconds;
  const access = signJwt(
    {
      iss: g.issuer,
      sub: g.user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: g.user.email ?? '',
      phone: '',
      app_metadata: g.user.raw_app_meta_data,
      user_metadata: g.user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: g.method, timestamp: now }],
      session_id: g.sessionId,
      is_anonymous: false,
    },
    g.settings.jwtSecret,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: g.settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(g.user, await identitiesOf(g.db, g.user.id)),
  };
}

/** Stores `refresh` (its hash) as the sign-in's newest token, the one traded for `parent`, and answers the pair. */
async function issue(g: Grant, refresh: string, parent: string | null): Promise<SessionJson> {
  await g.db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)', [
    tokenHash(refresh),
    g.user.id,
    g.sessionId,
    parent,
  ]);
  return answer(g, refresh);
}

/** Starts a new sign-in for a user; `method` is how they proved who they are (password, otp, oauth). */
export async function startSession(db: Queryable, settings: Settings, issuer: string, user: UserRow, method: string): Promise<SessionJson> {
  await db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [user.id]);
  const [session] = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1::uuid) returning id::text', [user.id]);
  await db.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1::uuid, $2)', [session.id, method]);
  const fresh = { ...user, last_sign_in_at: new Date().toISOString() };
  return issue({ db, settings, issuer, user: fresh, sessionId: session.id, method }, randomToken(24), null);
}

/**
 * What a refresh token that was already used may still do, as the hosted
 * service decides: the parent of the sign-in's active token is answered that
 * active token again; within `reuseSeconds` of its use it is traded once more;
 * later it is a reuse, and someone else may hold a copy.
 */
export function usedTokenRule(opts: {
  isParentOfActive: boolean;
  secondsSinceUse: number;
  reuseSeconds: number;
}): 'answer-active' | 'trade-again' | 'reuse' {
  if (opts.isParentOfActive) return 'answer-active';
  return opts.secondsSinceUse < opts.reuseSeconds ? 'trade-again' : 'reuse';
}

interface TokenRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  used_ago: number;
}

/**
 * Trades a refresh token for a new pair. A used one follows `usedTokenRule`;
 * a reuse ends its whole session.
 */
export async function refreshSession(
  db: Queryable,
  settings: Settings,
  issuer: string,
  token: string,
  loadUser: (id: string) => Promise<UserRow | null>,
  beforeUse: (sessionId: string) => void | Promise<void> = () => {},
): Promise<SessionJson | AuthError> {
  const rows = await db.query<TokenRow>(
    `select id::text, user_id::text, session_id::text, revoked, extract(epoch from now() - updated_at)::float8 as used_ago
       from auth.refresh_tokens where token_hash = $1 for update`,
    [tokenHash(token)],
  );
  const row = rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // The tokens traded for this one, newest first; the newest unused one of the sign-in is its active token.
  const children = await db.query<{ token_hash: string; active: boolean }>(
    `select token_hash, (not revoked and id = (select max(id) from auth.refresh_tokens a where a.session_id = $2::uuid and not a.revoked)) as active
       from auth.refresh_tokens where session_id = $2::uuid and parent = $1 order by id desc`,
    [parentMark(token), row.session_id],
  );
  let rule: ReturnType<typeof usedTokenRule> | 'trade' = 'trade';
  if (row.revoked) {
    rule = usedTokenRule({
      isParentOfActive: children[0]?.active === true,
      secondsSinceUse: row.used_ago,
      reuseSeconds: settings.refreshReuseSeconds,
    });
  }
  if (rule === 'reuse') {
    await db.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
    // Answered, not raised: the session's end must be committed.
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  await beforeUse(row.session_id);
  const user = await loadUser(row.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid', [row.session_id]);
  const grant: Grant = { db, settings, issuer, user, sessionId: row.session_id, method: 'token_refresh' };
  if (rule === 'answer-active') {
    // A sign-in from before tokens were derived has no replacing token to find again: it is traded once more.
    for (let n = 0; n < children.length; n++) {
      const candidate = childToken(settings.jwtSecret, token, n);
      if (tokenHash(candidate) === children[0].token_hash) return answer(grant, candidate);
    }
  }
  if (!row.revoked) await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
  const next = childToken(settings.jwtSecret, token, children.length);
  return issue(grant, next, parentMark(token));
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
