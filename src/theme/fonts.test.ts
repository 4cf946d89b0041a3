/*
 * Checks that the bundled font subsets still hold the characters the app's texts need. It compares
 * the code points of each subset with those of the full font it was cut from, then requires some
 * scientific notation outright in chosen faces.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codePoints } from '../../scripts/cmap';
import { GOOGLE_FONTS, MATHS, seedTexts, TEXT_FONTS } from '../../scripts/fonts';
import { DERIVES } from '../../scripts/glyphes';

const root = join(__dirname, '../..');
/**
 * Spreading a set of the string's characters keeps each code point whole and once only; the filter
 * drops the space and control characters, which need no glyph.
 */
const wanted = [...new Set(seedTexts() + MATHS)].filter((c) => c.codePointAt(0)! > 0x20);

describe('the text font subsets', () => {
  const faces = Object.entries(TEXT_FONTS).map(([family, file]) => ({
    name: family,
    subset: codePoints(readFileSync(join(root, 'assets/fonts', `${family}.ttf`))),
    source: codePoints(readFileSync(join(GOOGLE_FONTS, file))),
  }));

  it.each(faces)(
    '$name draws every character of the seed and the maths signs, but what its face cannot',
    ({ subset, source }) => {
      // Only what the face lacks and cannot be drawn from its own glyphs (Greek letters,
      // some arrows) is left to the system's fallback.
      const derivable = (c: number) => DERIVES.some((d) => d.code === c && source.has(d.from));
      const dropped = wanted.filter((ch) => {
        const c = ch.codePointAt(0)!;
        // A character counts as dropped only if the subset lacks it while the source has it or has
        // the glyph it can be drawn from.
        return !subset.has(c) && (source.has(c) || derivable(c));
      });
      expect(dropped).toEqual([]);
    },
  );

  it.each([
    { name: 'the infinity sign', text: '∞' },
    { name: 'superscript digits and signs', text: 'x⁵ x² 10⁻³ H₃O⁺ xⁿ' },
    { name: 'subscripts', text: 'CO₂ u₀ uₙ' },
    { name: 'primes', text: 'f′(x) f″' },
    { name: 'the square root and comparisons', text: '√2 ≈ 1,41 ≤ π' },
  ])('keeps $name in the body and title faces', ({ text }) => {
    for (const face of faces.filter((f) => /400|Bricolage/.test(f.name))) {
      const missing = [...text].filter((c) => c !== ' ' && !face.subset.has(c.codePointAt(0)!));
      // The face name is compared along with the list so that a failure tells which face lacks
      // what.
      expect({ face: face.name, missing }).toEqual({ face: face.name, missing: [] });
    }
  });
});
