// Starts the service as `npm run service` does, with the settings given, and
// reports how the start went: the address it listens on, or how it failed.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEV_JWT_SECRET, DEV_PUBLISHABLE_KEY, DEV_SERVICE_ROLE_KEY } from '../../src/config';
import { nodeFetch, startTestService, TEST_LIMITS_OFF, type TestMail, type TestService, type TestServiceOptions } from '../../testing';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const READY = /listening on (http:\/\/\S+)/;

export type StartOutcome = { listening: string; stop(): Promise<void> } | { exitCode: number | null; stderr: string };

/** Settings not given are left out (the service's own defaults), except for an in-memory database without seed. */
export function startWith(settings: Record<string, string>): Promise<StartOutcome> {
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: process.env.NODE_ENV,
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    DATA_DIR: 'memory',
    SEED: 'off',
    ...settings,
  };
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise<StartOutcome>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service neither started nor stopped within 30 s\n${stderr}`));
    }, 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = READY.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        listening: match[1],
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then((exitCode) => {
      clearTimeout(timer);
      resolve({ exitCode, stderr });
    });
  });
}

/**
 * The service for a test file: the usual private in-memory copy, or, when
 * SERVICE_TEST_DATABASE_URL (or `databaseUrl`) names a Postgres server, one over that
 * database, so the same tests prove the rules on Postgres itself.
 */
export async function startServiceUnderTest(
  opts: Omit<TestServiceOptions, 'seed' | 'fixturesDir'> & { databaseUrl?: string } = {},
): Promise<TestService> {
  const { databaseUrl, ...rest } = opts;
  const url = databaseUrl ?? process.env.SERVICE_TEST_DATABASE_URL;
  if (!url) return startTestService(rest);
  const extra = process.env.EXTRA_MIGRATIONS_DIR;
  const outcome = await startWith({
    HOST: '127.0.0.1',
    DATABASE_URL: url,
    ...TEST_LIMITS_OFF,
    // The database outlives one run and keeps every run's mail: the hourly cap would count them all.
    AUTH_MAILS_PER_HOUR: '0',
    // One process, as on PGlite, unless a test is about workers; and limits of its own,
    // as a process's memory held them, not those of other files and earlier runs on this database.
    WORKERS: '1',
    LIMITS_SCOPE: `test-${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    AUTH_CONFIRM: opts.confirm ? 'on' : 'off',
    ...(extra ? { EXTRA_MIGRATIONS_DIR: extra } : {}),
    ...opts.env,
  });
  if (!('listening' in outcome)) throw new Error(`the service did not start on ${url}: ${outcome.stderr}`);
  const base = outcome.listening;
  return {
    url: base,
    anonKey: DEV_PUBLISHABLE_KEY,
    serviceKey: DEV_SERVICE_ROLE_KEY,
    jwtSecret: DEV_JWT_SECRET,
    async mailbox() {
      const list = (await (await nodeFetch(`${base}/mailbox/messages`)).json()) as TestMail[];
      return list.map(({ to, subject, text, links }) => ({ to, subject, text, links }));
    },
    stop: outcome.stop,
  };
}
