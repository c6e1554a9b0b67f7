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
  // Node itself with tsx's loader, not the tsx command: the process watched is the one that listens,
  // so its end is the server's end, and stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ready = false;
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      const textChunk = chunk.toString();
      output += textChunk;
      if (echo) process.stdout.write(textChunk);
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        ready = true;
        child.stdout.off('data', onData);
        if (echo) child.stdout.pipe(process.stdout);
        else child.stdout.resume();
        resolve({ url: match[1], output, pid: child.pid, exited, stop: () => stopChild(child, exited) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      if (!ready) output += chunk.toString();
      if (echo) process.stderr.write(chunk);
    });
    void exited.then((code) => {
      if (!ready) reject(new Error(`${entry} stopped (exit ${code}):\n${output}`));
    });
  });
}

function stopChild(child, exited) {
  if (child.exitCode != null || child.signalCode != null) return Promise.resolve();
  const force = setTimeout(() => child.kill('SIGKILL'), 5000);
  force.unref();
  child.kill('SIGTERM');
  return exited.then(() => clearTimeout(force));
}

/**
 * Keeps a server running: `start()` again whenever the one running stops on
 * its own, saying so with `say`. A server that dies more than `maxRestarts`
 * times within a minute, or cannot start again, is left stopped and `onGiveUp`
 * is told why. Answers the one running now and a stop that ends it for good.
 */
export async function keepRunning(name, start, { say = console.log, onGiveUp = () => {}, maxRestarts = 5 } = {}) {
  let current = await start();
  let stopping = false;
  const restarts = [];
  const watch = (running) => {
    void running.exited.then(async (code) => {
      if (stopping) return;
      const now = Date.now();
      restarts.push(now);
      while (restarts[0] < now - 60_000) restarts.shift();
      if (restarts.length > maxRestarts) {
        say(`The ${name} stopped (exit ${code}) ${restarts.length} times within a minute; it is not started again.`);
        onGiveUp(new Error(`the ${name} kept stopping`));
        return;
      }
      say(`The ${name} stopped (exit ${code}); starting it again.`);
      try {
        current = await start();
      } catch (error) {
        say(`The ${name} could not be started again: ${error instanceof Error ? error.message : String(error)}`);
        onGiveUp(error);
        return;
      }
      say(`The ${name} is running again at ${current.url}.`);
      watch(current);
    });
  };
  watch(current);
  return {
    get current() {
      return current;
    },
    stop() {
      stopping = true;
      return current.stop();
    },
  };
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
