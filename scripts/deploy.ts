// `npm run deploy [-- --dry-run]`: puts the app's backend on its hosted project
// with the platform's CLI (npm package `supabase`), none of it needing a
// container engine: the schema (supabase/migrations/, applied to the project's
// database address), the auth settings of supabase/config.toml, the server
// functions' settings and the functions themselves. Settings come from the
// environment, and from `.env` for those it lacks (`.env.example` names them). Every check runs
// before anything changes; `--dry-run` runs the checks, lists the migrations
// the database still lacks, and names the other steps without taking them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { schemaFolders, schemaMigrations } from '../service/src/migrate';

const REPO = path.resolve(__dirname, '..');
/** The platform CLI this checkout installs (`supabase`, pinned in package.json). */
export const INSTALLED_CLI = path.join(REPO, 'node_modules', '.bin', 'supabase');

/** Settings by name, as in an environment. */
export type Settings = Record<string, string | undefined>;

/** What stops a deploy; its message says what to do. */
export class DeployStop extends Error {}

/** The functions' settings that are the project's secrets (the platform itself provides SUPABASE_*). */
export const FUNCTION_SECRETS = ['AI_MODEL_URL', 'AI_MODEL_KEY', 'AI_MODEL_NAME'];

/** Settings config.toml reads that the deploy makes from others: name → how, and from what. */
const DERIVED: Record<string, { from: string; make: (value: string) => string }> = {
  APP_RETURN_URLS: { from: 'APP_URL', make: (url) => `${url.replace(/\/+$/, '')}/**` },
};

type Check = (value: string) => string | null;

const https: Check = (value) => (/^https:\/\/[^\s/]+(\/\S*)?$/.test(value) ? null : 'must be an https:// address');

/** Every deploy needs these, whatever config.toml says; each with the form it must have. */
const ALWAYS: Record<string, Check> = {
  SUPABASE_ACCESS_TOKEN: () => null,
  SUPABASE_PROJECT_REF: (value) => (/^[a-z]{20}$/.test(value) ? null : 'must be the project ref, 20 lower-case letters'),
  SUPABASE_DB_URL: (value) => (/^postgres(ql)?:\/\/\S+$/.test(value) ? null : 'must be a postgresql:// address'),
};

const FORMS: Record<string, Check> = { SITE_PUBLIC_URL: https, APP_URL: https };

/**
 * The website's server tells students their notices (service/notices/): by the
 * Expo push service, and by a mail service these settings name, which a
 * deployment must have for the mail to go out.
 */
const NOTICE_MAIL: Record<string, Check> = {
  MAIL_API_URL: https,
  MAIL_API_KEY: () => null,
  MAIL_FROM: (value) =>
    /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>$/.test(value) ? null : 'must be a mail address',
};

export interface DeployOptions {
  /** The checkout to deploy (its supabase/ and service/migrations-local/). */
  root: string;
  env: Settings;
  dryRun: boolean;
  /** Where progress goes, a line at a time. */
  say: (line: string) => void;
  /** Pass the CLI's own output on. */
  echo: boolean;
  /** The CLI to run; the installed one unless given. */
  program?: string;
}

/** How the platform CLI is run: which program, in which checkout, with which settings. */
export interface Cli {
  program: string;
  root: string;
  env: Settings;
  /** Pass its output on. */
  echo: boolean;
}

function setting(env: Settings, name: string): string | null {
  const value = env[name]?.trim();
  return value || null;
}

/** The lines of config.toml that are not comments. */
function configLines(root: string): string[] {
  const file = path.join(root, 'supabase', 'config.toml');
  if (!fs.existsSync(file)) throw new DeployStop('supabase/config.toml is missing');
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => !/^\s*(#|$)/.test(line));
}

/** The settings config.toml names as env(NAME). */
function configSettings(lines: string[]): string[] {
  return [...new Set(lines.flatMap((line) => [...line.matchAll(/"env\(([A-Z][A-Z0-9_]*)\)"/g)].map((m) => m[1])))];
}

/** The functions config.toml declares ([functions.<name>]). */
export function configFunctions(root: string): string[] {
  return configLines(root).flatMap((line) => {
    const match = /^\s*\[functions\.([a-z0-9-]+)\]\s*$/.exec(line);
    return match ? [match[1]] : [];
  });
}

/** Settings that are missing or malformed, each as "NAME is not set" or "NAME must be …"; empty when all is well. */
export function settingProblems(root: string, env: Settings): string[] {
  const wanted = new Set([...Object.keys(ALWAYS), ...Object.keys(NOTICE_MAIL)]);
  for (const name of configSettings(configLines(root))) wanted.add(DERIVED[name]?.from ?? name);
  const problems: string[] = [];
  for (const name of [...wanted].sort()) {
    const value = setting(env, name);
    const wrong = value === null ? 'is not set' : (ALWAYS[name] ?? NOTICE_MAIL[name] ?? FORMS[name])?.(value);
    if (wrong) problems.push(`${name} ${wrong}`);
  }
  return problems;
}

/** Files the deploy would send that are not there, or a schema folder in a state the local service would refuse. */
function fileProblems(root: string): string[] {
  const problems = configFunctions(root)
    .map((name) => path.join('supabase', 'functions', name, 'index.ts'))
    .filter((file) => !fs.existsSync(path.join(root, file)))
    .map((file) => `${file} is missing`);
  try {
    schemaMigrations(schemaFolders(root));
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  return problems;
}

/** The CLI's environment: the settings, the derived ones, and no telemetry or update check. */
function cliEnv(env: Settings): NodeJS.ProcessEnv {
  const derived = Object.fromEntries(
    Object.entries(DERIVED).flatMap(([name, { from, make }]) => {
      const value = setting(env, from);
      return value === null ? [] : [[name, make(value)]];
    }),
  );
  const all: Settings = { ...env, ...derived, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1', SUPABASE_NO_UPDATE_NOTIFIER: '1' };
  return all as NodeJS.ProcessEnv;
}

/** Runs the CLI in its checkout; answers its exit code and what it printed. */
function runCli({ program, root, env, echo }: Cli, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, '--workdir', root], { cwd: root, env: cliEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const pass = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (echo) to.write(chunk);
    };
    child.stdout.on('data', pass(process.stdout));
    child.stderr.on('data', pass(process.stderr));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The CLI's own words for what went wrong: its first error line. */
function errorLine(output: string): string {
  const line = output.split('\n').find((l) => l.startsWith('ERROR:') || l.startsWith('failed to'));
  return line ? ` (${line.trim()})` : '';
}

/** The database address without its password, and the password, which the CLI then reads from PGPASSWORD, out of any process list. */
function splitPassword(url: string): { address: string; password: string | null } {
  try {
    const parsed = new URL(url);
    if (!parsed.password) return { address: url, password: null };
    const password = decodeURIComponent(parsed.password);
    parsed.password = '';
    return { address: parsed.toString(), password };
  } catch {
    return { address: url, password: null };
  }
}

/**
 * Applies the migrations the database lacks (`supabase db push`; each file in
 * its own transaction, recorded in supabase_migrations.schema_migrations) and
 * answers what the CLI printed; `dryRun` only lists them. A failing file stops
 * it; the stop names the file.
 */
export async function applySchema(cli: Cli, dryRun: boolean): Promise<string> {
  const { address, password } = splitPassword(setting(cli.env, 'SUPABASE_DB_URL') ?? '');
  const env = password === null ? cli.env : { ...cli.env, PGPASSWORD: password };
  const args = ['db', 'push', '--db-url', address, '--include-all', '--yes', ...(dryRun ? ['--dry-run'] : [])];
  const { code, output } = await runCli({ ...cli, env }, args);
  if (code === 0) return output;
  const started = [...output.matchAll(/^Applying migration (\S+\.sql)\.\.\.$/gm)].map((m) => m[1]);
  const failed = started.at(-1);
  if (!failed) throw new DeployStop(`The schema could not be applied${errorLine(output)}; no migration was applied.`);
  const before = started.length > 1 ? `the ${started.length - 1} before it in this run are applied, ` : '';
  throw new DeployStop(
    `Migration supabase/migrations/${failed} failed${errorLine(output)}: ${before}it and those after it are not. ` +
      'Fix it and run the deploy again.',
  );
}

async function step(say: DeployOptions['say'], what: string, run: () => Promise<{ code: number; output: string }>): Promise<void> {
  say(`→ ${what}`);
  const { code, output } = await run();
  if (code !== 0) throw new DeployStop(`${what} failed${errorLine(output)}; the steps before it are done.`);
}

export async function deploy({ root, env, dryRun, say, echo, program = INSTALLED_CLI }: DeployOptions): Promise<void> {
  const problems = [...settingProblems(root, env), ...fileProblems(root)];
  if (problems.length) throw new DeployStop(`Nothing was deployed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  const ref = setting(env, 'SUPABASE_PROJECT_REF') as string;
  const functions = configFunctions(root);
  const secrets = FUNCTION_SECRETS.filter((name) => setting(env, name) !== null);
  const cli: Cli = { program, root, env, echo };

  say(dryRun ? '→ The schema (dry run: nothing is applied)' : '→ The schema');
  const listed = await applySchema({ ...cli, echo: echo && !dryRun }, dryRun);
  if (dryRun) {
    const pending = [...listed.matchAll(/^\s*•\s+(\S+\.sql)\s*$/gm)].map((m) => m[1]);
    say(pending.length ? `Migrations the database lacks: ${pending.join(', ')}` : 'The database has every migration.');
    say(`Then: the auth settings of supabase/config.toml (supabase config push --project-ref ${ref})`);
    say(`Then: the functions' settings ${secrets.length ? secrets.join(', ') : '(none set)'} (supabase secrets set)`);
    say(`Then: the functions ${functions.join(', ')} (supabase functions deploy --use-api)`);
    return;
  }
  await step(say, 'The auth settings of supabase/config.toml', () => runCli(cli, ['config', 'push', '--project-ref', ref, '--yes']));
  if (secrets.length) {
    // A file only this user reads, so the values never show in a process list.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-deploy-'));
    const file = path.join(dir, 'functions.env');
    try {
      fs.writeFileSync(file, secrets.map((name) => `${name}=${JSON.stringify(setting(env, name))}\n`).join(''), { mode: 0o600 });
      await step(say, `The functions' settings (${secrets.join(', ')})`, () =>
        runCli(cli, ['secrets', 'set', '--project-ref', ref, '--env-file', file]),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  await step(say, `The functions ${functions.join(', ')}`, () =>
    runCli(cli, ['functions', 'deploy', ...functions, '--project-ref', ref, '--use-api', '--yes']),
  );
  say('Deployed.');
}

/** The environment, over the settings of `.env` when there is one. */
function settingsOf(root: string): Settings {
  const file = path.join(root, '.env');
  return { ...(fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8')) : {}), ...process.env };
}

if (require.main === module) {
  const dryRun = process.argv.includes('--dry-run');
  deploy({ root: REPO, env: settingsOf(REPO), dryRun, echo: true, say: (line) => process.stdout.write(`${line}\n`) }).catch(
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
