// `npm run bench:phone`: the Android bundle beside a blank Expo Router app's,
// built by the same toolchain: Hermes bytecode, assets and module count.
// Builds both bundles, so run it under the export lock:
//   flock /tmp/qv-e2e.lock npm run bench:phone
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/lib/processes.mjs';
import { exportBlankApp } from './lib/blank.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-bench-'));

function exportApp(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--clear', '--source-maps', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Android export failed:\n${output}`))));
  });
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Bytecode, asset bytes and module count of an Android export. */
function figuresOf(dir) {
  const files = filesUnder(dir);
  const bytecode = files.filter((file) => file.endsWith('.hbc'));
  const maps = files.filter((file) => file.endsWith('.hbc.map') || file.endsWith('.js.map'));
  const assets = files.filter((file) => file.startsWith(path.join(dir, 'assets') + path.sep));
  const size = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);
  const modules = new Set(maps.flatMap((file) => JSON.parse(readFileSync(file, 'utf8')).sources ?? []));
  const biggest = assets
    .map((file) => ({ file: path.relative(dir, file), size: statSync(file).size }))
    .sort((a, b) => b.size - a.size)
    .slice(0, 8);
  return { bytecode: size(bytecode), assets: size(assets), assetCount: assets.length, modules: modules.size, biggest };
}

try {
  const appOut = path.join(work, 'app-out');
  const blankOut = path.join(work, 'blank-out');
  await exportApp(appOut);
  await exportBlankApp({ work, outDir: blankOut, platform: 'android', sourceMaps: true });
  printTable(figuresOf(appOut), figuresOf(blankOut));
} finally {
  rmSync(work, { recursive: true, force: true });
}

function printTable(app, blank) {
  // Megabytes to read at a glance, bytes to tell a step's saving.
  const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB (${n.toLocaleString('en')} B)`;
  const rows = [
    ['Hermes bytecode', mb(app.bytecode), mb(blank.bytecode), app.bytecode / blank.bytecode, 1.3],
    ['assets', mb(app.assets), mb(blank.assets), app.assets / blank.assets, 1.5],
    ['asset files', String(app.assetCount), String(blank.assetCount), app.assetCount / blank.assetCount, null],
    ['modules', String(app.modules), String(blank.modules), app.modules / blank.modules, null],
  ].map(([figure, mine, theirs, ratio, target]) => [
    figure,
    mine,
    theirs,
    `${ratio.toFixed(2)}×`,
    target != null ? `≤ ${target}×` : '',
    target != null ? (ratio <= target ? 'yes' : 'no') : '',
  ]);
  const header = ['figure', 'Quorvel AI', 'blank app', 'ratio', 'target', 'met'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  console.log('Android export (expo export --platform android)');
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log('\nLargest assets of the app:');
  for (const { file, size } of app.biggest) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
