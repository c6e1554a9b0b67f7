// Adds a drawn glyph to a TrueType font (after subsetting): for a sign the
// app's texts use that none of its faces has, so the browser does not fall
// back to whatever system font happens to carry it, or to none.

function tablesOf(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map();
  for (let i = 0; i < view.getUint16(4); i += 1) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = view.getUint32(record + 8);
    tables.set(tag, Buffer.from(font.subarray(offset, offset + view.getUint32(record + 12))));
  }
  return tables;
}

const viewOf = (buffer) => new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** Unicode → glyph id of the font's format 4 and 12 subtables. */
export function cmapOf(cmap) {
  const view = viewOf(cmap);
  const map = new Map();
  for (let i = 0; i < view.getUint16(2); i += 1) {
    const sub = view.getUint32(4 + 8 * i + 4);
    const format = view.getUint16(sub);
    if (format === 4) {
      const segments = view.getUint16(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = view.getUint16(sub + 14 + 2 * s);
        const start = view.getUint16(sub + 16 + 2 * segments + 2 * s);
        const delta = view.getInt16(sub + 16 + 4 * segments + 2 * s);
        const rangeAt = sub + 16 + 6 * segments + 2 * s;
        const range = view.getUint16(rangeAt);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          let glyph = range === 0 ? code + delta : view.getUint16(rangeAt + range + 2 * (code - start));
          if (range !== 0 && glyph !== 0) glyph += delta;
          glyph &= 0xffff;
          if (glyph !== 0) map.set(code, glyph);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < view.getUint32(sub + 12); g += 1) {
        const group = sub + 16 + 12 * g;
        const first = view.getUint32(group + 8);
        for (let code = view.getUint32(group); code <= view.getUint32(group + 4); code += 1) {
          map.set(code, first + code - view.getUint32(group));
        }
      }
    }
  }
  return map;
}

/** A cmap of one format 4 subtable (Unicode BMP), for the Unicode and Windows platforms. */
function cmapTable(map) {
  const codes = [...map.keys()].filter((code) => code < 0xffff).sort((a, b) => a - b);
  const segments = [];
  for (const code of codes) {
    const last = segments.at(-1);
    if (last && code === last.end + 1 && map.get(code) - code === last.delta) last.end = code;
    else segments.push({ start: code, end: code, delta: map.get(code) - code });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const count = segments.length;
  const length = 16 + 8 * count;
  const sub = Buffer.alloc(length);
  const s = viewOf(sub);
  const power = 2 ** Math.floor(Math.log2(count));
  s.setUint16(0, 4);
  s.setUint16(2, length);
  s.setUint16(6, count * 2);
  s.setUint16(8, power * 2);
  s.setUint16(10, Math.log2(power));
  s.setUint16(12, count * 2 - power * 2);
  segments.forEach((segment, i) => {
    s.setUint16(14 + 2 * i, segment.end);
    s.setUint16(16 + 2 * count + 2 * i, segment.start);
    s.setUint16(16 + 4 * count + 2 * i, segment.delta & 0xffff);
  });
  const head = Buffer.alloc(4 + 8 * 2);
  const h = viewOf(head);
  h.setUint16(2, 2);
  [
    [0, 3],
    [3, 1],
  ].forEach(([platform, encoding], i) => {
    h.setUint16(4 + 8 * i, platform);
    h.setUint16(6 + 8 * i, encoding);
    h.setUint32(8 + 8 * i, head.length);
  });
  return Buffer.concat([head, sub]);
}

/** One simple glyph of on-curve points only; contours are lists of [x, y]. */
function glyphData(contours) {
  const points = contours.flat();
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const data = Buffer.alloc(10 + 2 * contours.length + 2 + points.length * 5);
  const d = viewOf(data);
  d.setInt16(0, contours.length);
  d.setInt16(2, Math.min(...xs));
  d.setInt16(4, Math.min(...ys));
  d.setInt16(6, Math.max(...xs));
  d.setInt16(8, Math.max(...ys));
  let end = -1;
  contours.forEach((contour, i) => {
    end += contour.length;
    d.setUint16(10 + 2 * i, end);
  });
  let at = 10 + 2 * contours.length + 2; // no instructions
  for (let i = 0; i < points.length; i += 1) data[at++] = 0x01; // on curve, 16-bit deltas
  let previous = 0;
  for (const x of xs) {
    d.setInt16(at, x - previous);
    previous = x;
    at += 2;
  }
  previous = 0;
  for (const y of ys) {
    d.setInt16(at, y - previous);
    previous = y;
    at += 2;
  }
  return data;
}

function checksum(buffer) {
  const padded = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function fontOf(tables) {
  const tags = [...tables.keys()].sort();
  const header = Buffer.alloc(12 + 16 * tags.length);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  tables.get('head').writeUInt32BE(0, 8);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const table = tables.get(tag);
    const record = 12 + 16 * i;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(table), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.length, record + 12);
    const padded = Buffer.concat([table, Buffer.alloc((4 - (table.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/**
 * `font` with one more glyph for `code`, drawn by `draw({ upm, capHeight })`,
 * which answers { contours, advance } in font units.
 */
export function withGlyph(font, code, draw) {
  const tables = tablesOf(font);
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const hhea = tables.get('hhea');
  const os2 = tables.get('OS/2');
  const upm = head.readUInt16BE(18);
  const shortLoca = head.readInt16BE(50) === 0;
  const glyphs = maxp.readUInt16BE(4);
  const metrics = hhea.readUInt16BE(34);
  const { contours, advance } = draw({ upm, capHeight: os2.readInt16BE(88) });

  const loca = tables.get('loca');
  const offsets = Array.from({ length: glyphs + 1 }, (_, i) => (shortLoca ? loca.readUInt16BE(2 * i) * 2 : loca.readUInt32BE(4 * i)));
  const glyph = glyphData(contours);
  const glyf = Buffer.concat([tables.get('glyf'), glyph, Buffer.alloc(glyph.length % 2)]);
  offsets.push(glyf.length);
  const newLoca = Buffer.alloc(offsets.length * (shortLoca ? 2 : 4));
  offsets.forEach((offset, i) => (shortLoca ? newLoca.writeUInt16BE(offset / 2, 2 * i) : newLoca.writeUInt32BE(offset, 4 * i)));

  // Every glyph gets a full metric, so the new one can follow at the end.
  const hmtx = tables.get('hmtx');
  const newHmtx = Buffer.alloc((glyphs + 1) * 4);
  for (let i = 0; i < glyphs; i += 1) {
    const full = Math.min(i, metrics - 1);
    newHmtx.writeUInt16BE(hmtx.readUInt16BE(4 * full), 4 * i);
    newHmtx.writeInt16BE(i < metrics ? hmtx.readInt16BE(4 * i + 2) : hmtx.readInt16BE(4 * metrics + 2 * (i - metrics)), 4 * i + 2);
  }
  newHmtx.writeUInt16BE(advance, 4 * glyphs);
  newHmtx.writeInt16BE(glyph.readInt16BE(2), 4 * glyphs + 2);
  hhea.writeUInt16BE(glyphs + 1, 34);
  hhea.writeUInt16BE(Math.max(hhea.readUInt16BE(10), advance), 10);

  maxp.writeUInt16BE(glyphs + 1, 4);
  if (maxp.readUInt32BE(0) === 0x00010000) {
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(6), contours.flat().length), 6);
    maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(8), contours.length), 8);
  }

  const map = cmapOf(tables.get('cmap'));
  map.set(code, glyphs);
  os2.writeUInt16BE(Math.min(...map.keys()), 64);
  os2.writeUInt16BE(Math.min(0xffff, Math.max(...map.keys())), 66);

  tables.set('glyf', glyf);
  tables.set('loca', newLoca);
  tables.set('hmtx', newHmtx);
  tables.set('cmap', cmapTable(map));
  return fontOf(tables);
}

/** Points along a polyline stroked `width` wide, as one clockwise contour with butt ends. */
function stroke(line, width) {
  const left = [];
  const right = [];
  line.forEach((point, i) => {
    const before = line[Math.max(0, i - 1)];
    const after = line[Math.min(line.length - 1, i + 1)];
    const [dx, dy] = [after[0] - before[0], after[1] - before[1]];
    const length = Math.hypot(dx, dy);
    const [nx, ny] = [-dy / length, dx / length];
    left.push([point[0] + (nx * width) / 2, point[1] + (ny * width) / 2]);
    right.push([point[0] - (nx * width) / 2, point[1] - (ny * width) / 2]);
  });
  return clockwise([...left, ...right.reverse()]);
}

function clockwise(points) {
  const area = points.reduce((sum, [x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length];
    return sum + (x * ny - nx * y);
  }, 0);
  return area > 0 ? points.reverse() : points;
}

function arc(cx, cy, r, from, to, steps = 12) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

/**
 * The Bengali taka sign (U+09F3) in the manner of a stroked face: a hook over
 * a stem that curls up to the right at its foot, crossed by a bar. `weight` is
 * the stem thickness as a share of the em.
 */
export function takaSign(weight) {
  return ({ upm, capHeight }) => {
    const h = capHeight;
    const w = weight * upm;
    const side = 0.07 * upm;
    const stemX = 0.36 * h;
    // From the hook's tip on the left, over the top, into the stem.
    const hook = arc(stemX - 0.17 * h, 0.8 * h, 0.17 * h, 180, 0, 10);
    const stem = [
      [stemX, 0.8 * h],
      [stemX, 0.28 * h],
    ];
    const foot = arc(stemX + 0.2 * h, 0.28 * h, 0.2 * h, 180, 360, 12).slice(1);
    const tail = [[stemX + 0.4 * h, 0.42 * h]];
    const line = [...hook, ...stem.slice(1), ...foot, ...tail];
    const bar = clockwise([
      [0.02 * h, 0.6 * h - w / 2],
      [0.02 * h, 0.6 * h + w / 2],
      [0.7 * h, 0.6 * h + w / 2],
      [0.7 * h, 0.6 * h - w / 2],
    ]);
    const round = (contour) => contour.map(([x, y]) => [Math.round(x + side + w / 2), Math.round(y)]);
    const contours = [round(stroke(line, w)), round(bar)];
    const right = Math.max(...contours.flat().map(([x]) => x));
    return { contours, advance: Math.round(right + side) };
  };
}
