// Draws the signs a face lacks from glyphs it has, as TrueType composites (a reference to a glyph
// with a scale, a slant and an offset): ⁺ ⁻ ⁿ from + − n at the size and height of the face's own
// superscript digits, the subscript digits from those lowered, the primes from slanted quotes.
// They then come in the face's weight rather than in the system's fallback.
import { glyphMap } from './cmap';

/** How to draw one missing character from one the face has. */
export interface Derive {
  code: number;
  from: number;
  /** Superscript size and height, subscript (superscript size, below the baseline), or a slant. */
  as: 'exposant' | 'indice' | 'penche';
}

const ch = (c: string) => c.codePointAt(0)!;

/** The signs of formulas that a text face may lack, and what each is drawn from. */
export const DERIVES: Derive[] = [
  { code: ch('′'), from: ch("'"), as: 'penche' },
  { code: ch('″'), from: ch('"'), as: 'penche' },
  { code: ch('⁺'), from: ch('+'), as: 'exposant' },
  { code: ch('⁻'), from: ch('−'), as: 'exposant' },
  { code: ch('ⁿ'), from: ch('n'), as: 'exposant' },
  { code: ch('ˣ'), from: ch('x'), as: 'exposant' },
  { code: ch('ʸ'), from: ch('y'), as: 'exposant' },
  ...[...'0123456789'].map((d, i) => ({ code: 0x2080 + i, from: ch(d), as: 'indice' as const })),
  { code: ch('₊'), from: ch('+'), as: 'indice' },
  { code: ch('₋'), from: ch('−'), as: 'indice' },
  { code: ch('ₙ'), from: ch('n'), as: 'indice' },
];

// The slope of a prime: a quote leaned forward by this much of its height.
const PENTE = 0.22;
// Where a subscript's baseline sits, in em below the baseline.
const BAISSE_INDICE = 0.14;

interface Table {
  tag: string;
  data: Buffer;
}

function tables(font: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const n = font.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const r = 12 + 16 * i;
    const tag = font.toString('latin1', r, r + 4);
    const offset = font.readUInt32BE(r + 8);
    out.set(tag, Buffer.from(font.subarray(offset, offset + font.readUInt32BE(r + 12))));
  }
  return out;
}

interface Boite {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/**
 * The font with every derived character it lacks drawn from one it has. Characters whose source
 * is missing too, or that the face already has, are left as they are.
 */
export function ajouterDerives(font: Buffer, derives: Derive[] = DERIVES): Buffer {
  const t = tables(font);
  const head = t.get('head')!;
  const maxp = t.get('maxp')!;
  const hhea = t.get('hhea')!;
  const cmap = glyphMap(font);
  const upm = head.readUInt16BE(18);
  const longLoca = head.readInt16BE(50) === 1;
  const numGlyphs = maxp.readUInt16BE(4);
  const loca = t.get('loca')!;
  const offsets = Array.from({ length: numGlyphs + 1 }, (_, i) =>
    longLoca ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i),
  );
  const glyf = t.get('glyf')!;
  const glyphs = offsets.slice(0, -1).map((o, i) => glyf.subarray(o, offsets[i + 1]));
  const hmtx = t.get('hmtx')!;
  const longMetrics = hhea.readUInt16BE(34);
  const advances: number[] = [];
  const lsbs: number[] = [];
  for (let g = 0; g < numGlyphs; g++) {
    advances.push(hmtx.readUInt16BE(4 * Math.min(g, longMetrics - 1)));
    lsbs.push(
      g < longMetrics
        ? hmtx.readInt16BE(4 * g + 2)
        : hmtx.readInt16BE(4 * longMetrics + 2 * (g - longMetrics)),
    );
  }
  const boite = (g: number): Boite | undefined => {
    const d = glyphs[g];
    if (d.length < 10) return undefined;
    return {
      xMin: d.readInt16BE(2),
      yMin: d.readInt16BE(4),
      xMax: d.readInt16BE(6),
      yMax: d.readInt16BE(8),
    };
  };
  // The face's own superscript four against its four gives the superscript size and height.
  const quatre = boite(cmap.get(ch('4')) ?? 0);
  const exposant = boite(cmap.get(ch('⁴')) ?? 0);
  const echelle =
    quatre && exposant ? (exposant.yMax - exposant.yMin) / (quatre.yMax - quatre.yMin) : undefined;
  const hausse = quatre && exposant && echelle ? exposant.yMin - echelle * quatre.yMin : 0;
  const baisse = -Math.round(BAISSE_INDICE * upm) - (exposant?.yMin ?? 0) + hausse;
  // Superscripts keep a little more room than their size: the face's own ⁴ against its 4.
  const largeur =
    echelle === undefined ? 1 : advances[cmap.get(ch('⁴'))!] / advances[cmap.get(ch('4'))!];

  let composites = 0;
  let profondeur = maxp.readUInt16BE(30);
  for (const { code, from, as } of derives) {
    const source = cmap.get(from);
    if (cmap.has(code) || source === undefined) continue;
    if (as !== 'penche' && echelle === undefined) continue;
    const b = boite(source);
    if (!b) continue;
    const [xx, yx, xy, yy, dy] =
      as === 'penche'
        ? [1, 0, PENTE, 1, 0]
        : [echelle!, 0, 0, echelle!, Math.round(as === 'exposant' ? hausse : baisse)];
    const avance = as === 'penche' ? advances[source] : Math.round(largeur * advances[source]);
    // Slanted about the baseline: moved back by half the lean of its middle, to stay centred;
    // a smaller sign is centred in its advance.
    const dx =
      as === 'penche'
        ? -Math.round((PENTE * (b.yMin + b.yMax)) / 2)
        : Math.round((avance - echelle! * advances[source]) / 2);
    const coins = [
      [b.xMin, b.yMin],
      [b.xMin, b.yMax],
      [b.xMax, b.yMin],
      [b.xMax, b.yMax],
    ].map(([x, y]) => [xx * x + xy * y + dx, yx * x + yy * y + dy]);
    const xs = coins.map((c) => c[0]);
    const ys = coins.map((c) => c[1]);
    const box = {
      xMin: Math.floor(Math.min(...xs)),
      yMin: Math.floor(Math.min(...ys)),
      xMax: Math.ceil(Math.max(...xs)),
      yMax: Math.ceil(Math.max(...ys)),
    };
    const data = Buffer.alloc(10 + 4 + 4 + 8);
    data.writeInt16BE(-1, 0);
    data.writeInt16BE(box.xMin, 2);
    data.writeInt16BE(box.yMin, 4);
    data.writeInt16BE(box.xMax, 6);
    data.writeInt16BE(box.yMax, 8);
    // words for the offsets, offsets as x and y, a 2×2 matrix, offsets not scaled
    data.writeUInt16BE(0x0001 | 0x0002 | 0x0080 | 0x1000, 10);
    data.writeUInt16BE(source, 12);
    data.writeInt16BE(dx, 14);
    data.writeInt16BE(dy, 16);
    // x′ = xx·x + xy·y, y′ = yx·x + yy·y; a glyf component stores the matrix as xx, yx, xy, yy
    [xx, yx, xy, yy].forEach((v, i) => data.writeInt16BE(Math.round(v * 16384), 18 + 2 * i));
    const ajoutee = glyphs.length;
    glyphs.push(data);
    advances.push(avance);
    lsbs.push(box.xMin);
    cmap.set(code, ajoutee);
    composites++;
    if (glyphs[source].readInt16BE(0) < 0) profondeur = Math.max(profondeur, 2);
    else profondeur = Math.max(profondeur, 1);
  }
  if (composites === 0) return font;

  // glyf and a long loca
  const parts: Buffer[] = [];
  const newLoca = Buffer.alloc(4 * (glyphs.length + 1));
  let at = 0;
  glyphs.forEach((g, i) => {
    newLoca.writeUInt32BE(at, 4 * i);
    const padded = Buffer.alloc((g.length + 3) & ~3);
    g.copy(padded);
    parts.push(padded);
    at += padded.length;
  });
  newLoca.writeUInt32BE(at, 4 * glyphs.length);
  t.set('glyf', Buffer.concat(parts));
  t.set('loca', newLoca);
  head.writeInt16BE(1, 50);

  // every glyph with its own advance
  const newHmtx = Buffer.alloc(4 * glyphs.length);
  advances.forEach((a, i) => {
    newHmtx.writeUInt16BE(a, 4 * i);
    newHmtx.writeInt16BE(lsbs[i], 4 * i + 2);
  });
  t.set('hmtx', newHmtx);
  hhea.writeUInt16BE(glyphs.length, 34);
  hhea.writeUInt16BE(Math.max(...advances), 10);

  maxp.writeUInt16BE(glyphs.length, 4);
  maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(28), 1), 28);
  maxp.writeUInt16BE(profondeur, 30);
  // A composite has at most the points and contours of the largest glyph of the face.
  maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(10), maxp.readUInt16BE(6)), 10);
  maxp.writeUInt16BE(Math.max(maxp.readUInt16BE(12), maxp.readUInt16BE(8)), 12);

  t.set('cmap', cmapFormat4(cmap));
  const os2 = t.get('OS/2');
  if (os2) os2.writeUInt16BE(Math.min(0xffff, Math.max(...cmap.keys())), 66);
  return assembler([...t].map(([tag, data]) => ({ tag, data })));
}

/** A cmap of one format 4 subtable (the characters are all in the BMP), for both Unicode ids. */
function cmapFormat4(map: Map<number, number>): Buffer {
  const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  const segments: [number, number, number][] = [];
  for (const c of codes) {
    const g = map.get(c)!;
    const last = segments[segments.length - 1];
    if (last && last[1] === c - 1 && map.get(last[1])! - last[1] === g - c) last[1] = c;
    else segments.push([c, c, g - c]);
  }
  segments.push([0xffff, 0xffff, 1]);
  const n = segments.length;
  const sub = Buffer.alloc(16 + 8 * n);
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(2 * n, 6);
  const range = 2 * 2 ** Math.floor(Math.log2(n));
  sub.writeUInt16BE(range, 8);
  sub.writeUInt16BE(Math.log2(range / 2), 10);
  sub.writeUInt16BE(2 * n - range, 12);
  segments.forEach(([start, end, delta], i) => {
    sub.writeUInt16BE(end, 14 + 2 * i);
    sub.writeUInt16BE(start, 16 + 2 * n + 2 * i);
    sub.writeUInt16BE((delta + 0x10000) & 0xffff, 16 + 4 * n + 2 * i);
  });
  const head = Buffer.alloc(4 + 16);
  head.writeUInt16BE(2, 2);
  for (const [i, [platform, encoding]] of [
    [0, 3],
    [3, 1],
  ].entries()) {
    head.writeUInt16BE(platform, 4 + 8 * i);
    head.writeUInt16BE(encoding, 6 + 8 * i);
    head.writeUInt32BE(head.length, 8 + 8 * i);
  }
  return Buffer.concat([head, sub]);
}

function somme(data: Buffer): number {
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  let s = 0;
  for (let i = 0; i < padded.length; i += 4) s = (s + padded.readUInt32BE(i)) >>> 0;
  return s;
}

/** An sfnt from its tables, in tag order, with their checksums and the head's adjustment. */
function assembler(list: Table[]): Buffer {
  list.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const head = list.find((x) => x.tag === 'head')!.data;
  head.writeUInt32BE(0, 8);
  const n = list.length;
  const dir = Buffer.alloc(12 + 16 * n);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(n, 4);
  const range = 16 * 2 ** Math.floor(Math.log2(n));
  dir.writeUInt16BE(range, 6);
  dir.writeUInt16BE(Math.log2(range / 16), 8);
  dir.writeUInt16BE(16 * n - range, 10);
  let offset = dir.length;
  const bodies: Buffer[] = [];
  list.forEach(({ tag, data }, i) => {
    const r = 12 + 16 * i;
    dir.write(tag, r, 'latin1');
    dir.writeUInt32BE(somme(data), r + 4);
    dir.writeUInt32BE(offset, r + 8);
    dir.writeUInt32BE(data.length, r + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([dir, ...bodies]);
  const headAt = dir.readUInt32BE(12 + 16 * list.findIndex((x) => x.tag === 'head') + 8);
  font.writeUInt32BE((0xb1b0afba - somme(font)) >>> 0, headAt + 8);
  return font;
}
