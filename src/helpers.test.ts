/*
 * Checks the small text helpers for dates, ordinals, plurals and phone numbers, one table or test
 * for each. For dates and phone numbers, input that does not fit the expected form must come back
 * unchanged rather than fail.
 */
import { formatPhone, chiffresSeulement } from './api/phone';
import { dateLongue } from './dates';
import { ordinal, pluriel } from './ordinal';

describe('dateLongue', () => {
  it.each([
    { name: 'a plain date', text: '2025-06-30', out: '30 juin 2025' },
    { name: 'the first of the month without leading zero', text: '2025-03-01', out: '1 mars 2025' },
    {
      name: 'a date-time without offset, as written',
      text: '2025-08-31T23:30:00',
      out: '31 août 2025',
    },
    {
      name: 'a date-time with an offset, in UTC',
      text: '2025-01-01T00:30:00+01:00',
      out: '31 décembre 2024',
    },
    { name: 'a Z instant', text: '2025-02-10T23:59:59Z', out: '10 février 2025' },
    { name: 'an empty text, unchanged', text: '', out: '' },
    { name: 'not a date, unchanged', text: 'bientôt', out: 'bientôt' },
    { name: 'an impossible day, unchanged', text: '2025-02-30', out: '2025-02-30' },
  ])('$name', ({ text, out }) => {
    // With an offset the UTC date counts: 00:30 at +01:00 is 23:30 UTC the day before, hence 31
    // December 2024. Without one, the written date is kept. 30 February rolls over to 2 March in
    // the probe, so the mismatch returns the text as it was.
    expect(dateLongue(text)).toBe(out);
  });
});

describe('ordinal and pluriel', () => {
  it.each([
    [1, '1ᵉʳ'],
    [2, '2ᵉ'],
    [11, '11ᵉ'],
    [0, '0ᵉ'],
  ])('ordinal(%s) is %s', (n, out) => {
    expect(ordinal(n)).toBe(out);
  });

  it.each([
    {
      name: 'one keeps the singular',
      args: [1, 'inscrit'] as [number, string, string?],
      out: '1 inscrit',
    },
    {
      name: 'zero keeps the singular',
      args: [0, 'question'] as [number, string, string?],
      out: '0 question',
    },
    {
      name: 'every word of a phrase takes s',
      args: [3, 'bonne réponse'] as [number, string, string?],
      out: '3 bonnes réponses',
    },
    {
      name: 'a word ending in x is kept',
      args: [2, 'prix'] as [number, string, string?],
      out: '2 prix',
    },
    {
      name: 'a word ending in s is kept',
      args: [4, 'cours'] as [number, string, string?],
      out: '4 cours',
    },
    {
      name: 'an explicit plural wins',
      args: [2, 'joueur actif', 'joueurs actifs'] as const,
      out: '2 joueurs actifs',
    },
    {
      name: 'an explicit plural wins over the rule',
      args: [2, 'œil', 'yeux'] as [number, string, string?],
      out: '2 yeux',
    },
  ])('$name', ({ args, out }) => {
    // The third argument is undefined in rows without an explicit plural, which leaves the result
    // to the general rule. Zero takes the singular, as French does.
    expect(pluriel(args[0], args[1], args[2])).toBe(out);
  });
});

describe('formatPhone', () => {
  it.each([
    ['+221771234567', '+221 77 123 45 67'],
    ['+22177123456', '+22177123456'],
    ['+2217712345678', '+2217712345678'],
    ['771234567', '771234567'],
    ['+33612345678', '+33612345678'],
  ])('%s shows as %s', (n, out) => {
    // Grouping needs +221 and exactly nine digits after it; one digit fewer or more, no prefix, or
    // another country code leaves the number alone.
    expect(formatPhone(n)).toBe(out);
  });

  it('keeps only digits of typed or pasted text, nine at most', () => {
    // The text holds eleven digits, 77123456789, and the limit of nine drops the last two.
    expect(chiffresSeulement('77 12a3-45 67 89', 9)).toBe('771234567');
    expect(chiffresSeulement('abc', 9)).toBe('');
    // Arabic-Indic digits are digits in Unicode but not 0 to 9, so nothing is kept.
    expect(chiffresSeulement('٧٧١', 9)).toBe('');
  });
});
