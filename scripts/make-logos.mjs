// Rasterises the brand artwork in assets/brand/ into the PNGs the app ships
// (assets/images/) and the browser build's icons (public/). The PNGs are committed, so the app builds without this
// step; run it again after changing an SVG: `node scripts/make-logos.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const LOGOS = [
  { name: 'logo-mark', width: 256, height: 256 },
  { name: 'logo-full', width: 1202, height: 216 },
  // The browser build's icons: the web manifest's, the home-screen and the tab's.
  { name: 'logo-mark', width: 192, height: 192, out: 'public/icons/icon-192.png' },
  { name: 'logo-mark', width: 512, height: 512, out: 'public/icons/icon-512.png' },
  { name: 'logo-maskable', width: 512, height: 512, out: 'public/icons/maskable-512.png' },
  { name: 'logo-maskable', width: 180, height: 180, out: 'public/icons/apple-touch-icon.png' },
  { name: 'logo-mark', width: 48, height: 48, out: 'public/favicon.png' },
];

let Resvg;
try {
  ({ Resvg } = require('@resvg/resvg-js'));
} catch {
  process.stdout.write('make-logos: @resvg/resvg-js is not installed; keeping the committed PNGs.\n');
  process.exit(0);
}

// The wordmark is set in the app's own bold face, so the picture matches the
// screens' lettering and does not depend on the fonts of the machine.
const interBold = require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf');

for (const { name, width, height, out = `assets/images/${name}.png` } of LOGOS) {
  const svg = readFileSync(join(root, 'assets/brand', `${name}.svg`), 'utf8');
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [interBold], loadSystemFonts: false, defaultFontFamily: 'Inter' },
    background: 'rgba(0,0,0,0)',
  })
    .render()
    .asPng();
  // PNG header: the IHDR width and height are the 4-byte words at 16 and 20.
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  if (w !== width || h !== height) {
    throw new Error(`${name}: rendered ${w}x${h}, expected ${width}x${height}`);
  }
  mkdirSync(dirname(join(root, out)), { recursive: true });
  writeFileSync(join(root, out), png);
  process.stdout.write(`make-logos: ${out} ${w}x${h}\n`);
}
