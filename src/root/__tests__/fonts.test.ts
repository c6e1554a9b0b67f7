import { readFileSync } from 'node:fs';
import path from 'node:path';

import { F } from '../../shell/palette';
import { FONTS } from '../fonts';

const FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'Fraunces_500Medium'];
const FONT_DIR = path.join(__dirname, '..', '..', '..', 'assets', 'fonts');

/** The browser's map, each WOFF2 file standing in as an asset number (Jest has no loader for them). */
function webFonts(): Record<string, unknown> {
  let fonts: Record<string, unknown> = {};
  jest.isolateModules(() => {
    for (const [index, face] of FACES.entries()) jest.doMock(`../../../assets/fonts/${face}.woff2`, () => 900 + index);
    fonts = require('../fonts.web').FONTS;
  });
  return fonts;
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

  test.each(FACES)('%s.woff2 is a WOFF2 file far smaller than the TrueType face', (face) => {
    const file = readFileSync(path.join(FONT_DIR, `${face}.woff2`));
    expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(file.length).toBeLessThan(40 * 1024);
  });
});
