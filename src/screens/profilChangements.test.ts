/*
 * Checks the class and school change rules as tables of inputs and expected French texts. The
 * options and players are built with the models' own `fromJson`, so the cases start from
 * server-shaped data and also cover how missing fields are read. Each rule is a pure function,
 * which is why no rendering or fake server is needed.
 */
import { OnboardingOptions } from '@/api/models/onboarding';
import { Player } from '@/api/models/player';

import {
  confirmationClasse,
  libelleClasse,
  ligneClasse,
  pillsClasse,
  quitteChampionnat,
  restants,
} from './profilChangements';
import { deuxDivisions } from './__fixtures__/divisions';

const options = OnboardingOptions.fromJson(deuxDivisions);

/**
 * The base student is in "1ere" of the "lycee" division. `over` is spread last, so a case replaces
 * just the fields it names, and `null` stands for a value the server left empty.
 */
const eleve = (over: object = {}) =>
  Player.fromJson({ id: 1, division: 'lycee', division_label: 'Lycée', level: '1ere', ...over });

describe('the profile changes rules', () => {
  it.each([
    { count: undefined, complement: 'd’école', expected: undefined },
    {
      count: 0,
      complement: 'de classe',
      expected: { text: 'Plus de changement de classe cette année scolaire', epuise: true },
    },
    {
      count: 1,
      complement: 'd’école',
      expected: { text: '1 changement d’école restant cette année', epuise: false },
    },
    {
      count: 2,
      complement: 'de classe',
      expected: { text: '2 changements de classe restants cette année', epuise: false },
    },
  ] as const)('says $count left $complement', ({ count, complement, expected }) => {
    // An unknown count gives no line at all, while 0 gives the exhausted one. Noun and adjective
    // agree together: 1 gives "changement … restant", 2 gives "changements … restants".
    expect(restants(count, complement)).toEqual(expected);
  });

  it.each([
    { name: 'a level of the options', level: 'tle', opts: options, expected: 'Terminale' },
    { name: 'a level of another division', level: '3e', opts: options, expected: 'Troisième' },
    { name: 'an unknown level', level: 'cm2', opts: options, expected: 'cm2' },
    { name: 'options not loaded yet', level: 'tle', opts: undefined, expected: 'tle' },
    { name: 'no level', level: undefined, opts: options, expected: '' },
  ])('labels the class: $name', ({ level, opts, expected }) => {
    // The lookup crosses divisions, so "3e" is found although the other cases use lycée levels. A
    // code that can't be resolved is shown as it is, and no level gives an empty string.
    expect(libelleClasse(opts, level)).toBe(expected);
  });

  it.each([
    { name: 'class and division', player: eleve(), expected: 'Première · Lycée' },
    { name: 'no division label', player: eleve({ division_label: null }), expected: 'Première' },
    { name: 'no level', player: eleve({ level: null }), expected: 'Lycée' },
    { name: 'empty division label', player: eleve({ division_label: '' }), expected: 'Première' },
  ])('writes the current class line: $name', ({ player, expected }) => {
    // Missing parts are dropped before joining, so the separator never hangs at one end.
    expect(ligneClasse(options, player)).toBe(expected);
  });

  it('offers every other class, naming the division of those outside the player’s', () => {
    // "1ere" is absent because it is the current class. The order is that of the options, not one
    // that puts the player's division first.
    expect(pillsClasse(options, eleve()).map((p) => [p.code, p.text])).toEqual([
      ['4e', 'Quatrième · Collège'],
      ['3e', 'Troisième · Collège'],
      ['tle', 'Terminale'],
    ]);
    // Seen from the collège, the suffix moves to the lycée classes: it depends on the player's
    // division.
    expect(
      pillsClasse(options, eleve({ division: 'college', level: '3e' })).map((p) => p.text),
    ).toEqual(['Quatrième', 'Première · Lycée', 'Terminale · Lycée']);
  });

  it.each([
    {
      name: 'within the division',
      code: 'tle',
      label: 'Terminale',
      leaves: false,
      text: 'Ta classe changera. Ton école et tes points ne bougent pas.',
    },
    {
      name: 'into another division',
      code: '3e',
      label: 'Troisième',
      leaves: true,
      text: 'Tu changes de championnat : tu quitteras ton école et devras en rechoisir une. Les points déjà gagnés restent au classement où tu les as marqués — ils ne te suivent pas.',
    },
  ])('confirms a class change $name', ({ code, label, leaves, text }) => {
    // "tle" belongs to the player's own "lycee" division, so nothing is left; "3e" belongs to
    // "college", so the championship changes.
    expect(quitteChampionnat(options, eleve(), code)).toBe(leaves);
    expect(confirmationClasse(options, eleve(), code, label)).toEqual({
      title: `Passer en ${label} ?`,
      text,
    });
  });
});
