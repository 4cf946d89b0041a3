/*
 * Checks delaysToScreen on hand-made pairs of text and time: spacing and invisible joiners do not
 * count, the earliest showing does, and results follow the frames.
 */
import { delaysToScreen } from './texts';

const FRAME = 'Quelle est la capitale du Sénégal ?';

describe('delaysToScreen', () => {
  it.each([
    { name: 'the same text', shown: FRAME, delay: 12 },
    {
      name: 'a no-break space before the question mark',
      shown: 'Quelle est la capitale du Sénégal\u00a0?',
      delay: 12,
    },
    {
      name: 'a narrow no-break space before the question mark',
      shown: 'Quelle est la capitale du Sénégal\u202f?',
      delay: 12,
    },
    {
      name: 'spaces doubled or at the ends',
      shown: '  Quelle est  la capitale du Sénégal ?\n',
      delay: 12,
    },
    { name: 'another text', shown: 'Quelle est la capitale du Mali ?', delay: NaN },
  ])('times a frame shown as $name', ({ shown, delay }) => {
    // A match gives 112 − 100 = 12. Another text gives NaN, which toEqual holds equal to NaN.
    expect(delaysToScreen([[FRAME, 100]], [[shown, 112]])).toEqual([delay]);
  });

  it('matches a formula whose screen text holds word joiners and no-break spaces', () => {
    const frame = 'Combien vaut 2x + 3 = 7 si x = 2 ?';
    const shown = 'Combien vaut 2\u2060x\u00a0+\u00a03\u00a0=\u00a07 si x\u00a0=\u00a02\u00a0?';
    expect(delaysToScreen([[frame, 50]], [[shown, 80]])).toEqual([30]);
  });

  it('takes the first showing of a text, in the frames’ order', () => {
    // The showings are out of time order on purpose: 20 must replace 30 for the first question,
    // and the second gives 1040 − 1000 = 40.
    const delays = delaysToScreen(
      [
        ['Question un ?', 0],
        ['Question deux ?', 1000],
      ],
      [
        ['Question deux\u00a0?', 1040],
        ['Question un ?', 30],
        ['Question un\u00a0?', 20],
      ],
    );
    expect(delays).toEqual([20, 40]);
  });
});
