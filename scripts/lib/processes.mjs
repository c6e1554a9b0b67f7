// Helpers shared by the start command, the browser journeys and the web
// benchmark: a free loopback port, the local service and the web export with
// its opening-screen preload and offline worker. The static server is in serve.mjs.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { addOfflineShell } from './offlineShell.mjs';
import { addRoutePreload } from './preloadRoutes.mjs';

export const ROOT = path.resolve(new URL('../..', import.meta.url).pathname);
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the local service; resolves once it prints its ready line. */
export function startService({ port, env = {}, echo = false }) {
  return startServer('service/src/main.ts', { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env }, echo);
}

/** Starts the website stand-in in front of a local service; resolves once it prints its ready line. */
export function startSite({ port, backendUrl, appUrl, env = {}, echo = false }) {
  return startServer(
    'service/site/main.ts',
    { ...process.env, SITE_PORT: String(port), SITE_HOST: '127.0.0.1', BACKEND_URL: backendUrl, APP_URL: appUrl, ...env },
    echo,
  );
}

function startServer(entry, env, echo) {
  const child = spawn(bin('tsx'), [entry], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      const textChunk = chunk.toString();
      output += textChunk;
      if (echo) process.stdout.write(textChunk);
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        child.stdout.off('data', onData);
        if (echo) child.stdout.pipe(process.stdout);
        resolve({ url: match[1], output, stop: () => stopChild(child) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
      if (echo) process.stderr.write(chunk);
    });
    child.on('exit', (code) => reject(new Error(`${entry} stopped (exit ${code}):\n${output}`)));
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode != null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** Builds the browser edition into `outDir` with the given public settings, the opening screen's preload and its offline worker. */
export async function exportWeb({ outDir, env = {} }) {
  const output = await expoExport({ outDir, env });
  addRoutePreload(outDir);
  await addOfflineShell(outDir);
  return output;
}

function expoExport({ outDir, env }) {
  return new Promise((resolve, reject) => {
    // Public settings are inlined into the bundle, and Metro's transform cache
    // does not notice a changed value, so every export starts from a clear cache.
    const child = spawn(bin('expo'), ['export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`Web export failed:\n${output}`))));
  });
}

/** Debian's chromium, or the one a setting names. */
export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  return candidates.find((candidate) => existsSync(candidate));
}
