/*
 * Feeds small JSON objects to the season, standing, tier, class change and /me parsers. The first
 * table compares only the fields each row names, so a row shows one default or derived value at a
 * time. The second lists replies that must throw ReponseInvalide. Rows hold closures, so parsing
 * happens inside the test and not while the table is built.
 */
import { Me } from './me';
import { ReponseInvalide } from './read';
import { Changements, Season, Standing, Tier } from './season';

describe('season models', () => {
  it.each([
    {
      name: 'a standing without keys is all zero and unranked',
      // The counts default to 0, but rank has no default, so an unranked player stays distinct
      // from one with a number.
      parse: () => Standing.fromJson({}),
      expected: {
        points: 0,
        livePoints: 0,
        duelPoints: 0,
        total: 0,
        rank: undefined,
        correctCount: 0,
      },
    },
    {
      name: 'an integer progress is a real number',
      parse: () => Tier.fromJson({ code: 'or', label: 'Or', rank: 3, of: 5, progress: 1 }),
      expected: { progress: 1, next: undefined, remaining: undefined },
    },
    {
      name: 'a tier without progress starts at zero',
      parse: () =>
        Tier.fromJson({
          code: 'b',
          label: 'Bronze',
          rank: 1,
          of: 5,
          remaining: 40,
          next: { code: 'a', label: 'Argent' },
        }),
      expected: { progress: 0, remaining: 40, next: { code: 'a', label: 'Argent' } },
    },
    {
      name: 'a season keeps its name and end',
      parse: () =>
        Season.fromJson({ id: 1, top_n: 10, name: 'Saison 2025', ends_on: '2025-06-30' }),
      expected: { name: 'Saison 2025', endsOn: '2025-06-30' },
    },
    {
      name: 'class changes left allow a change',
      // One class change left satisfies 1 >= 1, so the flag is true. limite is read for its type
      // but does not reach the model.
      parse: () =>
        Changements.fromJson({ classe: { restants: 1 }, ecole: { restants: 2 }, limite: 2 }),
      expected: { classeRestants: 1, ecoleRestants: 2, peutChangerDeClasse: true },
    },
    {
      name: 'no class change left',
      parse: () => Changements.fromJson({ classe: { restants: 0 } }),
      expected: { peutChangerDeClasse: false },
    },
    {
      name: 'an absent class object counts as none left',
      // opt.obj gives undefined for the absent objects, and restants turns that into 0, hence no
      // change allowed.
      parse: () => Changements.fromJson({}),
      expected: { classeRestants: 0, ecoleRestants: 0, peutChangerDeClasse: false },
    },
    {
      name: 'a /me reply with only the user has five absent values',
      // The null season and the four absent keys must both end up as undefined.
      parse: () => Me.fromJson({ user: { id: 1 }, season: null }),
      expected: {
        season: undefined,
        standing: undefined,
        tier: undefined,
        pendingSchool: undefined,
        changements: undefined,
      },
    },
  ])('$name', ({ parse, expected }) => {
    expect(parse()).toMatchObject(expected);
  });

  it.each([
    {
      name: 'a season without ends_on',
      parse: () => Season.fromJson({ id: 1, top_n: 3, name: 's' }),
    },
    {
      name: 'a season without top_n',
      // top_n is not kept in Season, yet its absence still fails the parse.
      parse: () => Season.fromJson({ id: 1, name: 's', ends_on: '2025-06-30' }),
    },
    { name: 'a tier without of', parse: () => Tier.fromJson({ code: 'b', label: 'B', rank: 1 }) },
    {
      name: 'a tier with a text progress',
      // The default 0 replaces only an absent or null progress; a text is refused, not converted.
      parse: () => Tier.fromJson({ code: 'b', label: 'B', rank: 1, of: 5, progress: '0.5' }),
    },
    {
      name: 'a next step without label',
      // next is optional as a whole, but once present it needs both code and label.
      parse: () => Tier.fromJson({ code: 'b', label: 'B', rank: 1, of: 5, next: { code: 'a' } }),
    },
    { name: 'a /me reply without user', parse: () => Me.fromJson({ season: null }) },
    {
      name: 'a /me reply whose standing is a list',
      // typeof gives 'object' for an array too; isObject excludes it explicitly.
      parse: () => Me.fromJson({ user: { id: 1 }, standing: [] }),
    },
  ])('refuses $name', ({ parse }) => {
    expect(parse).toThrow(ReponseInvalide);
  });
});
