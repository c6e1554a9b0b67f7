// Turns a web export into an installable app that opens with no connection:
// a service worker that precaches every file of the export and answers any
// navigation with the entry page, registered from the entry page itself.
// Only exports get it; the development server and Jest never register one.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

export const WORKER = 'sw.js';

// Registered after the page has loaded, so the precache never competes with
// the first screen's own downloads. A browser without workers, or one that
// refuses to install it, keeps working from the network.
const REGISTER = `<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/${WORKER}').catch(function(){})})}</script>`;

export async function addOfflineShell(outDir) {
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(REGISTER)) writeFileSync(indexFile, html.replace('</head>', `${REGISTER}\n</head>`));
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER, 'metadata.json'],
    swDest: path.join(outDir, WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Every screen's code is precached, whatever its size, or that screen
    // would be a white page offline.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Hashed names change with their content; the rest carry a revision.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    navigateFallback: '/index.html',
    // A new deploy waits until every page of the old one is closed, so a page
    // never loads screens of two deploys.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`The offline worker was built with warnings:\n${warnings.join('\n')}`);
  return { count, size };
}
