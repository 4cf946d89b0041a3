/*
 * Checks the contrast arithmetic first, then uses it to hold the app's colour pairs to the minimum
 * for small text. The first group pins known ratios and blends, so that a failure in the second
 * points to a colour and not to the formula. The pairs come from a hand-written list plus the five
 * tier badges, whose colours are computed by the badge's own functions.
 */
import { couleurPalier, encrePalier } from '@/views/TierBadge';

import { contraste, CONTRASTE_TEXTE, melange } from './contraste';
import { palette } from './palette';

describe('contrast', () => {
  // White has luminance 1 and black 0, so their ratio is (1 + 0.05) / (0 + 0.05) = 21, the largest
  // possible. Red on pale red, at 4.38, falls short of the 4.5 asked below, where the error
  // message is paired with the deeper red instead.
  it.each([
    { a: '#FFFFFF', b: '#000000', ratio: 21 },
    { a: palette.white, b: palette.amber, ratio: 2.17 },
    { a: palette.ink, b: palette.amber, ratio: 7.95 },
    { a: palette.red, b: palette.paleRed, ratio: 4.38 },
  ])('gives $ratio for $a on $b, either way round', ({ a, b, ratio }) => {
    expect(contraste(a, b)).toBeCloseTo(ratio, 2);
    // Holds because the two luminances are sorted before dividing, so the lighter one is on top
    // whichever argument it came from.
    expect(contraste(b, a)).toBeCloseTo(ratio, 2);
  });

  it('blends a colour over another as the screen shows it', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hexadecimal.
    expect(melange('#FFFFFF', '#000000', 0.5)).toBe('#808080');
    // At alpha 1 the background counts for nothing, but the channels are written back in
    // lower-case hexadecimal, hence the conversion of the expected value.
    expect(melange(palette.ink, palette.white, 1)).toBe(palette.ink.toLowerCase());
  });
});

// Every text colour the theme and the shared views set on each face they set it on. Tier badges
// are read from the badge itself, so a new tier face is checked with the colour it gets.
const paires: { name: string; texte: string; fond: string }[] = [
  { name: 'ink on paper', texte: palette.ink, fond: palette.paper },
  { name: 'ink on white', texte: palette.ink, fond: palette.white },
  { name: 'ink on a tag', texte: palette.ink, fond: palette.tag },
  { name: 'ink on amber (quest reward, amber buttons)', texte: palette.ink, fond: palette.amber },
  { name: 'muted on paper', texte: palette.muted, fond: palette.paper },
  { name: 'muted on white', texte: palette.muted, fond: palette.white },
  { name: 'muted on a tag (round result’s times)', texte: palette.muted, fond: palette.tag },
  { name: 'muted on pale green', texte: palette.muted, fond: palette.paleGreen },
  { name: 'disabled button label', texte: palette.muted, fond: palette.disabled },
  { name: 'disabled dialog action on paper', texte: palette.muted, fond: palette.paper },
  { name: 'dialog action on paper', texte: palette.green, fond: palette.paper },
  { name: 'green on white', texte: palette.green, fond: palette.white },
  { name: 'error message on pale red', texte: palette.deepRed, fond: palette.paleRed },
  { name: 'white on a green button', texte: palette.white, fond: palette.green },
  { name: 'white on a red button', texte: palette.white, fond: palette.red },
  { name: 'faint on the night cards', texte: palette.faint, fond: palette.night },
  { name: 'faint on ink', texte: palette.faint, fond: palette.ink },
  { name: 'white on night', texte: palette.white, fond: palette.night },
  ...[1, 2, 3, 4, 5].map((rank) => ({
    name: `tier badge ${rank}`,
    texte: encrePalier(rank),
    fond: couleurPalier(rank),
  })),
];

describe('the theme’s text colours', () => {
  it.each(paires)('$name reads at 4.5:1 at least', ({ texte, fond }) => {
    // The ratio is compared unrounded, so a pair at 4.499 fails even though it would display as
    // 4.50.
    expect(contraste(texte, fond)).toBeGreaterThanOrEqual(CONTRASTE_TEXTE);
  });
});
