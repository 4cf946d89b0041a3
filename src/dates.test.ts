/*
 * Checks the wording for the age of a kept value against a fixed current time. Instants are built
 * from local date parts and read back with local getters, so the expected texts do not depend on
 * the machine's time zone.
 */
import { texteMisAJour } from './dates';

describe('the age of a kept value', () => {
  // Months count from zero, so 11 is December: the clock stands at 20 December 2026, 9:30.
  const maintenant = new Date(2026, 11, 20, 9, 30).getTime();
  const cases = [
    {
      name: 'the same day, by the time',
      a: new Date(2026, 11, 20, 8, 5),
      texte: 'Mis à jour à 8 h 05',
    },
    {
      name: 'minutes on two digits',
      a: new Date(2026, 11, 20, 0, 0),
      texte: 'Mis à jour à 0 h 00',
    },
    {
      name: 'the day before',
      a: new Date(2026, 11, 19, 14, 5),
      texte: 'Mis à jour hier à 14 h 05',
    },
    {
      name: 'earlier in the year, by the short date',
      a: new Date(2026, 11, 12, 14, 5),
      texte: 'Mis à jour le 12 déc. à 14 h 05',
    },
    {
      name: 'the first of a month',
      a: new Date(2026, 1, 1, 7, 45),
      texte: 'Mis à jour le 1er févr. à 7 h 45',
    },
    {
      name: 'another year, with the year',
      a: new Date(2025, 11, 31, 23, 59),
      texte: 'Mis à jour le 31 déc. 2025 à 23 h 59',
    },
    {
      name: 'ahead of the phone’s clock, as today',
      a: new Date(2026, 11, 21, 10, 0),
      texte: 'Mis à jour à 10 h 00',
    },
  ];

  it.each(cases)('$name', ({ a, texte }) => {
    expect(texteMisAJour(a.getTime(), maintenant)).toBe(texte);
  });

  it('says yesterday across the first of a month', () => {
    const premier = new Date(2026, 2, 1, 8, 0).getTime();
    // Day 1 minus 1 gives day 0 of March, which Date turns into 28 February, the day of this
    // instant.
    expect(texteMisAJour(new Date(2026, 1, 28, 20, 10).getTime(), premier)).toBe(
      'Mis à jour hier à 20 h 10',
    );
  });
});
