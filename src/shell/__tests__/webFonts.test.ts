import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

// Both builds draw with compact copies of the faces (assets/fonts/, made by
// scripts/make-fonts.mjs: WOFF2 for the browser, TrueType for the phone):
// every character of the app's own texts must be in each of them, or the
// screen shows some other font's sign, or none at all.
const ROOT = path.resolve(__dirname, '..', '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) ? [file] : [];
  });
}

const TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep'];

/** The cmap table of a WOFF2 file (WOFF2 stores it untransformed in its Brotli stream). */
function cmapOfWoff2(file: Buffer): Buffer {
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = file[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < file.readUInt16BE(12); i += 1) {
    const flags = file[at++];
    let tag = TAGS[flags & 0x3f] ?? '';
    if ((flags & 0x3f) === 63) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const length = base128();
    const version = flags >> 6;
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : length });
  }
  const stream = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  let offset = 0;
  for (const { tag, length } of entries) {
    if (tag === 'cmap') return stream.subarray(offset, offset + length);
    offset += length;
  }
  throw new Error('no cmap table');
}

/** The cmap table of a TrueType file, from its table directory. */
function cmapOfTtf(file: Buffer): Buffer {
  for (let i = 0; i < file.readUInt16BE(4); i += 1) {
    const record = 12 + 16 * i;
    if (file.toString('latin1', record, record + 4) !== 'cmap') continue;
    const offset = file.readUInt32BE(record + 8);
    return file.subarray(offset, offset + file.readUInt32BE(record + 12));
  }
  throw new Error('no cmap table');
}

/** The code points a cmap table maps, from its format 4 and 12 subtables. */
function mappedCodes(font: Buffer): Set<number> {
  const cmap = 0;
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        const start = font.readUInt16BE(sub + 16 + 2 * segments + 2 * s);
        const delta = font.readInt16BE(sub + 16 + 4 * segments + 2 * s);
        const rangeAt = sub + 16 + 6 * segments + 2 * s;
        const range = font.readUInt16BE(rangeAt);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          const glyph = range === 0 ? code + delta : font.readUInt16BE(rangeAt + range + 2 * (code - start));
          if ((glyph & 0xffff) !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + 12 * g;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code += 1) codes.add(code);
      }
    }
  }
  return codes;
}

const texts = sourceFiles(path.join(ROOT, 'src'))
  .map((file) => readFileSync(file, 'utf8'))
  .join('');
const used = [...new Set([...texts].filter((char) => !/\s/.test(char) || char === ' '))].sort();
const files = readdirSync(path.join(ROOT, 'assets', 'fonts'));
const faces = files.filter((name) => /\.(woff2|ttf)$/.test(name));

test('the app uses the taka sign (the price line) and both copies of the five faces are there to check', () => {
  expect(used).toContain('\u09F3');
  expect(faces.filter((name) => name.endsWith('.woff2'))).toHaveLength(5);
  expect(faces.filter((name) => name.endsWith('.ttf')).map((name) => name.replace('.ttf', '.woff2'))).toEqual(
    faces.filter((name) => name.endsWith('.woff2')),
  );
});

test.each(faces)('%s has every character of the app’s texts', (face) => {
  const file = readFileSync(path.join(ROOT, 'assets', 'fonts', face));
  const codes = mappedCodes(face.endsWith('.ttf') ? cmapOfTtf(file) : cmapOfWoff2(file));
  const missing = used.filter((char) => !codes.has(char.codePointAt(0)!));
  expect(missing.map((char) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} ${char}`)).toEqual([]);
});
