// A throw-away PostgreSQL 15 laid out as a fresh hosted project is: the
// superuser is the platform's own (`supabase_admin`); `postgres`, the role a
// project's migrations run as, is neither a superuser nor the owner of schema
// `auth`, which belongs to the auth server's role with the tables and functions
// of it that the app's migrations use; the request roles and the rights a
// fresh project grants them. Only the app's schema may be applied on top.
import { Client } from 'pg';

import { startPostgres } from '../../bench/postgres';

export interface PlatformDatabase {
  /** The platform's superuser, for the lay-out and for looking on. */
  adminUrl: string;
  /** A connection as that superuser. */
  admin: Client;
  /** `postgres`, as `supabase db push` signs in to a hosted project. */
  ownerUrl: string;
  /** The auth server's role, which writes `auth.users`. */
  authUrl: string;
  stop(): Promise<void>;
}

export const OWNER = 'postgres';
export const AUTH_ADMIN = 'supabase_auth_admin';

const PLATFORM = `
create role ${OWNER} login createrole createdb replication bypassrls;
alter database postgres owner to ${OWNER};
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to ${OWNER};
create role ${AUTH_ADMIN} login noinherit createrole;

create schema extensions authorization ${OWNER};
create extension pgcrypto with schema extensions;
create extension "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;
alter role ${OWNER} set search_path = "$user", public, extensions;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role ${OWNER} in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role ${OWNER} in schema public grant all on routines to anon, authenticated, service_role;
alter default privileges for role ${OWNER} in schema public grant all on sequences to anon, authenticated, service_role;

create schema auth authorization ${AUTH_ADMIN};
`;

/** Made by the auth server's role, as its own migrations make them (only the columns the app reads). */
const AUTH = `
create table auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  created_at timestamptz,
  updated_at timestamptz
);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz
);

create function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
create function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
create function auth.email() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant usage on schema auth to anon, authenticated, service_role, ${OWNER};
grant all on table auth.users to ${OWNER};
grant select on table auth.sessions to ${OWNER};
`;

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Runs one statement over a connection of its own; answers its first row. */
export function queryAs<T>(url: string, sql: string, values: unknown[] = []): Promise<T> {
  return withClient(url, async (client) => (await client.query(sql, values)).rows[0] as T);
}

function as(url: string, role: string): string {
  const address = new URL(url);
  address.username = role;
  return address.toString();
}

export async function startPlatformDatabase(): Promise<PlatformDatabase> {
  const server = await startPostgres(20, 'supabase_admin');
  try {
    await withClient(server.url, (client) => client.query(PLATFORM));
    const authUrl = as(server.url, AUTH_ADMIN);
    await withClient(authUrl, (client) => client.query(AUTH));
    const admin = new Client({ connectionString: server.url });
    await admin.connect();
    const stop = async () => {
      await admin.end();
      server.stop();
    };
    return { adminUrl: server.url, admin, ownerUrl: as(server.url, OWNER), authUrl, stop };
  } catch (error) {
    server.stop();
    throw error;
  }
}
