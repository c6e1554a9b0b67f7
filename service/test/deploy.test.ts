// `npm run deploy` without a network. Its checks, each stopping it before the
// CLI runs at all and naming what is wrong; the steps of a deploy, in order,
// with what each hands the CLI (a stand-in that records its calls); a step that
// fails; a dry run with the real CLI against a local database laid out as a
// hosted project; and a failing migration, stopping the schema step and named.
// Nothing here talks to the platform's API. Needs Debian's PostgreSQL 15.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applySchema, configFunctions, deploy, DeployStop, INSTALLED_CLI, type Settings } from '../../scripts/deploy';
import { startPlatformDatabase, type PlatformDatabase } from './support/platformDatabase';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
const REF = 'abcdefghijklmnopqrst';

let db: PlatformDatabase;
const temps: string[] = [];

beforeAll(async () => {
  db = await startPlatformDatabase();
});

afterAll(async () => {
  await db?.stop();
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-deploy-'));
  temps.push(dir);
  return dir;
}

/** A checkout to deploy: this one's schema and settings, its functions as stand-ins, changed by `edit`. */
function checkout(edit: (root: string) => void = () => undefined): string {
  const root = tempDir();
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

interface Call {
  args: string[];
  /** The file given with --env-file, as the CLI read it. */
  envFile: string | null;
  appReturnUrls: string | undefined;
  telemetryOff: string | undefined;
  pgPassword: string | undefined;
}

/** A CLI that records each call and succeeds, except for the command `failing`, which it fails as the CLI does. */
function standInCli(failing?: string): { program: string; calls(): Call[] } {
  const dir = tempDir();
  const log = path.join(dir, 'calls.jsonl');
  const program = path.join(dir, 'supabase');
  fs.writeFileSync(
    program,
    `#!/usr/bin/env node
const fs = require('fs');
const args = process.argv.slice(2);
const at = args.indexOf('--env-file');
const envFile = at >= 0 ? fs.readFileSync(args[at + 1], 'utf8') : null;
const call = { args, envFile, appReturnUrls: process.env.APP_RETURN_URLS, telemetryOff: process.env.SUPABASE_TELEMETRY_DISABLED, pgPassword: process.env.PGPASSWORD };
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(call) + '\\n');
if (args[0] === ${JSON.stringify(failing ?? '')}) {
  process.stderr.write('failed to ' + args[0] + ': the project answered 500\\n');
  process.exit(1);
}
`,
    { mode: 0o755 },
  );
  const calls = () =>
    fs.existsSync(log)
      ? fs
          .readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Call)
      : [];
  return { program, calls };
}

const SETTINGS: Record<string, string> = {
  SUPABASE_ACCESS_TOKEN: 'sbp_deploy_test_token',
  SUPABASE_PROJECT_REF: REF,
  SITE_PUBLIC_URL: 'https://site.quorvel.test',
  APP_URL: 'https://app.quorvel.test/',
  MAIL_API_URL: 'https://mail.quorvel.test/emails',
  MAIL_API_KEY: 'mail-key-of-the-deployment',
  MAIL_FROM: 'Quorvel AI <no-reply@quorvel.test>',
};

function settings(changes: Record<string, string | undefined> = {}): Settings {
  const env: Settings = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    SUPABASE_DB_URL: `${db.ownerUrl}?sslmode=disable`,
    ...SETTINGS,
  };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

async function run(
  root: string,
  env: Settings,
  opts: { dryRun: boolean; program?: string },
): Promise<{ said: string[]; stop: string | null }> {
  const said: string[] = [];
  try {
    await deploy({ root, env, ...opts, echo: false, say: (line) => said.push(line) });
    return { said, stop: null };
  } catch (error) {
    if (!(error instanceof DeployStop)) throw error;
    return { said, stop: error.message };
  }
}

/** Runs a deploy that a check must stop: answers the stop; the CLI never ran. */
async function stopped(root: string, env: Settings): Promise<string | null> {
  const cli = standInCli();
  const { said, stop } = await run(root, env, { dryRun: false, program: cli.program });
  expect(said).toEqual([]);
  expect(cli.calls()).toEqual([]);
  return stop;
}

/** Nothing of the schema is on the database, nor any record of a push. */
async function expectUntouched(): Promise<void> {
  const { rows } = await db.admin.query(
    "select to_regclass('public.profiles') as profiles, (select count(*)::int from pg_namespace where nspname = 'supabase_migrations') as history",
  );
  expect(rows[0]).toEqual({ profiles: null, history: 0 });
}

describe('a setting missing or malformed stops the deploy before the CLI runs, and is named', () => {
  const cases: [string, Record<string, string | undefined>, string][] = [
    ['no access token', { SUPABASE_ACCESS_TOKEN: undefined }, 'SUPABASE_ACCESS_TOKEN is not set'],
    ['no project ref', { SUPABASE_PROJECT_REF: undefined }, 'SUPABASE_PROJECT_REF is not set'],
    ['no database address', { SUPABASE_DB_URL: undefined }, 'SUPABASE_DB_URL is not set'],
    ['no website address', { SITE_PUBLIC_URL: ' ' }, 'SITE_PUBLIC_URL is not set'],
    ['no app address', { APP_URL: undefined }, 'APP_URL is not set'],
    ['no mail service for the notices', { MAIL_API_URL: undefined }, 'MAIL_API_URL is not set'],
    ['a mail service without https', { MAIL_API_URL: 'http://mail.quorvel.test' }, 'MAIL_API_URL must be an https:// address'],
    ['a sender that is no address', { MAIL_FROM: 'Quorvel AI' }, 'MAIL_FROM must be a mail address'],
    ['a website address without https', { SITE_PUBLIC_URL: 'http://site.quorvel.test' }, 'SITE_PUBLIC_URL must be an https:// address'],
    [
      'a project name for the ref',
      { SUPABASE_PROJECT_REF: 'my-lab' },
      'SUPABASE_PROJECT_REF must be the project ref, 20 lower-case letters',
    ],
    ['a host for the database address', { SUPABASE_DB_URL: 'db.quorvel.test' }, 'SUPABASE_DB_URL must be a postgresql:// address'],
  ];
  test.each(cases)('%s', async (_, changes, problem) => {
    expect(await stopped(checkout(), settings(changes))).toContain(`Nothing was deployed:\n  - ${problem}`);
  });

  test('every missing setting is named at once', async () => {
    const none = Object.fromEntries([...Object.keys(SETTINGS), 'SUPABASE_DB_URL'].map((name) => [name, undefined]));
    const stop = await stopped(checkout(), settings(none));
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
    expect(await stopped(root, settings())).toContain('  - GOOGLE_CLIENT_ID is not set\n  - GOOGLE_CLIENT_SECRET is not set');
  });
});

describe('files the deploy would miss stop it before the CLI runs', () => {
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
    expect(await stopped(checkout(edit), settings())).toContain(problem);
  });
});

describe('a deploy takes its steps in order', () => {
  const ai = { AI_MODEL_URL: 'https://model.quorvel.test/v1', AI_MODEL_NAME: 'reader "1"' };
  const cases: [string, Record<string, string>, string | null][] = [
    ['with a model for the photo tools', ai, 'AI_MODEL_URL="https://model.quorvel.test/v1"\nAI_MODEL_NAME="reader \\"1\\""\n'],
    ['without one', {}, null],
  ];
  test.each(cases)('%s', async (_, extra, secrets) => {
    const root = checkout();
    const cli = standInCli();
    const database = 'postgresql://postgres.abcdefghijklmnopqrst:p%40ss%20word@db.quorvel.test:5432/postgres';
    const { said, stop } = await run(root, settings({ ...extra, SUPABASE_DB_URL: database }), { dryRun: false, program: cli.program });
    expect(stop).toBeNull();
    const calls = cli.calls();
    // The database password travels in the CLI's environment, not on its command line.
    const url = 'postgresql://postgres.abcdefghijklmnopqrst@db.quorvel.test:5432/postgres';
    const workdir = ['--workdir', root];
    const secretsFile = calls.find((c) => c.args[0] === 'secrets')?.args[5];
    expect(calls.map((c) => c.args)).toEqual([
      ['db', 'push', '--db-url', url, '--include-all', '--yes', ...workdir],
      ['config', 'push', '--project-ref', REF, '--yes', ...workdir],
      ...(secrets ? [['secrets', 'set', '--project-ref', REF, '--env-file', secretsFile, ...workdir]] : []),
      ['functions', 'deploy', 'ai-tools', 'delete-account', 'calendar-feed', '--project-ref', REF, '--use-api', '--yes', ...workdir],
    ]);
    expect(calls[0].pgPassword).toBe('p@ss word');
    expect(calls.find((c) => c.args[0] === 'secrets')?.envFile ?? null).toBe(secrets);
    // The secrets' file is gone once the CLI has read it.
    if (secretsFile) expect(fs.existsSync(secretsFile)).toBe(false);
    for (const call of calls) expect([call.appReturnUrls, call.telemetryOff]).toEqual(['https://app.quorvel.test/**', '1']);
    expect(said.at(-1)).toBe('Deployed.');
  });

  test('a step that fails stops the deploy, is named, and no later step runs', async () => {
    const cli = standInCli('config');
    const { stop } = await run(checkout(), settings(), { dryRun: false, program: cli.program });
    expect(stop).toBe(
      'The auth settings of supabase/config.toml failed (failed to config: the project answered 500); the steps before it are done.',
    );
    expect(cli.calls().map((c) => c.args.slice(0, 2))).toEqual([
      ['db', 'push'],
      ['config', 'push'],
    ]);
  });
});

describe('with the real CLI, against a database laid out as a hosted project', () => {
  const real = (root: string, env: Settings) => ({ program: INSTALLED_CLI, root, env, echo: false });

  test('a dry run lists the migrations the database lacks and names the other steps, changing nothing', async () => {
    const { said, stop } = await run(checkout(), settings({ AI_MODEL_NAME: 'reader-1' }), { dryRun: true });
    expect(stop).toBeNull();
    const files = fs
      .readdirSync(path.join(ROOT, 'supabase', 'migrations'))
      .filter((name) => name.endsWith('.sql'))
      .sort();
    expect(said).toEqual([
      '→ The schema (dry run: nothing is applied)',
      `Migrations the database lacks: ${files.join(', ')}`,
      `Then: the auth settings of supabase/config.toml (supabase config push --project-ref ${REF})`,
      "Then: the functions' settings AI_MODEL_NAME (supabase secrets set)",
      'Then: the functions ai-tools, delete-account, calendar-feed (supabase functions deploy --use-api)',
    ]);
    await expectUntouched();
  });

  test('a database that cannot be reached stops the schema step, with the reason', async () => {
    const env = settings({ SUPABASE_DB_URL: 'postgresql://postgres@127.0.0.1:9/postgres?sslmode=disable' });
    const { stop } = await run(checkout(), env, { dryRun: true });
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
    await expect(applySchema(real(root, settings()), false)).rejects.toThrow(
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
});
