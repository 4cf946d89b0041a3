/*
 * Checks the duel models against the shared fixtures: the flags derived from raw text, the name
 * shown for a side, the lookup of camps by user id, the defaults and the refusals. Most `Duel`
 * cases override a key or two of a valid open duel, so the changed keys explain the result.
 * Figures too large to show and a room without its code must fail with `ReponseInvalide`.
 */
import { CampDuel, Duel, DuelSide, ResultatDuel, Salon } from './duels';
import { ReponseInvalide } from './read';
import { duelJson, resultatJson } from './__fixtures__/duels';

describe('Duel', () => {
  // Each row lists the keys to change, the property to read and its value. The socket token is the
  // lenient key: a number or boolean reads as no token instead of failing the parse. `as const`
  // keeps each `get` as a literal, so that it can index a `Duel` with type checking.
  const cases = [
    {
      name: 'a numeric socket token reads as none',
      json: { socket_token: 42 },
      get: 'socketToken',
      want: undefined,
    },
    {
      name: 'a boolean socket token reads as none',
      json: { socket_token: true },
      get: 'socketToken',
      want: undefined,
    },
    { name: 'a text socket token is kept', json: {}, get: 'socketToken', want: 'jeton-12' },
    {
      name: 'open with a session and no own side is to be played',
      json: { mine: null },
      get: 'aJouer',
      want: true,
    },
    {
      name: 'open and already played is not to be played',
      json: { mine: { played: true } },
      get: 'aJouer',
      want: false,
    },
    {
      name: 'open without session is not to be played',
      json: { session_id: null },
      get: 'aJouer',
      want: false,
    },
    {
      name: 'settled is not to be played',
      json: { status: 'settled' },
      get: 'aJouer',
      want: false,
    },
    {
      name: 'an invitation is friendly',
      json: { origin: 'invitation' },
      get: 'amical',
      want: true,
    },
    {
      name: 'declined has no follow-up',
      json: { status: 'declined' },
      get: 'sansSuite',
      want: true,
    },
    { name: 'expired has no follow-up', json: { status: 'expired' }, get: 'sansSuite', want: true },
    {
      name: 'abandon is a forfeit',
      json: { outcome_reason: 'abandon' },
      get: 'parForfait',
      want: true,
    },
    {
      name: 'deconnexion is a forfeit',
      json: { outcome_reason: 'deconnexion' },
      get: 'parForfait',
      want: true,
    },
    {
      name: 'score is no forfeit',
      json: { outcome_reason: 'score' },
      get: 'parForfait',
      want: false,
    },
    {
      name: 'challenger side mine is my challenge',
      json: { status: 'pending', challenger_side: 'mine' },
      get: 'jAiDefie',
      want: true,
    },
    {
      name: 'a school kind is a school duel',
      json: { kind: 'school' },
      get: 'estEcole',
      want: true,
    },
  ] as const;
  it.each(cases)('$name', ({ json, get, want }) => {
    // The default duel is open, has session 70 and is unplayed, so a row that expects `aJouer` to
    // be false has to break one of those conditions.
    expect(Duel.fromJson(duelJson(json))[get]).toBe(want);
  });

  // Both ways of being unusable are covered: undefined stands for a missing key, and the number 3
  // for a wrong type.
  it.each([
    { name: 'id', json: { id: undefined } },
    { name: 'status', json: { status: 3 } },
    { name: 'origin', json: { origin: undefined } },
  ])('fails the parse without a usable $name', ({ json }) => {
    expect(() => Duel.fromJson(duelJson(json))).toThrow(ReponseInvalide);
  });
});

describe('DuelSide', () => {
  it.each([
    {
      name: 'a school with acronym shows the acronym',
      json: { school: { id: 1, name: 'Lycée Blaise Diagne', acronym: 'LBD' }, pseudo: 'Awa' },
      nom: 'LBD',
    },
    {
      name: 'a school without acronym shows its name',
      json: { school: { id: 1, name: 'Lycée Blaise Diagne' }, pseudo: 'Awa' },
      nom: 'Lycée Blaise Diagne',
    },
    { name: 'no school shows the pseudo', json: { pseudo: 'Awa' }, nom: 'Awa' },
    { name: 'neither shows a dash', json: {}, nom: '—' },
  ])('$name', ({ json, nom }) => {
    // The first row supplies acronym, name and pseudo together, which proves the order of
    // preference; each later row takes one source away.
    expect(DuelSide.fromJson(json).nom).toBe(nom);
  });

  it('reads defaults and outcomes', () => {
    // Without an outcome a side is neither won nor lost, so `gagne` and `perdu` are not opposites.
    expect(DuelSide.fromJson({})).toMatchObject({
      score: 0,
      delta: 0,
      played: false,
      gagne: false,
      perdu: false,
    });
    // A score of 7.5 shows that scores need not be whole numbers.
    expect(DuelSide.fromJson({ outcome: 'win', score: 7.5 })).toMatchObject({
      gagne: true,
      score: 7.5,
    });
    expect(DuelSide.fromJson({ outcome: 'loss' }).perdu).toBe(true);
  });
});

describe('ResultatDuel', () => {
  it('finds the player camp and the other camp by user id', () => {
    const r = ResultatDuel.fromJson(resultatJson());
    expect(r.mien(1)?.pseudo).toBe('Awa');
    expect(r.sien(1)?.pseudo).toBe('Moussa');
    expect(r.mien(2)?.verdict).toBe('defaite');
    // An id that is in no camp finds nothing; it does not fall back to the first camp.
    expect(r.mien(9)).toBeUndefined();
    expect(r.mien(undefined)).toBeUndefined();
    // No camp has an undefined id, so the first one, user 1, already counts as the other side.
    expect(r.sien(undefined)?.userId).toBe(1);
    expect(r.mien(1)?.ecoleNom).toBe('Lycée Blaise Diagne');
    expect(r.mien(1)?.cote.detail).toMatchObject({ pente: 8, issue: 4.4, total: 12.4 });
  });

  it('without camps has none, with motif "score" by default', () => {
    // Missing camps read as an empty list, so both lookups return undefined instead of throwing.
    const r = ResultatDuel.fromJson({});
    expect(r.motif).toBe('score');
    expect(r.camps).toEqual([]);
    expect(r.mien(1)).toBeUndefined();
    expect(r.sien(1)).toBeUndefined();
  });

  it('a camp without "cote" reads rating 0, change 0 and no detail', () => {
    const c = CampDuel.fromJson({ user_id: 3 });
    // `toEqual` treats an undefined property like an absent one, so this does not tell whether the
    // `detail` key exists.
    expect(c.cote).toEqual({ apres: 0, delta: 0, detail: undefined });
    expect(c).toMatchObject({
      verdict: 'egalite',
      justes: 0,
      total: 0,
      points: 0,
      apportEcole: 0,
      parti: false,
    });
  });
});

describe('figures of a duel that no screen could show', () => {
  // 1e308 is a finite number, so a check for finiteness alone would let it through. The other rows
  // use 2^53 + 2 because 2^53 + 1 has no exact double and rounds back to 2^53.
  it.each([
    { name: 'a side score of 1e308', parse: () => DuelSide.fromJson({ score: 1e308 }) },
    { name: 'a side change past 2^53', parse: () => DuelSide.fromJson({ delta: 2 ** 53 + 2 }) },
    {
      name: 'a rating change of -1e308',
      // The figure sits inside `cote`, and its failure still refuses the whole camp.
      parse: () => CampDuel.fromJson({ cote: { delta: -1e308 } }),
    },
    { name: 'a school share of 1e308', parse: () => CampDuel.fromJson({ apport_ecole: 1e308 }) },
    { name: 'points past 2^53', parse: () => CampDuel.fromJson({ points: 2 ** 53 + 2 }) },
  ])('fail the parse: $name', ({ parse }) => {
    expect(parse).toThrow(ReponseInvalide);
  });
});

describe('Salon', () => {
  it('reads no room from a reply without duel, and needs a code when there is one', () => {
    // An absent duel and a null one both mean no room, and the code is not even looked at.
    expect(Salon.optionnel({})).toBeUndefined();
    expect(Salon.optionnel({ duel: null })).toBeUndefined();
    expect(Salon.optionnel({ code: 'AB12C', duel: duelJson() })?.code).toBe('AB12C');
    // Once there is a duel, the reply counts as a room and the missing code is an error.
    expect(() => Salon.optionnel({ duel: duelJson() })).toThrow(ReponseInvalide);
  });
});
