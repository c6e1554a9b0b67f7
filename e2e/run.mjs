// Browser journeys: builds the web export against a fresh local service,
// serves it on 127.0.0.1 and drives it in Debian's chromium.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, chromiumPath, exportWeb, freePort, startService } from '../scripts/lib/processes.mjs';
import { serveExport } from '../scripts/lib/serve.mjs';

if (!chromiumPath()) {
  console.error('Chromium was not found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.');
  process.exit(1);
}

const [servicePort, webPort] = [await freePort(), await freePort()];
const backendUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const serviceKey = `e2e-service-${randomBytes(12).toString('hex')}`;
const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));

let service;
let web;
let code = 1;
try {
  [service] = await Promise.all([
    startService({ port: servicePort, env: { DATA_DIR: 'memory', SERVICE_ROLE_KEY: serviceKey, SITE_URL: webUrl } }),
    exportWeb({ outDir, env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: webUrl } }),
  ]);
  web = await serveExport({ dir: outDir, port: webPort });
  code = await new Promise((resolve) => {
    // Journey files named on the command line run alone; otherwise all of them.
    const args = process.argv.slice(2);
    const files = args.some((arg) => arg.endsWith('.mjs')) ? [] : ['e2e/journeys/'];
    const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...args, ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_WEB_DIR: outDir, E2E_WEB_URL: webUrl, E2E_BACKEND_URL: backendUrl, E2E_SERVICE_KEY: serviceKey },
    });
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await web?.stop();
  await service?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(code);
