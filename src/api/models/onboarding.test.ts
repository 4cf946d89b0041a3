/*
 * Checks the onboarding option tree through one shared parsed fixture: lookups by name or code,
 * labels that fall back to the code, and the flag derived from the tracks. A second table feeds
 * incomplete or mistyped payloads and expects ReponseInvalide.
 */
import { OnboardingOptions } from './onboarding';
import { ReponseInvalide } from './read';

/**
 * Parsed once, when the tests load, and only read afterwards. Track `L` has no label, and level
 * `x` has neither a label nor tracks; the default cases rest on these gaps, so filling them in
 * breaks those cases.
 */
const options = OnboardingOptions.fromJson({
  regions: [{ name: 'Thiès', cities: ['Thiès', 'Mbour', 'Tivaouane'] }],
  divisions: [
    {
      code: 'lycee',
      label: 'Lycée',
      levels: [
        {
          code: '2nde',
          label: 'Seconde',
          tracks: [{ code: 'S', label: 'Scientifique' }, { code: 'L' }],
        },
        { code: 'x', tracks: null },
      ],
    },
  ],
});

describe('onboarding options', () => {
  it.each([
    {
      name: 'a region by name',
      got: () => options.region('Thiès')?.cities,
      expected: ['Thiès', 'Mbour', 'Tivaouane'],
    },
    { name: 'an unknown region', got: () => options.region('Dakar'), expected: undefined },
    { name: 'an absent region', got: () => options.region(undefined), expected: undefined },
    {
      name: 'a level of a division',
      got: () => options.division('lycee')?.level('2nde')?.label,
      expected: 'Seconde',
    },
    {
      name: 'a level that asks for a track',
      got: () => options.division('lycee')?.level('2nde')?.demandeFiliere,
      expected: true,
    },
    {
      name: 'a track label defaulting to its code',
      // Index 1 is the track sent with only a code, so this also relies on tracks keeping the
      // reply's order.
      got: () => options.division('lycee')?.level('2nde')?.tracks[1].label,
      expected: 'L',
    },
    {
      name: 'a level label defaulting to its code',
      got: () => options.division('lycee')?.level('x')?.label,
      expected: 'x',
    },
    {
      name: 'a level without tracks',
      got: () => options.division('lycee')?.level('x')?.demandeFiliere,
      expected: false,
    },
  ])('$name', ({ got, expected }) => {
    expect(got()).toEqual(expected);
  });

  it.each([
    { name: 'no divisions', json: { regions: [] } },
    { name: 'a region without cities', json: { regions: [{ name: 'x' }], divisions: [] } },
    {
      name: 'a city that is not a text',
      json: { regions: [{ name: 'x', cities: [1] }], divisions: [] },
    },
    {
      name: 'a division without levels',
      json: { regions: [], divisions: [{ code: 'a', label: 'A' }] },
    },
  ])('refuses $name', ({ json }) => {
    expect(() => OnboardingOptions.fromJson(json)).toThrow(ReponseInvalide);
  });
});
