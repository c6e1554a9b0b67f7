// The app's schema on a database laid out as a fresh hosted project: every
// file of supabase/migrations applies, with the deploy's own step (`supabase
// db push`), as `postgres`, a role that is neither a superuser nor the owner
// of schema auth; the auth server's role then makes, renames and removes
// accounts through the app's triggers. Needs Debian's PostgreSQL 15 (.ci/run
// installs it).
import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';

import { applySchema, INSTALLED_CLI } from '../../scripts/deploy';
import { AUTH_ADMIN, OWNER, queryAs, startPlatformDatabase, type PlatformDatabase } from './support/platformDatabase';

// The limit covers hooks as well as tests, so it must leave room for the database start in
// `beforeAll` and for the CLI run in the second test. Jest's default is five seconds.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
const APP_MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');

/**
 * One database serves the whole file and the tests build on each other: the account tests need the
 * tables and triggers that the migration test applies, so they cannot be run on their own or in
 * another order.
 */
let db: PlatformDatabase;

/** The platform CLI refuses a server without TLS unless the address says so. */
const plain = (url: string) => `${url}?sslmode=disable`;

beforeAll(async () => {
  db = await startPlatformDatabase();
});

afterAll(async () => {
  // `db` is still undefined when the start failed, and Jest runs this hook even then. The `?.`
  // keeps a second error from covering the first.
  await db?.stop();
});

test('the migrations run as a role that is neither a superuser nor the owner of schema auth', async () => {
  // Connects through `ownerUrl`, the address the next test hands to the CLI, so the role checked
  // here is the one that applies the migrations.
  const me = await queryAs<{ who: string; superuser: boolean; auth_owner: string }>(
    db.ownerUrl,
    `select current_user as who, (select rolsuper from pg_roles where rolname = current_user) as superuser,
            (select pg_get_userbyid(nspowner) from pg_namespace where nspname = 'auth') as auth_owner`,
  );
  expect(me).toEqual({ who: OWNER, superuser: false, auth_owner: AUTH_ADMIN });
});

test('every file of supabase/migrations applies, in order, and is recorded', async () => {
  const files = fs.readdirSync(APP_MIGRATIONS).filter((name) => name.endsWith('.sql'));
  // With no files the comparison further down could hold one empty list against another and prove
  // nothing.
  expect(files.length).toBeGreaterThan(0);
  await applySchema(
    { program: INSTALLED_CLI, root: ROOT, env: { ...process.env, SUPABASE_DB_URL: plain(db.ownerUrl) }, echo: false },
    false,
  );
  const { rows } = await db.admin.query<{ version: string; name: string }>(
    'select version, name from supabase_migrations.schema_migrations order by version',
  );
  // Rebuilds each file name from its record: version `0001` and name `init` give `0001_init.sql`.
  // `sort()` works on a copy and orders by name, which agrees with `order by version` while the
  // version prefixes have equal width.
  expect(rows.map((r) => `${r.version}_${r.name}.sql`)).toEqual([...files].sort());
  // The stand-in's own tables stay out.
  const local = await db.admin.query("select 1 from pg_namespace where nspname = 'local_service'");
  expect(local.rows).toEqual([]);
});

describe("the auth server's role keeps the profiles in step through the app's triggers", () => {
  // The same account runs through all four tests: inserted, read, renamed, deleted.
  const id = '3f0c6a52-9d5e-4b8e-9a53-0d6f1b2c3a41';

  test('a new account gets its profile', async () => {
    await queryAs(
      db.authUrl,
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', 'hosted@quorvel.test', $2, '{"provider":"email"}', now(), now())`,
      [id, JSON.stringify({ full_name: 'Hana Hosted', role: 'researcher', institution: 'Uni' })],
    );
    const profile = await queryAs<{ email: string; full_name: string; role: string }>(
      db.adminUrl,
      'select email, full_name, role from public.profiles where id = $1',
      [id],
    );
    expect(profile).toEqual({ email: 'hosted@quorvel.test', full_name: 'Hana Hosted', role: 'researcher' });
  });

  test('the account reads its own profile through row security', async () => {
    const client = new Client({ connectionString: db.ownerUrl });
    await client.connect();
    try {
      await client.query('begin');
      // The third argument `true` limits both settings to the current transaction, hence the
      // `begin` before it; outside a transaction they would be gone by the next statement.
      // Switching the role matters because a table's owner normally bypasses row security.
      await client.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      // The query names no id, so the choice of rows is left to the policies.
      const { rows } = await client.query('select full_name from public.profiles');
      expect(rows).toEqual([{ full_name: 'Hana Hosted' }]);
      await client.query('rollback');
    } finally {
      await client.end();
    }
  });

  test('a changed address shows on the profile', async () => {
    await queryAs(db.authUrl, "update auth.users set email = 'renamed@quorvel.test' where id = $1", [id]);
    expect(await queryAs(db.adminUrl, 'select email from public.profiles where id = $1', [id])).toEqual({ email: 'renamed@quorvel.test' });
  });

  test('a removed account takes its profile along', async () => {
    await queryAs(db.authUrl, 'delete from auth.users where id = $1', [id]);
    // `count(*)` is a bigint, which `pg` returns as a string; the cast makes it the number 0. It
    // also yields a row when no profile matches.
    expect(await queryAs(db.adminUrl, 'select count(*)::int as n from public.profiles where id = $1', [id])).toEqual({ n: 0 });
  });
});
