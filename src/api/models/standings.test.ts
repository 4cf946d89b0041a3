/*
 * Checks the player and school leaderboard rows: defaults for absent keys, the fallback from power
 * to score, the nested tier and the name shown for a school. Expectations name only the fields a
 * row is about, and malformed rows must throw ReponseInvalide.
 */
import { ReponseInvalide } from './read';
import { nomEcole, PlayerStanding, SchoolStanding } from './standings';

/**
 * Supplies the two required keys; the spread comes last, so a case can add keys or override these.
 */
const school = (json: object) =>
  SchoolStanding.fromJson({ school_id: 4, name: 'Lycée Seydina Limamou Laye', ...json });

describe('standings models', () => {
  it.each([
    {
      name: 'a school row without power takes its score as power',
      parse: () => school({ score: 11.5 }),
      expected: { score: 11.5, power: 11.5, duelPoints: 0 },
    },
    {
      name: 'a school row with neither power nor score has power zero',
      // A null power counts as absent and falls back to score, which itself defaults to 0.
      parse: () => school({ power: null }),
      expected: { score: 0, power: 0 },
    },
    {
      name: 'a school row keeps its own power next to its score',
      // Here 8 - 2.4 = 5.6, but the parser does not add them up: power is taken from the reply as
      // sent.
      parse: () => school({ score: 8, duel_points: -2.4, power: 5.6 }),
      expected: { score: 8, duelPoints: -2.4, power: 5.6 },
    },
    {
      name: 'a school row without top_n counts ten and is not complete',
      // complete is read from its own key, not worked out from activePlayers and topN.
      parse: () => school({}),
      expected: {
        topN: 10,
        activePlayers: 0,
        complete: false,
        rank: 0,
        acronym: undefined,
        tier: undefined,
      },
    },
    {
      name: 'a player row without optional keys',
      parse: () => PlayerStanding.fromJson({ user_id: 9, tier: null }),
      expected: { userId: 9, pseudo: '', points: 0, rank: 0, tier: undefined },
    },
    {
      name: 'a player row with its tier',
      // The nested object goes through Tier.fromJson, so it needs the key of even though Tier does
      // not keep it.
      parse: () =>
        PlayerStanding.fromJson({
          user_id: 9,
          pseudo: 'Awa',
          points: 120,
          rank: 2,
          tier: { code: 'or', label: 'Or', rank: 3, of: 5 },
        }),
      expected: { pseudo: 'Awa', points: 120, rank: 2, tier: { label: 'Or' } },
    },
  ])('$name', ({ parse, expected }) => {
    expect(parse()).toMatchObject(expected);
  });

  it.each([
    { name: 'a school row without name', parse: () => SchoolStanding.fromJson({ school_id: 1 }) },
    {
      name: 'a school row with a text power',
      // The fallback to score covers only an absent or null power; a mistyped one throws.
      parse: () => school({ power: '12.5' }),
    },
    { name: 'a player row without user_id', parse: () => PlayerStanding.fromJson({ points: 3 }) },
    {
      name: 'a player row with decimal points',
      // Player points are read as an integer, unlike a school's score, which may be a decimal such
      // as 11.5.
      parse: () => PlayerStanding.fromJson({ user_id: 1, points: 2.5 }),
    },
  ])('refuses $name', ({ parse }) => {
    expect(parse).toThrow(ReponseInvalide);
  });

  it.each([
    { name: 'the acronym when there is one', json: { acronym: 'LSLL' }, shown: 'LSLL' },
    { name: 'the full name otherwise', json: {}, shown: 'Lycée Seydina Limamou Laye' },
  ])('names a school by $name', ({ json, shown }) => {
    // Without the key, acronym is undefined, and ?? then picks the name.
    expect(nomEcole(school(json))).toBe(shown);
  });
});
