/*
 * Checks that a delay is clamped to what a timer can wait for: from 0 up to the smaller of the
 * given bound and 2 ** 31 - 1 ms.
 */
import { delaiMinuterie, MAX_DELAI_MINUTERIE_MS } from './delaiMinuterie';

describe('timer delays', () => {
  // `max: undefined` makes the default bound apply, as leaving the argument out would. With it, 2
  // ** 53 comes back as 2147483647.
  it.each([
    { name: 'a delay in range is kept', ms: 1500, max: undefined, want: 1500 },
    {
      name: 'a delay past 32 bits waits the most a timer can',
      ms: 2 ** 53,
      max: undefined,
      want: 2 ** 31 - 1,
    },
    { name: 'a negative delay fires at once', ms: -20, max: undefined, want: 0 },
    { name: 'a delay that is not a number fires at once', ms: Number.NaN, max: undefined, want: 0 },
    { name: 'a smaller bound wins', ms: 60_000, max: 12_000, want: 12_000 },
    {
      name: 'a bound past 32 bits is 32 bits',
      ms: 2 ** 40,
      max: 2 ** 40,
      want: MAX_DELAI_MINUTERIE_MS,
    },
  ])('$name', ({ ms, max, want }) => {
    expect(delaiMinuterie(ms, max)).toBe(want);
  });
});
