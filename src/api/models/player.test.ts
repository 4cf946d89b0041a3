/*
 * Checks how players, schools, memberships and school members are read: defaults for missing or
 * null keys, the flags derived from a role, and the refusal of wrong types. Accepted payloads are
 * compared with the parsed object, while refused ones are wrapped in functions and must throw
 * ReponseInvalide.
 */
import { Membership, Player, School, SchoolMember } from './player';
import { ReponseInvalide } from './read';

describe('player models', () => {
  it.each([
    {
      name: 'a bare player takes the defaults',
      json: { id: 1 },
      expected: {
        id: 1,
        pseudo: '',
        division: undefined,
        school: undefined,
        peutGererLesGrades: false,
      },
    },
    {
      name: 'null optional keys are the same as absent',
      json: { id: 2, pseudo: null, school: null, membership: null, level: null },
      expected: { pseudo: '', school: undefined, membership: undefined, level: undefined },
    },
    {
      name: 'a chief manages roles',
      json: { id: 3, membership: { user_id: 3, school_id: 9, role: 'chef' } },
      expected: { peutGererLesGrades: true, membership: { role: 'chef' } },
    },
    {
      name: 'a membership without role is a plain member',
      json: { id: 4, membership: { user_id: 4, school_id: 9 } },
      expected: { peutGererLesGrades: false, membership: { role: 'membre' } },
    },
    {
      name: 'the school keeps its optional keys and drops region',
      json: {
        id: 5,
        school: {
          id: 9,
          name: 'Lycée Limamou Laye',
          acronym: 'LLL',
          city: 'Guédiawaye',
          region: 'Dakar',
        },
      },
      expected: {
        school: { id: 9, name: 'Lycée Limamou Laye', acronym: 'LLL', city: 'Guédiawaye' },
      },
    },
  ])('$name', ({ json, expected }) => {
    // Only the keys listed in `expected` are compared, so each case names just what it is about.
    expect(Player.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    {
      name: 'a deputy',
      json: { user_id: 7, pseudo: 'Fatou', role: 'sous_chef', role_label: 'Sous-chef' },
      expected: { userId: 7, pseudo: 'Fatou', role: 'sous_chef', estSousChef: true },
    },
    {
      name: 'a member without role or pseudo',
      json: { user_id: 8, role: null, joined_at: '2026-03-02T10:00:00Z' },
      expected: { userId: 8, pseudo: '', role: 'membre', estSousChef: false },
    },
    {
      name: 'a chief is not a deputy',
      json: { user_id: 9, role: 'chef' },
      expected: { userId: 9, pseudo: '', role: 'chef', estSousChef: false },
    },
  ])('reads a school member: $name', ({ json, expected }) => {
    // Unlike the partial match above, this also fails on extra keys that have a value:
    // `role_label` and `joined_at` are accepted in the reply but must not reach the result.
    expect(SchoolMember.fromJson(json)).toEqual(expected);
  });

  // Ids are neither converted nor rounded: both the text `'1'` and the number 1.5 are refused.
  it.each([
    { name: 'a member without user_id', parse: () => SchoolMember.fromJson({ pseudo: 'x' }) },
    {
      name: 'a member with a numeric join date',
      // The join date is not kept in the model, yet its type is still checked, so 5 makes the
      // whole member unreadable.
      parse: () => SchoolMember.fromJson({ user_id: 1, joined_at: 5 }),
    },
    { name: 'a player without id', parse: () => Player.fromJson({ pseudo: 'x' }) },
    { name: 'a player with a text id', parse: () => Player.fromJson({ id: '1' }) },
    { name: 'a player with a fractional id', parse: () => Player.fromJson({ id: 1.5 }) },
    { name: 'a school without name', parse: () => School.fromJson({ id: 1 }) },
    {
      name: 'a school with a numeric region',
      // The same rule applies to `region`: it is checked although School has no such field.
      parse: () => School.fromJson({ id: 1, name: 'a', region: 3 }),
    },
    { name: 'a membership without user_id', parse: () => Membership.fromJson({ school_id: 1 }) },
    { name: 'a mistyped optional key', parse: () => Player.fromJson({ id: 1, pseudo: 4 }) },
  ])('refuses $name', ({ parse }) => {
    // `parse` is passed uncalled, since `toThrow` has to run it to catch the error.
    expect(parse).toThrow(ReponseInvalide);
  });
});
