// `node scripts/make-fonts.mjs`: the app's copies of its five font faces, cut
// down to the Latin letters, punctuation and symbols the app shows, in
// assets/fonts/: WOFF2 files for the browser, TrueType files for the phone
// (Android reads no WOFF2). The package files are over 300 KB a face.
import fontverter from 'fontverter';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { cmapOf, takaSign, withGlyph } from './lib/fontGlyphs.mjs';
import { fallbackFace, metricsOf } from './lib/fontMetrics.mjs';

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
  const ttf = withGlyph(subset, TAKA, takaSign(weight));
  const woff2 = await fontverter.convert(ttf, 'woff2');
  writeFileSync(path.join(OUT, `${name}.ttf`), ttf);
  writeFileSync(path.join(OUT, `${name}.woff2`), woff2);
  const kb = (bytes) => `${(bytes.length / 1024).toFixed(1)} KB`;
  console.log(`${name}  ${kb(woff2)} WOFF2, ${kb(ttf)} TTF (from ${kb(source)})`);
}

/**
 * Local fonts that stand in for each face while it loads, so the browser
 * draws the first screen at once and the swap moves little: Arial (or its
 * metric twin Liberation Sans, or Roboto on Android) for Inter, Times for
 * Fraunces. They are scaled to the face's widths and line metrics, measured
 * against the Liberation fonts, which match Arial and Times New Roman glyph
 * for glyph.
 */
const SANS = ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Helvetica', 'Roboto'];
const SANS_BOLD = ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold', 'Helvetica Bold', 'Roboto Bold'];
const SERIF = ['Times New Roman', 'TimesNewRomanPSMT', 'Liberation Serif', 'LiberationSerif', 'Times', 'Noto Serif'];
const LIBERATION = '/usr/share/fonts/truetype/liberation';
const FALLBACKS = {
  Inter_400Regular: [SANS, 'LiberationSans-Regular.ttf'],
  Inter_500Medium: [SANS, 'LiberationSans-Regular.ttf'],
  Inter_600SemiBold: [SANS_BOLD, 'LiberationSans-Bold.ttf'],
  Inter_700Bold: [SANS_BOLD, 'LiberationSans-Bold.ttf'],
  Fraunces_500Medium: [SERIF, 'LiberationSerif-Regular.ttf'],
};

/** Running English text of the app's kind, for the mean width of a line. */
const SAMPLE =
  'Keep your research moving between sessions at your desk. Book a slot and get a nudge before it starts. ' +
  'See what is due and report progress in two minutes. Create an account or sign in with your university email. ' +
  'Weekly update: finished the literature review, 3 of 5 tasks done, next meeting on Tuesday at 10:30.';

const rules = FACES.map(([name, file]) => {
  const [locals, localFile] = FALLBACKS[name];
  const face = metricsOf(readFileSync(path.join(ROOT, 'node_modules', file)), SAMPLE, cmapOf);
  const local = metricsOf(readFileSync(path.join(LIBERATION, localFile)), SAMPLE, cmapOf);
  return fallbackFace(`${name} fallback`, locals, face, local);
});
const INDEX = path.join(ROOT, 'public', 'index.html');
const BEGIN = '/* Fallback faces: made by scripts/make-fonts.mjs */';
const END = '/* End of the fallback faces */';
const indent = (block) => block.replace(/^/gm, '      ');
const html = readFileSync(INDEX, 'utf8');
const [before, rest] = html.split(indent(BEGIN));
if (rest == null) throw new Error(`public/index.html has no line "${BEGIN}"`);
const after = rest.slice(rest.indexOf(END) + END.length);
writeFileSync(INDEX, `${before}${indent([BEGIN, ...rules, END].join('\n'))}${after}`);
console.log('public/index.html: the fallback faces');
