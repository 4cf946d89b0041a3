/**
 * Builds server-shaped replies, in the snake_case keys that the models' `fromJson` methods read,
 * so that tests can parse them. The builders return a new literal on every call and spread `extra`
 * last: a key given there replaces the whole default value, nested objects included, and a key set
 * to undefined blanks the default.
 */
type Json = Record<string, unknown>;

/** A duel as the server lists it; `extra` overrides or adds keys. */
export function duelJson(extra: Json = {}): Json {
  // Open, with a session and an unplayed own side, so `Duel.aJouer` is true until a test overrides
  // one of the three.
  return {
    id: 12,
    kind: 'player',
    origin: 'random',
    status: 'open',
    session_id: 70,
    socket_token: 'jeton-12',
    mine: { pseudo: 'Awa', played: false, score: 0, delta: 0 },
    theirs: { pseudo: 'Moussa', played: false },
    ...extra,
  };
}

/**
 * Option ids derive from the question id: 5 gives 51 and 52, 6 gives 61 and 62, so two questions
 * share none.
 */
export function questionJson(id = 5, extra: Json = {}): Json {
  return {
    id,
    statement: `Question ${id} ?`,
    subject: 'svt',
    difficulty: 'facile',
    options: [
      { id: id * 10 + 1, label: `Juste ${id}` },
      { id: id * 10 + 2, label: `Faux ${id}` },
    ],
    ...extra,
  };
}

/** A result where user 1 won 7/10 against user 2. */
export function resultatJson(extra: Json = {}): Json {
  // The first camp's figures agree: 8 + 4.4 = 12.4 and 100 + 12.4 = 112.4. The second leaves out
  // optional keys such as `detail` and `ecole`.
  return {
    duel_id: 12,
    motif: 'score',
    camps: [
      {
        user_id: 1,
        verdict: 'victoire',
        justes: 7,
        total: 10,
        points: 210,
        cote: {
          avant: 100,
          apres: 112.4,
          delta: 12.4,
          detail: { justes: 7, pente: 8, sans_faute: 0, issue: 4.4, absence: 0, total: 12.4 },
        },
        apport_ecole: 1.5,
        pseudo: 'Awa',
        ecole: { nom: 'Lycée Blaise Diagne' },
        temps_moyen_ms: 3400,
      },
      {
        user_id: 2,
        verdict: 'defaite',
        justes: 5,
        total: 10,
        points: 150,
        cote: { apres: 90, delta: -6 },
        pseudo: 'Moussa',
        temps_moyen_ms: 4100,
      },
    ],
    ...extra,
  };
}
