/*
 * Checks the two pure functions behind text scaling: one computes the enlarged sizes of a style,
 * the other reads a scale from a setting's text. In both, `undefined` means that nothing is to be
 * changed, so the tables use it as an expected result and not as a gap.
 */
import { lireEchelle, tailleAEchelle } from './agrandir';

describe('tailleAEchelle', () => {
  // All three sizes are set so that each case shows them growing by one factor, the smaller of
  // scale and cap: scale 2 with cap 1.2 gives 20 × 1.2 = 24 and 24 × 1.2 = 28.8.
  const style = { fontSize: 20, lineHeight: 24, letterSpacing: -1 };
  const cases = [
    {
      name: 'grows size, line height and spacing',
      echelle: 2,
      max: undefined,
      allow: undefined,
      attendu: { fontSize: 40, lineHeight: 48, letterSpacing: -2 },
    },
    {
      name: 'stops at the text’s own cap',
      echelle: 2,
      max: 1.2,
      allow: undefined,
      attendu: { fontSize: 24, lineHeight: 28.8, letterSpacing: -1.2 },
    },
    {
      name: 'a cap above the scale changes nothing',
      echelle: 1.3,
      max: 1.5,
      allow: undefined,
      attendu: { fontSize: 26, lineHeight: 31.2, letterSpacing: -1.3 },
    },
    {
      name: 'a cap of 0 means none, as on Android',
      echelle: 1.3,
      max: 0,
      allow: undefined,
      attendu: { fontSize: 26, lineHeight: 31.2, letterSpacing: -1.3 },
    },
    { name: 'a cap of 1 keeps the size', echelle: 2, max: 1, allow: undefined, attendu: undefined },
    { name: 'scaling turned off', echelle: 2, max: undefined, allow: false, attendu: undefined },
    { name: 'scale 1', echelle: 1, max: undefined, allow: undefined, attendu: undefined },
  ];
  it.each(cases)('$name', ({ echelle, max, allow, attendu }) => {
    const agrandi = tailleAEchelle(style, echelle, max, allow);
    // Handled apart because there are no sizes to loop over; the others are compared loosely, as
    // products such as 24 × 1.2 are not exact in floating point.
    if (attendu === undefined) expect(agrandi).toBeUndefined();
    else
      for (const [cle, valeur] of Object.entries(attendu))
        expect(agrandi?.[cle as keyof typeof attendu]).toBeCloseTo(valeur);
  });

  it('leaves a text without a size of its own to inherit its parent’s', () => {
    expect(tailleAEchelle({ color: 'red' }, 2)).toBeUndefined();
    expect(tailleAEchelle({ fontSize: 10 }, 2)).toEqual({ fontSize: 20 });
  });
});

describe('lireEchelle', () => {
  // The lower bound is excluded and the upper one included: 1 gives none, 2 is kept, 3 is too
  // large. A decimal comma is read as a point, and a word becomes NaN, which fails both
  // comparisons.
  it.each([
    ['1.3', 1.3],
    ['2', 2],
    ['1,3', 1.3],
    ['1', undefined],
    ['3', undefined],
    ['grand', undefined],
    ['', undefined],
    [null, undefined],
  ])('%p → %p', (valeur, attendu) => expect(lireEchelle(valeur)).toBe(attendu));
});
