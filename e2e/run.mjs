// Browser journeys: builds the web export against a fresh local service,
// serves it on 127.0.0.1 and drives it in Debian's chromium.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, chromiumPath, exportWeb, freePort, startService, startSite } from '../scripts/lib/processes.mjs';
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

// Journey files named on the command line run alone; otherwise all of them.
const args = process.argv.slice(2);
const named = args.filter((arg) => arg.endsWith('.mjs'));
// The new-lab journey starts from an empty database: a second service, the website in front of it,
// and an export of the app pointed at both, built beside the first one.
const fresh = named.length === 0 || named.some((arg) => arg.endsWith('newlab.test.mjs'));
const [freshServicePort, freshWebPort, sitePort] = [await freePort(), await freePort(), await freePort()];
const freshBackendUrl = `http://127.0.0.1:${freshServicePort}`;
const freshWebUrl = `http://127.0.0.1:${freshWebPort}`;
const siteUrl = `http://127.0.0.1:${sitePort}`;
const admin = { email: 'admin@newlab.test', password: `admin-${randomBytes(9).toString('hex')}` };
const freshOutDir = fresh ? mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-fresh-')) : null;

let service;
let web;
let freshService;
let site;
let freshWeb;
let code = 1;
try {
  [service, , freshService] = await Promise.all([
    startService({ port: servicePort, env: { DATA_DIR: 'memory', SERVICE_ROLE_KEY: serviceKey, SITE_URL: webUrl } }),
    exportWeb({ outDir, env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: webUrl } }),
    fresh
      ? startService({
          port: freshServicePort,
          env: {
            DATA_DIR: 'memory',
            SEED: 'off',
            ADMIN_EMAIL: admin.email,
            ADMIN_PASSWORD: admin.password,
            SERVICE_ROLE_KEY: serviceKey,
            SITE_URL: freshWebUrl,
            REDIRECT_ALLOW_LIST: `${siteUrl}/**`,
            AUTH_LINK_STYLE: 'token_hash',
            AUTH_MAIL_INTERVAL: '0',
          },
        })
      : null,
    fresh ? exportWeb({ outDir: freshOutDir, env: { EXPO_PUBLIC_BACKEND_URL: freshBackendUrl, EXPO_PUBLIC_WEB_URL: siteUrl } }) : null,
  ]);
  web = await serveExport({ dir: outDir, port: webPort });
  if (fresh) {
    site = await startSite({ port: sitePort, backendUrl: freshBackendUrl, appUrl: freshWebUrl, env: { SERVICE_ROLE_KEY: serviceKey } });
    freshWeb = await serveExport({ dir: freshOutDir, port: freshWebPort });
  }
  code = await new Promise((resolve) => {
    const files = named.length ? [] : ['e2e/journeys/'];
    const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...args, ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_WEB_DIR: outDir,
        E2E_WEB_URL: webUrl,
        E2E_BACKEND_URL: backendUrl,
        E2E_SERVICE_KEY: serviceKey,
        ...(fresh
          ? {
              E2E_FRESH_WEB_URL: freshWebUrl,
              E2E_FRESH_BACKEND_URL: freshBackendUrl,
              E2E_SITE_URL: siteUrl,
              E2E_ADMIN_EMAIL: admin.email,
              E2E_ADMIN_PASSWORD: admin.password,
            }
          : {}),
      },
    });
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  await Promise.all([web?.stop(), freshWeb?.stop(), site?.stop()]);
  await Promise.all([service?.stop(), freshService?.stop()]);
  rmSync(outDir, { recursive: true, force: true });
  if (freshOutDir) rmSync(freshOutDir, { recursive: true, force: true });
}
process.exit(code);
