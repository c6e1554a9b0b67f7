// The seeded local service for the benchmark, on PGlite in memory or on the
// Postgres server a DATABASE_URL names.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEV_JWT_SECRET, DEV_PUBLISHABLE_KEY, DEV_SEED_PASSWORD, DEV_SERVICE_ROLE_KEY } from '../src/config';

export interface BenchService {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export function startBenchService(databaseUrl: string | null, extraEnv: Record<string, string> = {}): Promise<BenchService> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: 'memory',
    JWT_SECRET: DEV_JWT_SECRET,
    PUBLISHABLE_KEY: DEV_PUBLISHABLE_KEY,
    SERVICE_ROLE_KEY: DEV_SERVICE_ROLE_KEY,
    SEED: 'on',
    SEED_PASSWORD: DEV_SEED_PASSWORD,
    AUTH_CONFIRM: 'off',
    AUTH_MAIL_INTERVAL: '0',
    AUTH_TOKEN_RATE: '0',
    ...extraEnv,
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the local service did not start within 60 s\n${output}`));
    }, 60_000);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local service exited with ${code}\n${output}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      child.stderr.removeAllListeners('data');
      child.stderr.resume();
      resolve({
        url: match[1],
        anonKey: DEV_PUBLISHABLE_KEY,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.kill('SIGTERM');
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}
