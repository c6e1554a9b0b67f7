// Lets the entry page fetch the opening screen's code beside the app's own
// scripts. Without it the router asks for the root layout's code once the
// scripts have run, and for the screen's once the layout has drawn: two more
// round trips, one after the other, before the first screen shows.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The router's folder import in the main bundle: each route file, the slot of
// its module in the folder module's dependencies, then those dependencies with
// each module's chunk ("paths").
const ENTRY = /"(\.\/[^"]+\.tsx)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g;
const DEPENDENCIES = /\},\d+,(\{"0":\d+[^{}]*"paths":\{[^{}]*\}\})/;

/** Route file ("./student/tasks.tsx") → its chunk's address, read from the main bundle. */
export function routeChunks(bundle) {
  const entries = [...bundle.matchAll(ENTRY)];
  if (entries.length === 0) throw new Error('No route folder found in the main bundle: the router changed how it loads screens');
  const tail = bundle.slice(entries.at(-1).index);
  const found = DEPENDENCIES.exec(tail);
  if (!found) throw new Error('The route folder has no chunk list in the main bundle');
  const { paths, ...slots } = JSON.parse(found[1]);
  return new Map(entries.map(([, file, slot]) => [file, paths[slots[slot]]]).filter(([, chunk]) => chunk));
}

/** An address pattern for a route file: "./chat/[id].tsx" → "^/chat/[^/]+$", "./index.tsx" → "^/$". */
function patternOf(file) {
  const segments = file
    .replace(/^\.\//, '')
    .replace(/\.tsx$/, '')
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment));
  if (segments.at(-1) === 'index') segments.pop();
  const parts = segments.map((segment) =>
    segment.startsWith('[...') ? '.+' : segment.startsWith('[') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
  return `^/${parts.join('/')}$`;
}

/** The layouts (by the address prefix they cover) and screens (static patterns first) with their chunks. */
export function preloadTable(chunks) {
  const layouts = [];
  const screens = [];
  for (const [file, chunk] of chunks) {
    const name = path.posix.basename(file);
    if (name === '_layout.tsx') layouts.push([path.posix.dirname(file).replace(/^\./, ''), chunk]);
    else if (!name.startsWith('+') && !name.startsWith('_')) screens.push([patternOf(file), chunk]);
  }
  screens.sort(([a], [b]) => Number(a.includes('[^/]+') || a.includes('.+')) - Number(b.includes('[^/]+') || b.includes('.+')));
  return { layouts, screens };
}

// Runs in the entry page before the app's scripts: preloads the chunks of the
// layouts and the screen the address opens.
function preload(table) {
  const where = location.pathname.replace(/\/+$/, '') || '/';
  const wanted = [];
  table.layouts.forEach(function (layout) {
    if (layout[0] === '' || where === layout[0] || where.indexOf(layout[0] + '/') === 0) wanted.push(layout[1]);
  });
  for (let i = 0; i < table.screens.length; i += 1) {
    if (new RegExp(table.screens[i][0]).test(where)) {
      wanted.push(table.screens[i][1]);
      break;
    }
  }
  wanted.forEach(function (href) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  });
}

/** Writes the preload into the export's entry page. */
export function addRoutePreload(outDir) {
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/g)].map((m) => m[1]);
  if (main.length !== 1) throw new Error(`The entry page names ${main.length} main bundles`);
  const table = preloadTable(routeChunks(readFileSync(path.join(outDir, main[0]), 'utf8')));
  const script = `<script>\n      // The opening screen's code, fetched beside the app's own scripts.\n      (${preload.toString()})(${JSON.stringify(table)});\n    </script>\n`;
  writeFileSync(indexFile, html.replace('</head>', `${script}</head>`));
}
