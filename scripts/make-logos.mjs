// Rasterises the brand artwork in assets/brand/ into the PNGs the app ships
// (assets/images/). The PNGs are committed, so the app builds without this
// step; run it again after changing an SVG: `node scripts/make-logos.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const LOGOS = [
  { name: 'logo-mark', width: 256, height: 256 },
  { name: 'logo-full', width: 1202, height: 216 },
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

for (const { name, width, height } of LOGOS) {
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
  writeFileSync(join(root, 'assets/images', `${name}.png`), png);
  process.stdout.write(`make-logos: assets/images/${name}.png ${w}x${h}\n`);
}
