// Starts the service as `npm run service` does, with the settings given, and
// reports how the start went: the address it listens on, or how it failed.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const READY = /listening on (http:\/\/\S+)/;

export type StartOutcome = { listening: string; stop(): Promise<void> } | { exitCode: number | null; stderr: string };

/** Settings not given are left out (the service's own defaults), except for an in-memory database without seed. */
export function startWith(settings: Record<string, string>): Promise<StartOutcome> {
  const env: NodeJS.ProcessEnv = { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', DATA_DIR: 'memory', SEED: 'off', ...settings };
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
