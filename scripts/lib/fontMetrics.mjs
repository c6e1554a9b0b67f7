// Vertical metrics and advance widths of a TrueType font, for fallback faces
// that take the same room as the app's faces while those load.

function tableOf(font, tag) {
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === tag) {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  throw new Error(`no ${tag} table`);
}

/**
 * The font's em, its line metrics (hhea, or OS/2's typographic ones where the
 * font asks for those) and its mean advance over a text, all in font units.
 */
export function metricsOf(font, text, cmapOf) {
  const head = tableOf(font, 'head');
  const hhea = tableOf(font, 'hhea');
  const os2 = tableOf(font, 'OS/2');
  const hmtx = tableOf(font, 'hmtx');
  const cmap = cmapOf(tableOf(font, 'cmap'));
  const metrics = hhea.readUInt16BE(34);
  const advance = (glyph) => hmtx.readUInt16BE(4 * Math.min(glyph, metrics - 1));
  const useTypo = (os2.readUInt16BE(62) & 0x80) !== 0;
  const chars = [...text];
  return {
    unitsPerEm: head.readUInt16BE(18),
    ascent: useTypo ? os2.readInt16BE(68) : hhea.readInt16BE(4),
    descent: -(useTypo ? os2.readInt16BE(70) : hhea.readInt16BE(6)),
    lineGap: useTypo ? os2.readInt16BE(72) : hhea.readInt16BE(8),
    meanAdvance: chars.reduce((sum, char) => sum + advance(cmap.get(char.codePointAt(0)) ?? 0), 0) / chars.length,
  };
}

/**
 * An @font-face rule for `family` drawn with a local font, scaled so that a
 * run of text is as wide and a line as tall as in the face it stands in for.
 */
export function fallbackFace(family, locals, face, local) {
  const sizeAdjust = face.meanAdvance / face.unitsPerEm / (local.meanAdvance / local.unitsPerEm);
  const share = (value) => `${((value / face.unitsPerEm / sizeAdjust) * 100).toFixed(2)}%`;
  return [
    `@font-face {`,
    `  font-family: '${family}';`,
    `  src: ${locals.map((name) => `local('${name}')`).join(', ')};`,
    `  size-adjust: ${(sizeAdjust * 100).toFixed(2)}%;`,
    `  ascent-override: ${share(face.ascent)};`,
    `  descent-override: ${share(face.descent)};`,
    `  line-gap-override: ${share(face.lineGap)};`,
    `}`,
  ].join('\n');
}
