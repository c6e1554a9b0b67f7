// Accounts in auth.users and their identities, and the JSON form the hosted
// auth service answers a user in.
import crypto from 'node:crypto';

import type { Queryable } from '../db';
import { hashPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

const ISO = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${col}`;
const USER_COLUMNS = `id::text, email, encrypted_password, ${ISO('email_confirmed_at')}, ${ISO('confirmation_sent_at')},
  ${ISO('recovery_sent_at')}, ${ISO('last_sign_in_at')}, raw_app_meta_data, raw_user_meta_data, ${ISO('created_at')}, ${ISO('updated_at')}`;
const IDENTITY_COLUMNS = `id::text, user_id::text, provider, provider_id, identity_data, email, ${ISO('last_sign_in_at')}, ${ISO('created_at')}, ${ISO('updated_at')}`;

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      return asObject(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function normalizeUser(row: UserRow): UserRow {
  return { ...row, raw_app_meta_data: asObject(row.raw_app_meta_data), raw_user_meta_data: asObject(row.raw_user_meta_data) };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_FORMAT = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const rows = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`, [
    normalizeEmail(email),
  ]);
  return rows[0] ? normalizeUser(rows[0]) : null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const rows = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid and deleted_at is null`, [id]);
  return rows[0] ? normalizeUser(rows[0]) : null;
}

export async function identitiesOf(db: Queryable, userId: string): Promise<IdentityRow[]> {
  const rows = await db.query<IdentityRow>(`select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1::uuid order by created_at`, [
    userId,
  ]);
  return rows.map((r) => ({ ...r, identity_data: asObject(r.identity_data) }));
}

export interface NewUser {
  email: string;
  /** Omitted for accounts that only sign in through a provider. */
  password?: string | null;
  /** A password already hashed (sign-up hashes before it looks the address up). */
  passwordHash?: string | null;
  userMetadata?: Record<string, unknown>;
  /** Confirmed accounts may sign in at once. */
  confirmed: boolean;
  provider?: 'email' | 'google';
  /** The provider's own id of the person (Google's subject); the account id for e-mail. */
  providerId?: string;
  identityData?: Record<string, unknown>;
}

/**
 * Creates an account with its identity. Used by sign-up, the consent page, the
 * admin endpoint and the seed, so every account looks alike.
 */
export async function createUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const provider = user.provider ?? 'email';
  const email = normalizeEmail(user.email);
  const hash = user.passwordHash ?? (user.password ? await hashPassword(user.password) : null);
  const appMeta = { provider, providers: [provider] };
  const userMeta = user.userMetadata ?? {};
  const [row] = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning ${USER_COLUMNS}`,
    [email, hash, user.confirmed, JSON.stringify(appMeta), JSON.stringify(userMeta)],
  );
  await addIdentity(db, row.id, provider, user.providerId ?? row.id, {
    sub: user.providerId ?? row.id,
    email,
    email_verified: user.confirmed,
    phone_verified: false,
    ...(user.identityData ?? {}),
  });
  return normalizeUser(row);
}

export async function addIdentity(
  db: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
     values ($1::uuid, $2, $3, $4::jsonb, $5, now())
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data), typeof data.email === 'string' ? data.email : null],
  );
  await db.query(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select coalesce(jsonb_agg(distinct provider), '[]'::jsonb) from auth.identities where user_id = $1::uuid)), updated_at = now()
     where id = $1::uuid`,
    [userId],
  );
}

export function identityJson(i: IdentityRow): Record<string, unknown> {
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: i.last_sign_in_at,
    created_at: i.created_at,
    updated_at: i.updated_at,
    email: i.email,
  };
}

export function userJson(
  u: UserRow,
  identities: IdentityRow[],
  emailChange: { email: string; sentAt: string } | null = null,
): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identities.map(identityJson),
    ...(emailChange ? { new_email: emailChange.email, email_change_sent_at: emailChange.sentAt } : {}),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/** A stable id in UUID form drawn from a secret and a text. */
function derivedId(secret: string, text: string): string {
  const hex = crypto.createHmac('sha256', secret).update(text).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The answer to every sign-up while confirmation is on, whether the address
 * is new, waiting for its confirmation or taken: it is made of the request
 * alone, so it cannot tell anyone who has an account. The id is a stand-in
 * (the same for the same address); the account's own id shows once the
 * address is confirmed and the person signs in.
 */
/**
 * The answer to a sign-up that waits for its confirmation link. For an
 * address that already has a confirmed account the hosted service answers
 * the same user with no identities (`known`), which is how an app tells the
 * person to sign in instead.
 */
export function pendingSignupJson(
  email: string,
  userMetadata: Record<string, unknown>,
  secret: string,
  known = false,
): Record<string, unknown> {
  const now = new Date().toISOString();
  const address = normalizeEmail(email);
  const id = derivedId(secret, `signup:${address}`);
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email: address,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: userMetadata,
    identities: known
      ? []
      : [
          {
            identity_id: derivedId(secret, `identity:${address}`),
            id,
            user_id: id,
            identity_data: { email: address, email_verified: false, phone_verified: false, sub: id },
            provider: 'email',
            last_sign_in_at: now,
            created_at: now,
            updated_at: now,
            email: address,
          },
        ],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * An account nobody has confirmed proves nothing about who made it. When the
 * address is then proven (by Google, or a reset link), the person proving it
 * takes the account over clean: the password someone else chose is dropped,
 * with the links, sign-in steps and sign-ins that hung on it (but the step
 * `keepFlowId` now finishing). `metadata` replaces the details chosen at
 * sign-up when given.
 */
export async function clearUnproven(
  db: Queryable,
  userId: string,
  metadata: Record<string, unknown> | null,
  keepFlowId: string | null = null,
): Promise<void> {
  await db.query(
    `update auth.users set encrypted_password = null, confirmation_sent_at = null,
       raw_user_meta_data = coalesce($2::jsonb, raw_user_meta_data), updated_at = now()
     where id = $1::uuid`,
    [userId, metadata === null ? null : JSON.stringify(metadata)],
  );
  await db.query('delete from auth.one_time_tokens where user_id = $1::uuid', [userId]);
  await db.query('delete from auth.flow_state where user_id = $1::uuid and id is distinct from $2::uuid', [userId, keepFlowId]);
  await db.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
}
