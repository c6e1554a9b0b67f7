// `npm run bench:web`: the web export beside a blank Expo Router app built by
// the same toolchain — initial JS (gzip) and time to the first screen's content.
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, exportWeb, freePort, serveStatic } from '../scripts/lib/processes.mjs';
import { openBrowser } from '../e2e/support.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));

function blankApp() {
  const dir = path.join(work, 'blank');
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'expo-router/entry' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(path.join(dir, 'app', '_layout.tsx'), "import { Stack } from 'expo-router';\nexport default function L() { return <Stack screenOptions={{ headerShown: false }} />; }\n");
  writeFileSync(path.join(dir, 'app', 'index.tsx'), "import { Text } from 'react-native';\nexport default function I() { return <Text>Blank app</Text>; }\n");
  return dir;
}

function initialJsGzip(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(path.join(dir, src.replace(/^\//, '')))).length, 0);
}

async function timeToContent(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const root = document.getElementById('root');
      return !!root && (root.innerText.trim().length > 0 || !!root.querySelector('img, svg, [style*="background-image"]'));
    }, null, { timeout: 30000, polling: 10 });
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(name, projectDir, outDir, browser) {
  if (projectDir === ROOT) await exportWeb({ outDir });
  else {
    const { spawnSync } = await import('node:child_process');
    const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`Blank app export failed:\n${result.stdout}${result.stderr}`);
  }
  const server = await serveStatic({ dir: outDir, port: await freePort() });
  const ms = await timeToContent(browser, server.url + '/');
  await server.stop();
  const total = readdirSync(outDir, { recursive: true }).length;
  return { name, gzip: initialJsGzip(outDir), ms, files: total };
}

const browser = await openBrowser();
try {
  const app = await measure('Quorvel AI', ROOT, path.join(work, 'app-out'), browser);
  const blank = await measure('blank Expo Router app', blankApp(), path.join(work, 'blank-out'), browser);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`runs per app: ${RUNS} (median time from navigation to the first screen's content)`);
  for (const row of [app, blank]) console.log(`${row.name.padEnd(24)} initial JS ${kb(row.gzip).padStart(9)} gzip   first content ${String(row.ms).padStart(5)} ms`);
  console.log(`ratio (app / blank): JS ${(app.gzip / blank.gzip).toFixed(2)}×, first content ${(app.ms / blank.ms).toFixed(2)}×`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
