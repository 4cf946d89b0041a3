/*
 * Checks the text decimal gives for a number, both with a set number of decimals and in its
 * shortest form.
 */
import { decimal } from './nombres';

describe('decimal', () => {
  // 1.25 is exact in binary, so it is a true tie. -0.04 is first written "-0.0" and loses its sign
  // for want of a non-zero digit. The expected minus is U+2212, not a hyphen.
  it.each([
    { name: 'one decimal with a comma', value: 1.04, digits: 1, out: '1,0' },
    { name: 'a whole number keeps its zero decimal', value: 12, digits: 1, out: '12,0' },
    { name: 'a tie rounds away from zero', value: 1.25, digits: 1, out: '1,3' },
    { name: 'a negative value takes the minus sign', value: -1.25, digits: 1, out: '−1,3' },
    { name: 'a negative value rounding to zero is zero', value: -0.04, digits: 1, out: '0,0' },
    { name: 'no decimals asked, no comma', value: 3.6, digits: 0, out: '4' },
    { name: 'the shortest form of a fraction', value: 2096.2, digits: undefined, out: '2096,2' },
    { name: 'the shortest form of a whole number', value: 12, digits: undefined, out: '12,0' },
    {
      name: 'the shortest form keeps every decimal',
      value: 0.125,
      digits: undefined,
      out: '0,125',
    },
  ])('$name', ({ value, digits, out }) => {
    expect(decimal(value, digits)).toBe(out);
  });
});
