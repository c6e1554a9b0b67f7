// PKCE flow state and the one-time tokens of mailed links.
import crypto from 'node:crypto';

import type { Queryable } from '../db';
import { AuthError, validation } from './errors';
import { randomToken, tokenHash } from './sessions';

/** How long an unfinished browser step stays valid, and how long an issued code may wait for its exchange. */
const FLOW_SECONDS = 600;
const CODE_SECONDS = 300;
/** Mailed links stay valid for a day, as on the hosted service. */
export const LINK_SECONDS = 86_400;

export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads `code_challenge` and `code_challenge_method` as supabase-js sends them; none means the implicit flow. */
export function readChallenge(source: { code_challenge?: unknown; code_challenge_method?: unknown }): Challenge | null {
  const challenge = source.code_challenge;
  if (challenge === undefined || challenge === null || challenge === '') return null;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw validation('Invalid code_challenge');
  const method = String(source.code_challenge_method ?? 'plain').toLowerCase();
  if (method !== 's256' && method !== 'plain') throw validation('Invalid code_challenge_method: must be s256 or plain');
  return { challenge, method };
}

export async function createFlow(
  db: Queryable,
  opts: { challenge: Challenge | null; provider: string; method: string; redirectTo: string; userId?: string },
): Promise<string> {
  const [row] = await db.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to)
     values ($1::uuid, $2, $3, $4, $5, $6) returning id::text`,
    [opts.userId ?? null, opts.challenge?.challenge ?? '', opts.challenge?.method ?? 'none', opts.provider, opts.method, opts.redirectTo],
  );
  return row.id;
}

export interface Flow {
  id: string;
  user_id: string | null;
  code_challenge: string;
  code_challenge_method: string;
  provider_type: string;
  authentication_method: string;
  redirect_to: string | null;
}

const FLOW_COLUMNS = 'id::text, user_id::text, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to';

/** A browser step that was started and not yet finished. */
export async function openFlow(db: Queryable, id: string): Promise<Flow | null> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const rows = await db.query<Flow>(
    `select ${FLOW_COLUMNS} from auth.flow_state where id = $1::uuid and auth_code_hash is null and created_at > now() - make_interval(secs => ${FLOW_SECONDS})`,
    [id],
  );
  return rows[0] ?? null;
}

/** Finishes the browser step: binds the user and answers the one-time code handed to the client. */
export async function issueCode(db: Queryable, flowId: string, userId: string): Promise<string> {
  const code = crypto.randomUUID();
  await db.query(
    'update auth.flow_state set user_id = $2::uuid, auth_code_hash = $3, auth_code_issued_at = now(), updated_at = now() where id = $1::uuid',
    [flowId, userId, tokenHash(code)],
  );
  return code;
}

function challengeOf(verifier: string, method: string): string {
  return method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
}

/** Exchanges a code once: the flow is removed whatever the outcome, so a code cannot be tried twice. */
export async function redeemCode(db: Queryable, code: string, verifier: string): Promise<Flow> {
  const rows = await db.query<Flow & { fresh: boolean }>(
    `delete from auth.flow_state where auth_code_hash = $1
     returning ${FLOW_COLUMNS}, auth_code_issued_at > now() - make_interval(secs => ${CODE_SECONDS}) as fresh`,
    [tokenHash(code)],
  );
  const flow = rows[0];
  if (!flow || !flow.user_id || flow.code_challenge_method === 'none') {
    throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (!flow.fresh) throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  const expected = Buffer.from(flow.code_challenge);
  const actual = Buffer.from(challengeOf(verifier, flow.code_challenge_method));
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
    throw new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return flow;
}

export type LinkType = 'signup' | 'recovery' | 'email_change' | 'magiclink';

/** `email` is the address the link was sent to: for an address change, the new address, which the link then confirms. */
export async function createLinkToken(
  db: Queryable,
  userId: string,
  type: LinkType,
  email: string,
  flowId: string | null,
): Promise<string> {
  const token = randomToken(24);
  // A newer link replaces an older one of the same kind.
  await db.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [userId, type]);
  await db.query(
    'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id) values ($1::uuid, $2, $3, $4, $5::uuid)',
    [userId, type, tokenHash(token), email, flowId],
  );
  return token;
}

/**
 * A link for the old address that undoes an address change for a day, even
 * once the new address has confirmed it. Unlike the other links it is not
 * replaced by a newer one: a second change asked from the new address would
 * otherwise void the first change's undo.
 */
export async function createCancelToken(db: Queryable, userId: string, oldEmail: string): Promise<string> {
  const token = randomToken(24);
  await db.query(
    "insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1::uuid, 'email_change_cancel', $2, $3)",
    [userId, tokenHash(token), oldEmail],
  );
  return token;
}

/** Uses an undo link once; answers its user and the address to go back to, or null when unknown or older than a day. */
export async function consumeCancelToken(db: Queryable, token: string): Promise<{ userId: string; oldEmail: string } | null> {
  const rows = await db.query<{ user_id: string; relates_to: string; fresh: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'email_change_cancel'
     returning user_id::text, relates_to, created_at > now() - make_interval(secs => ${LINK_SECONDS}) as fresh`,
    [tokenHash(token)],
  );
  const row = rows[0];
  return row?.fresh ? { userId: row.user_id, oldEmail: row.relates_to } : null;
}

export interface UsedLink {
  userId: string;
  flowId: string | null;
  /** The address the link was sent to. */
  address: string;
}

/** Uses a mailed link's token once; answers its user and PKCE flow, or null when unknown or expired. */
export async function consumeLinkToken(db: Queryable, token: string, type: LinkType): Promise<UsedLink | null> {
  return consumeLinkTokenHash(db, tokenHash(token), type);
}

/** The same, given the stored hash (the form a mailed link carries to a page on another device). */
export async function consumeLinkTokenHash(db: Queryable, hash: string, type: LinkType): Promise<UsedLink | null> {
  const rows = await db.query<{ user_id: string; flow_state_id: string | null; relates_to: string; fresh: boolean }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id::text, flow_state_id::text, relates_to, created_at > now() - make_interval(secs => ${LINK_SECONDS}) as fresh`,
    [hash, type],
  );
  const row = rows[0];
  if (!row || !row.fresh) return null;
  return { userId: row.user_id, flowId: row.flow_state_id, address: row.relates_to };
}

/** The address a user asked to move to and has not confirmed yet, with when the link went out. */
export async function pendingEmailChange(db: Queryable, userId: string): Promise<{ email: string; sentAt: string } | null> {
  const rows = await db.query<{ relates_to: string; sent_at: string }>(
    `select relates_to, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as sent_at
       from auth.one_time_tokens
      where user_id = $1::uuid and token_type = 'email_change' and created_at > now() - make_interval(secs => ${LINK_SECONDS})
      order by created_at desc limit 1`,
    [userId],
  );
  return rows[0] ? { email: rows[0].relates_to, sentAt: rows[0].sent_at } : null;
}

export async function dropLinks(db: Queryable, userId: string, type: LinkType | 'reauthentication'): Promise<void> {
  await db.query('delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2', [userId, type]);
}

/** The reauthentication code is short, so its stored hash is bound to its user (and stays unique across users). */
function nonceHash(userId: string, code: string): string {
  return tokenHash(`reauthentication:${userId}:${code}`);
}

/** A new six-digit reauthentication code for a user; an older one is void. */
export async function createNonce(db: Queryable, userId: string, email: string): Promise<string> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await dropLinks(db, userId, 'reauthentication');
  await db.query(
    "insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1::uuid, 'reauthentication', $2, $3)",
    [userId, nonceHash(userId, code), email],
  );
  return code;
}

/** Uses a reauthentication code once; answers whether it was the user's current, unexpired code. */
export async function consumeNonce(db: Queryable, userId: string, code: string, validSeconds: number): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const rows = await db.query(
    `delete from auth.one_time_tokens
      where user_id = $1::uuid and token_type = 'reauthentication' and token_hash = $2 and created_at > now() - make_interval(secs => ${Math.floor(validSeconds)})
      returning id`,
    [userId, nonceHash(userId, code)],
  );
  return rows.length > 0;
}
