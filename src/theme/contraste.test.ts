import { contraste, melange } from './contraste';
import { palette } from './palette';

describe('contrast', () => {
  it.each([
    { a: '#FFFFFF', b: '#000000', ratio: 21 },
    { a: palette.white, b: palette.amber, ratio: 2.17 },
    { a: palette.ink, b: palette.amber, ratio: 7.95 },
    { a: palette.red, b: palette.paleRed, ratio: 4.38 },
  ])('gives $ratio for $a on $b, either way round', ({ a, b, ratio }) => {
    expect(contraste(a, b)).toBeCloseTo(ratio, 2);
    expect(contraste(b, a)).toBeCloseTo(ratio, 2);
  });

  it('blends a colour over another as the screen shows it', () => {
    expect(melange('#FFFFFF', '#000000', 0.5)).toBe('#808080');
    expect(melange(palette.ink, palette.white, 1)).toBe(palette.ink.toLowerCase());
  });
});
