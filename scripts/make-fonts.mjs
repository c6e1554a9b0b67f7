// `node scripts/make-fonts.mjs`: the browser's copies of the app's five font
// faces. The phone build loads the full TrueType files from the font
// packages; a browser on a phone's connection gets WOFF2 files cut down to
// the Latin letters, punctuation and symbols the app shows, in assets/fonts/.
import fontverter from 'fontverter';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { takaSign, withGlyph } from './lib/fontGlyphs.mjs';

const ROOT = path.resolve(new URL('..', import.meta.url).pathname);
const OUT = path.join(ROOT, 'assets', 'fonts');

/** The faces the font roles name, the package file each comes from, and its stem weight (share of the em). */
const FACES = [
  ['Inter_400Regular', '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', 0.085],
  ['Inter_500Medium', '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf', 0.097],
  ['Inter_600SemiBold', '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', 0.11],
  ['Inter_700Bold', '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', 0.125],
  ['Fraunces_500Medium', '@expo-google-fonts/fraunces/500Medium/Fraunces_500Medium.ttf', 0.095],
];

/**
 * The taka sign of the price line: none of the faces has it, and a browser
 * without a Bengali font shows nothing in its place, so each face gets one.
 */
const TAKA = 0x09f3;

/**
 * Basic Latin, Latin-1 and Latin Extended-A (the letters of most European
 * names: Polish, Czech, Turkish, Hungarian…) with the punctuation, currency
 * and arrow signs of the app's texts. A character outside falls back to the
 * system font for that character only; every character of the app's own
 * texts must be inside (a unit test reads the fonts to check).
 */
const RANGES = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x2713, 0x2713],
  [0xfffd, 0xfffd],
];

/** Shaping the texts needs; Inter's stylistic sets and alternates are left out. */
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'rlig', 'case', 'tnum'];

const text = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

mkdirSync(OUT, { recursive: true });
for (const [name, file, weight] of FACES) {
  const source = readFileSync(path.join(ROOT, 'node_modules', file));
  const subset = await subsetFont(source, text, { targetFormat: 'truetype', keepFeatures: FEATURES });
  const woff2 = await fontverter.convert(withGlyph(subset, TAKA, takaSign(weight)), 'woff2');
  writeFileSync(path.join(OUT, `${name}.woff2`), woff2);
  console.log(`${name}.woff2  ${(woff2.length / 1024).toFixed(1)} KB (from ${(source.length / 1024).toFixed(0)} KB)`);
}
