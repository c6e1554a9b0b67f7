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

// An export built before (E2E_EXPORT_DIR, for the ports E2E_SERVICE_PORT and
// E2E_WEB_PORT it was built with) is served as it is, for runs one after another.
const built = process.env.E2E_EXPORT_DIR || null;
const [servicePort, webPort] = built
  ? [Number(process.env.E2E_SERVICE_PORT), Number(process.env.E2E_WEB_PORT)]
  : [await freePort(), await freePort()];
const backendUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const serviceKey = `e2e-service-${randomBytes(12).toString('hex')}`;
const outDir = built ?? mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
// With NOW set (service/src/clock.ts), the whole run reads it from one moment on:
// the services, the site, the journeys and every page (e2e/support.mjs).
const clock = process.env.NOW ? { NOW_SINCE: process.env.NOW_SINCE || String(Date.now()) } : {};

// Journey files named on the command line run alone; otherwise all of them.
const args = process.argv.slice(2);
const named = args.filter((arg) => arg.endsWith('.mjs'));
// The new-lab journey starts from an empty database: a second service, the website in front of it,
// and an export of the app pointed at both, built beside the first one.
const fresh = named.length === 0 || named.some((arg) => arg.endsWith('newlab.test.mjs'));
const [freshServicePort, freshWebPort, sitePort] = [await freePort(), await freePort(), await freePort()];
// The website's own scan reads the seeded lab through a second site, in front of the first service.
const seededSiteWanted = named.length === 0 || named.some((arg) => arg.endsWith('siteAxe.test.mjs'));
const seededSitePort = await freePort();
const seededSiteUrl = `http://127.0.0.1:${seededSitePort}`;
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
let seededSite;
let code = 1;
try {
  [service, , freshService] = await Promise.all([
    startService({ port: servicePort, env: { DATA_DIR: 'memory', SERVICE_ROLE_KEY: serviceKey, SITE_URL: webUrl, ...clock } }),
    built ? null : exportWeb({ outDir, env: { EXPO_PUBLIC_BACKEND_URL: backendUrl, EXPO_PUBLIC_WEB_URL: webUrl } }),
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
            ...clock,
          },
        })
      : null,
    fresh ? exportWeb({ outDir: freshOutDir, env: { EXPO_PUBLIC_BACKEND_URL: freshBackendUrl, EXPO_PUBLIC_WEB_URL: siteUrl } }) : null,
  ]);
  web = await serveExport({ dir: outDir, port: webPort });
  if (seededSiteWanted) {
    seededSite = await startSite({ port: seededSitePort, backendUrl, appUrl: webUrl, env: { SERVICE_ROLE_KEY: serviceKey, ...clock } });
  }
  if (fresh) {
    site = await startSite({
      port: sitePort,
      backendUrl: freshBackendUrl,
      appUrl: freshWebUrl,
      env: { SERVICE_ROLE_KEY: serviceKey, ...clock },
    });
    freshWeb = await serveExport({ dir: freshOutDir, port: freshWebPort });
  }
  code = await new Promise((resolve) => {
    const files = named.length ? [] : ['e2e/journeys/'];
    const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...args, ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...clock,
        E2E_WEB_DIR: outDir,
        E2E_WEB_URL: webUrl,
        E2E_BACKEND_URL: backendUrl,
        E2E_SERVICE_KEY: serviceKey,
        ...(seededSiteWanted ? { E2E_SEEDED_SITE_URL: seededSiteUrl } : {}),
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
  await Promise.all([web?.stop(), freshWeb?.stop(), site?.stop(), seededSite?.stop()]);
  await Promise.all([service?.stop(), freshService?.stop()]);
  if (!built) rmSync(outDir, { recursive: true, force: true });
  if (freshOutDir) rmSync(freshOutDir, { recursive: true, force: true });
}
process.exit(code);
