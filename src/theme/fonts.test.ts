import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codePoints } from '../../scripts/cmap';
import { GOOGLE_FONTS, MATHS, seedTexts, TEXT_FONTS } from '../../scripts/fonts';

const root = join(__dirname, '../..');
const wanted = [...new Set(seedTexts() + MATHS)].filter((c) => c.codePointAt(0)! > 0x20);

describe('the text font subsets', () => {
  const faces = Object.entries(TEXT_FONTS).map(([family, file]) => ({
    name: family,
    subset: codePoints(readFileSync(join(root, 'assets/fonts', `${family}.ttf`))),
    source: codePoints(readFileSync(join(GOOGLE_FONTS, file))),
  }));

  it.each(faces)(
    '$name draws every character of the seed and the maths signs that its face has',
    ({ subset, source }) => {
      // What the face lacks altogether can only come from the system's fallback.
      const dropped = wanted.filter(
        (c) => source.has(c.codePointAt(0)!) && !subset.has(c.codePointAt(0)!),
      );
      expect(dropped).toEqual([]);
    },
  );

  it.each([
    { name: 'the infinity sign', text: '∞' },
    { name: 'superscript digits', text: 'x⁵ x² 10³' },
    { name: 'the square root and comparisons', text: '√2 ≈ 1,41 ≤ π' },
  ])('keeps $name in the body face', ({ text }) => {
    const body = faces.find((f) => f.name === 'PublicSans-400')!.subset;
    const missing = [...text].filter((c) => c !== ' ' && !body.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });
});
