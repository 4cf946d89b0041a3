// Reads the characters a TrueType / OpenType font maps to glyphs, from its cmap table (formats
// 4 and 12, the ones font tools write for Unicode), so tests can tell what a subset still draws.

/** The code points the font's Unicode cmap subtables map to a glyph other than .notdef. */
export function codePoints(font: Uint8Array): Set<number> {
  return new Set(glyphMap(font).keys());
}

/** Each code point the font's Unicode cmap subtables map, with its glyph (never .notdef). */
export function glyphMap(font: Uint8Array): Map<number, number> {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = data.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag === 'cmap') cmap = data.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Map<number, number>();
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = data.getUint16(cmap + 4 + 8 * i);
    const encoding = data.getUint16(cmap + 6 + 8 * i);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + data.getUint32(cmap + 8 + 8 * i);
    const format = data.getUint16(at);
    if (format === 4) readFormat4(data, at, points);
    else if (format === 12) readFormat12(data, at, points);
  }
  return points;
}

function readFormat4(data: DataView, at: number, points: Map<number, number>) {
  const segments = data.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = data.getUint16(ends + 2 * s);
    const start = data.getUint16(starts + 2 * s);
    const delta = data.getInt16(deltas + 2 * s);
    const offset = data.getUint16(offsets + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        const g = data.getUint16(offsets + 2 * s + offset + 2 * (c - start));
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) points.set(c, glyph);
    }
  }
}

function readFormat12(data: DataView, at: number, points: Map<number, number>) {
  const groups = data.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + 12 * g;
    const start = data.getUint32(group);
    const end = data.getUint32(group + 4);
    const first = data.getUint32(group + 8);
    for (let c = start; c <= end; c++)
      if (first + (c - start) !== 0) points.set(c, first + c - start);
  }
}
