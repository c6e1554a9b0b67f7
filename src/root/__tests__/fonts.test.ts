import { readFileSync } from 'node:fs';
import path from 'node:path';

import { F } from '../../shell/palette';
import { FONTS } from '../fonts';

const FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Fraunces_500Medium'];
const ROOT = path.join(__dirname, '..', '..', '..');
const FONT_DIR = path.join(ROOT, 'assets', 'fonts');

/** The browser's map, each WOFF2 file standing in as an asset number (Jest has no loader for them). */
function webFonts(): Record<string, unknown> {
  let fonts: Record<string, unknown> = {};
  jest.isolateModules(() => {
    for (const [index, face] of FACES.entries()) jest.doMock(`../../../assets/fonts/${face}.woff2`, () => 900 + index);
    fonts = require('../fonts.web').FONTS;
  });
  return fonts;
}

/** The font roles as the browser build reads them. */
function webRoles(): Record<string, string> {
  let roles: Record<string, string> = {};
  jest.isolateModules(() => {
    jest.doMock('../../shell/fontFamily', () => jest.requireActual('../../shell/fontFamily.web'));
    roles = require('../../shell/palette').F;
  });
  return roles;
}

/** The @font-face rules of the entry page, by family, with their descriptors. */
function pageFaces(): Map<string, string> {
  const html = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  const rules = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
  return new Map(rules.map((rule) => [/font-family:\s*'([^']+)'/.exec(rule)?.[1] ?? '', rule]));
}

describe('font faces', () => {
  test('the phone build registers exactly the faces the font roles name', () => {
    expect(Object.keys(FONTS).sort()).toEqual([...FACES].sort());
    expect(Object.values(F).sort()).toEqual([...FACES].sort());
    for (const source of Object.values(FONTS)) expect(source).toBeTruthy();
  });

  test('the browser build registers the same faces from the WOFF2 files', () => {
    const fonts = webFonts();
    expect(Object.keys(fonts).sort()).toEqual([...FACES].sort());
    expect(FACES.map((face) => fonts[face])).toEqual([900, 901, 902, 903, 904]);
  });

  test('in the browser each role names its face, then a sized local stand-in the entry page declares', () => {
    const roles = webRoles();
    expect(roles).toEqual({
      r: "Inter_400Regular, 'Inter_400Regular fallback', sans-serif",
      m: "Inter_500Medium, 'Inter_500Medium fallback', sans-serif",
      sb: "Inter_600SemiBold, 'Inter_600SemiBold fallback', sans-serif",
      b: "Inter_700Bold, 'Inter_700Bold fallback', sans-serif",
      serif: "Fraunces_500Medium, 'Fraunces_500Medium fallback', serif",
    });
    const faces = pageFaces();
    for (const face of FACES) {
      const rule = faces.get(`${face} fallback`);
      expect(rule).toMatch(/src:\s*local\(/);
      for (const descriptor of ['size-adjust', 'ascent-override', 'descent-override', 'line-gap-override']) {
        expect(rule).toMatch(new RegExp(`${descriptor}:\\s*\\d+(\\.\\d+)?%;`));
      }
    }
  });

  test.each(FACES)(
    '%s is a WOFF2 file for the browser and a TrueType file for the phone, each far smaller than the package face',
    (face) => {
      const woff2 = readFileSync(path.join(FONT_DIR, `${face}.woff2`));
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(woff2.length).toBeLessThan(40 * 1024);
      const ttf = readFileSync(path.join(FONT_DIR, `${face}.ttf`));
      expect(ttf.readUInt32BE(0)).toBe(0x00010000);
      expect(ttf.length).toBeLessThan(80 * 1024);
    },
  );
});
