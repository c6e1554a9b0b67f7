// `npm run deploy` without a network: its checks, each stopping before anything
// changes and naming what is wrong; a dry run against a local database laid out
// as a hosted project; and a failing migration, which stops the schema step and
// is named. The platform's API address points at a closed local port, so no
// step can reach a hosted project. Needs Debian's PostgreSQL 15.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applySchema, configFunctions, deploy, DeployStop, type Settings } from '../../scripts/deploy';
import { startPlatformDatabase, type PlatformDatabase } from './support/platformDatabase';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');

let db: PlatformDatabase;
const temps: string[] = [];

beforeAll(async () => {
  db = await startPlatformDatabase();
});

afterAll(async () => {
  await db?.stop();
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

/** A checkout to deploy: this one's schema and settings, its functions as stand-ins, changed by `edit`. */
function checkout(edit: (root: string) => void = () => undefined): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-deploy-'));
  temps.push(root);
  for (const part of ['supabase/config.toml', 'supabase/migrations', 'supabase/templates', 'service/migrations-local']) {
    fs.cpSync(path.join(ROOT, part), path.join(root, part), { recursive: true });
  }
  for (const name of configFunctions(root)) {
    fs.mkdirSync(path.join(root, 'supabase', 'functions', name), { recursive: true });
    fs.writeFileSync(path.join(root, 'supabase', 'functions', name, 'index.ts'), 'Deno.serve(() => new Response("ok"));\n');
  }
  edit(root);
  return root;
}

const SETTINGS: Record<string, string> = {
  SUPABASE_ACCESS_TOKEN: 'sbp_deploy_test_token',
  SUPABASE_PROJECT_REF: 'abcdefghijklmnopqrst',
  SITE_PUBLIC_URL: 'https://site.quorvel.test',
  APP_URL: 'https://app.quorvel.test',
};

function settings(changes: Record<string, string | undefined> = {}): Settings {
  const env: Settings = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    SUPABASE_API_URL: 'http://127.0.0.1:9',
    SUPABASE_DB_URL: `${db.ownerUrl}?sslmode=disable`,
    ...SETTINGS,
  };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

async function run(root: string, env: Settings, dryRun = true): Promise<{ said: string[]; stop: string | null }> {
  const said: string[] = [];
  try {
    await deploy({ root, env, dryRun, echo: false, say: (line) => said.push(line) });
    return { said, stop: null };
  } catch (error) {
    if (!(error instanceof DeployStop)) throw error;
    return { said, stop: error.message };
  }
}

/** Nothing of the schema is on the database, nor any record of a push. */
async function expectUntouched(): Promise<void> {
  const { rows } = await db.admin.query(
    "select to_regclass('public.profiles') as profiles, (select count(*)::int from pg_namespace where nspname = 'supabase_migrations') as history",
  );
  expect(rows[0]).toEqual({ profiles: null, history: 0 });
}

describe('a setting missing or malformed stops the deploy before anything changes, and is named', () => {
  const cases: [string, Record<string, string | undefined>, string][] = [
    ['no access token', { SUPABASE_ACCESS_TOKEN: undefined }, 'SUPABASE_ACCESS_TOKEN is not set'],
    ['no project ref', { SUPABASE_PROJECT_REF: undefined }, 'SUPABASE_PROJECT_REF is not set'],
    ['no database address', { SUPABASE_DB_URL: undefined }, 'SUPABASE_DB_URL is not set'],
    ['no website address', { SITE_PUBLIC_URL: ' ' }, 'SITE_PUBLIC_URL is not set'],
    ['no app address', { APP_URL: undefined }, 'APP_URL is not set'],
    ['a website address without https', { SITE_PUBLIC_URL: 'http://site.quorvel.test' }, 'SITE_PUBLIC_URL must be an https:// address'],
    [
      'a project name for the ref',
      { SUPABASE_PROJECT_REF: 'my-lab' },
      'SUPABASE_PROJECT_REF must be the project ref, 20 lower-case letters',
    ],
    ['a host for the database address', { SUPABASE_DB_URL: 'db.quorvel.test' }, 'SUPABASE_DB_URL must be a postgresql:// address'],
  ];
  test.each(cases)('%s', async (_, changes, problem) => {
    const { said, stop } = await run(checkout(), settings(changes), false);
    expect(stop).toContain(`Nothing was deployed:\n  - ${problem}`);
    expect(said).toEqual([]);
    await expectUntouched();
  });

  test('every missing setting is named at once', async () => {
    const none = Object.fromEntries([...Object.keys(SETTINGS), 'SUPABASE_DB_URL'].map((name) => [name, undefined]));
    const { stop } = await run(checkout(), settings(none), false);
    for (const name of ['APP_URL', 'SITE_PUBLIC_URL', 'SUPABASE_ACCESS_TOKEN', 'SUPABASE_DB_URL', 'SUPABASE_PROJECT_REF']) {
      expect(stop).toContain(`  - ${name} is not set`);
    }
  });

  test('Google sign-in turned on in config.toml needs its client', async () => {
    const root = checkout((dir) => {
      const file = path.join(dir, 'supabase', 'config.toml');
      const turnedOn = fs
        .readFileSync(file, 'utf8')
        .replace(/(\[auth\.external\.google\]\n)enabled = false/, '$1enabled = true')
        .replace(/^# (client_id|secret) = /gm, '$1 = ');
      fs.writeFileSync(file, turnedOn);
    });
    const { stop } = await run(root, settings(), false);
    expect(stop).toContain('  - GOOGLE_CLIENT_ID is not set\n  - GOOGLE_CLIENT_SECRET is not set');
    await expectUntouched();
  });
});

describe('files the deploy would miss stop it before anything changes', () => {
  const cases: [string, (root: string) => void, string][] = [
    [
      'a function config.toml names',
      (root) => fs.rmSync(path.join(root, 'supabase', 'functions', 'calendar-feed'), { recursive: true }),
      'supabase/functions/calendar-feed/index.ts is missing',
    ],
    [
      'a migration left in the old folder',
      (root) => {
        fs.mkdirSync(path.join(root, 'service', 'migrations'), { recursive: true });
        fs.writeFileSync(path.join(root, 'service', 'migrations', '0021_late.sql'), 'select 1;\n');
      },
      'service/migrations/0021_late.sql: migrations are no longer read from service/migrations/',
    ],
  ];
  test.each(cases)('%s', async (_, edit, problem) => {
    const { stop } = await run(checkout(edit), settings(), false);
    expect(stop).toContain(problem);
    await expectUntouched();
  });
});

test('a dry run lists the migrations the database lacks and names the other steps, changing nothing', async () => {
  const { said, stop } = await run(checkout(), settings({ AI_MODEL_NAME: 'reader-1' }));
  expect(stop).toBeNull();
  const files = fs
    .readdirSync(path.join(ROOT, 'supabase', 'migrations'))
    .filter((name) => name.endsWith('.sql'))
    .sort();
  expect(said).toEqual([
    '→ The schema (dry run: nothing is applied)',
    `Migrations the database lacks: ${files.join(', ')}`,
    'Then: the auth settings of supabase/config.toml (supabase config push --project-ref abcdefghijklmnopqrst)',
    "Then: the functions' settings AI_MODEL_NAME (supabase secrets set)",
    'Then: the functions ai-tools, delete-account, calendar-feed (supabase functions deploy --use-api)',
  ]);
  await expectUntouched();
});

test('a database that cannot be reached stops the schema step, with the reason', async () => {
  const { stop } = await run(checkout(), settings({ SUPABASE_DB_URL: 'postgresql://postgres@127.0.0.1:9/postgres?sslmode=disable' }));
  expect(stop).toMatch(/^The schema could not be applied \(failed to connect.*\); no migration was applied\.$/);
});

test('a failing migration stops the schema step and is named; the files before it stay applied', async () => {
  const root = checkout((dir) => {
    const migrations = path.join(dir, 'supabase', 'migrations');
    fs.rmSync(migrations, { recursive: true });
    fs.mkdirSync(migrations);
    fs.writeFileSync(path.join(migrations, '0001_fine.sql'), 'create table public.fine (id int);\n');
    fs.writeFileSync(path.join(migrations, '0002_bad.sql'), 'create table public.half (id int);\ncreate table auth.mine (id int);\n');
    fs.writeFileSync(path.join(migrations, '0003_after.sql'), 'create table public.after (id int);\n');
  });
  const attempt = applySchema(root, settings(), { dryRun: false, echo: false });
  await expect(attempt).rejects.toThrow(
    'Migration supabase/migrations/0002_bad.sql failed (ERROR: permission denied for schema auth (SQLSTATE 42501)): ' +
      'the 1 before it in this run are applied, it and those after it are not.',
  );
  const { rows } = await db.admin.query(
    `select to_regclass('public.fine') is not null as fine, to_regclass('public.half') is not null as half,
            to_regclass('public.after') is not null as after,
            (select array_agg(version order by version) from supabase_migrations.schema_migrations) as recorded`,
  );
  expect(rows[0]).toEqual({ fine: true, half: false, after: false, recorded: ['0001'] });
});
