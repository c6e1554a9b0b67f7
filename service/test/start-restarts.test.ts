// `npm start` keeps the website and the local service running: when either
// stops, it is started again on its port and the start command says so. The
// servers run under the same keeper `npm start` uses, without the web build.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { request } from './support/http';
import { freePortForTest } from './support/ports';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Run through `-e`, so there is no script path in `process.argv` and `slice(1)` starts at the
 * first port. The relative import resolves against the working directory, which `spawn` sets to
 * `ROOT`. Two kinds of JSON line come out: `{ say }` for messages and `{ service, site }` for the
 * current pids, printed once at the start and again on any input.
 */
const KEEPER = `
import { keepRunning, startService, startSite } from './scripts/lib/processes.mjs';
const [servicePort, sitePort] = process.argv.slice(1).map(Number);
const backendUrl = 'http://127.0.0.1:' + servicePort;
const say = (text) => console.log(JSON.stringify({ say: text }));
const service = await keepRunning('local service', () => startService({ port: servicePort, env: { DATA_DIR: 'memory', SEED: 'off' } }), { say });
const site = await keepRunning('website', () => startSite({ port: sitePort, backendUrl, appUrl: 'http://127.0.0.1:8081' }), { say });
const pids = () => console.log(JSON.stringify({ service: service.current.pid, site: site.current.pid }));
pids();
process.stdin.on('data', pids);
process.on('SIGTERM', async () => { await Promise.all([site.stop(), service.stop()]); process.exit(0); });
`;

let keeper: ChildProcess;
const lines: Record<string, unknown>[] = [];

/** Waits until the keeper has printed a line that `match` accepts, and answers it. */
async function line(match: (l: Record<string, unknown>) => boolean, after = 0): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // `after` is an index into `lines`, so a caller can pass over what was printed before its own
    // step.
    const found = lines.slice(after).find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`the keeper never printed it; it printed ${JSON.stringify(lines)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let servicePort = 0;
let sitePort = 0;

beforeAll(async () => {
  [servicePort, sitePort] = [await freePortForTest(), await freePortForTest()];
  keeper = spawn(process.execPath, ['--input-type=module', '-e', KEEPER, String(servicePort), String(sitePort)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // A chunk can end in the middle of a line; the unfinished tail waits here for the next chunk.
  let rest = '';
  keeper.stdout!.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const p of parts) if (p.startsWith('{')) lines.push(JSON.parse(p) as Record<string, unknown>);
  });
  // The first pid line follows both awaited `keepRunning` calls, so seeing it means both are
  // through.
  await line((l) => 'site' in l);
});

afterAll(async () => {
  if (!keeper || keeper.exitCode !== null) return;
  // Listening before the kill, so that a quick exit is not missed.
  const exited = new Promise((resolve) => keeper.once('exit', resolve));
  keeper.kill('SIGTERM');
  await exited;
});

// The addresses are functions because the ports are still 0 when this table is built.
test.each([
  ['website', 'site', () => `http://127.0.0.1:${sitePort}/sign-in`],
  ['local service', 'service', () => `http://127.0.0.1:${servicePort}/health`],
] as const)('the %s is started again when it dies, and the start command says so', async (name, key, url) => {
  // Taken before asking for pids, so neither an old pid nor the other case's messages can match.
  const before = lines.length;
  keeper.stdin!.write('\n');
  const { [key]: pid } = await line((l) => key in l, before);
  process.kill(pid as number, 'SIGKILL');
  const said = await line((l) => typeof l.say === 'string' && l.say.startsWith(`The ${name} is running again`), before);
  expect(said.say).toBe(`The ${name} is running again at http://127.0.0.1:${key === 'site' ? sitePort : servicePort}.`);
  // Not waited for: the stop message must have been printed before the restart message.
  expect(lines.slice(before).some((l) => l.say === `The ${name} stopped (exit SIGKILL); starting it again.`)).toBe(true);
  expect((await request(url())).status).toBe(200);
});
