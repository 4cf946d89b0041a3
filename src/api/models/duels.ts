/*
 * Turns duel replies into frozen objects that screens can read without knowing the server's status
 * words. Each `fromJson` reads its keys through `req` and `opt`, derives its flags once, and
 * passes nested objects to the `fromJson` of their own model. A value of the wrong type therefore
 * fails the whole reply, with the socket token of a duel as the lenient exception. Since flags are
 * computed at parse time, a change of status needs a new parse.
 */
import { School } from './player';
import { item, type Json, opt, req } from './read';

/** One side of a duel as the duel list shows it. */
export interface DuelSide {
  readonly score: number;
  readonly delta: number;
  readonly played: boolean;
  /**
   * The server's word as sent; `gagne` and `perdu` are both false when it is absent or is neither
   * "win" nor "loss".
   */
  readonly outcome?: string;
  readonly school?: School;
  readonly pseudo?: string;
  readonly gagne: boolean;
  readonly perdu: boolean;
  /** The school's acronym, else its name, else the pseudo, else "—". */
  readonly nom: string;
}

export const DuelSide = {
  fromJson(j: Json): DuelSide {
    // The next two reads only check types: a wrong one throws, and the values are dropped.
    opt.bool(j, 'parti');
    opt.int(j, 'parti_a');
    // These three are read first because `gagne`, `perdu` and `nom` derive from them. `??` skips
    // only null and undefined, so an empty pseudo stays empty and does not become the dash.
    const outcome = opt.string(j, 'outcome');
    const school = opt.obj(j, 'school', School.fromJson);
    const pseudo = opt.string(j, 'pseudo');
    return Object.freeze({
      score: opt.num(j, 'score', 0),
      delta: opt.num(j, 'delta', 0),
      played: opt.bool(j, 'played', false),
      outcome,
      school,
      pseudo,
      gagne: outcome === 'win',
      perdu: outcome === 'loss',
      nom: school?.acronym ?? school?.name ?? pseudo ?? '—',
    });
  },
};

/**
 * A duel with its state spelled out as flags. `enAttente`, `aRepondre`, `enCours`, `regle` and
 * `sansSuite` exclude one another, and a status outside the known words leaves all five false.
 */
export interface Duel {
  readonly id: number;
  /** Present for a real-time duel; a duel without one is played at each player's own pace. */
  readonly socketToken?: string;
  readonly kind: string;
  readonly origin: string;
  readonly status: string;
  readonly mine?: DuelSide;
  readonly theirs?: DuelSide;
  /**
   * Without it `aJouer` is false, even when the duel is open.
   */
  readonly sessionId?: number;
  readonly challengerSide?: string;
  readonly outcomeReason?: string;
  readonly amical: boolean;
  readonly estEcole: boolean;
  readonly enAttente: boolean;
  readonly aRepondre: boolean;
  readonly enCours: boolean;
  readonly regle: boolean;
  readonly sansSuite: boolean;
  /**
   * True when the player is the challenger; false also when the server names no challenger side.
   */
  readonly jAiDefie: boolean;
  readonly parForfait: boolean;
  /**
   * Open, with a session, and not yet played by the player.
   */
  readonly aJouer: boolean;
}

export const Duel = {
  fromJson(j: Json): Duel {
    opt.string(j, 'division');
    opt.int(j, 'challenger_id');
    // Dates are checked to be texts and then dropped; the model carries none of them.
    for (const k of ['opens_at', 'closes_at', 'settled_at']) opt.string(j, k);
    // Taken raw, because `opt.string` would throw on a wrong type. A token of 42 reads as
    // undefined here, and the duel then counts as one without a socket.
    const token = j.socket_token;
    const status = req.string(j, 'status');
    const origin = req.string(j, 'origin');
    const kind = req.string(j, 'kind');
    const mine = opt.obj(j, 'mine', DuelSide.fromJson);
    const sessionId = opt.int(j, 'session_id');
    const challengerSide = opt.string(j, 'challenger_side');
    const outcomeReason = opt.string(j, 'outcome_reason');
    // For `aJouer`, a missing own side counts as not played: status "open", session 70 and no
    // `mine` give true, while `mine.played` true gives false.
    return Object.freeze({
      id: req.int(j, 'id'),
      socketToken: typeof token === 'string' ? token : undefined,
      kind,
      origin,
      status,
      mine,
      theirs: opt.obj(j, 'theirs', DuelSide.fromJson),
      sessionId,
      challengerSide,
      outcomeReason,
      amical: origin === 'invitation',
      estEcole: kind === 'school',
      enAttente: status === 'waiting',
      aRepondre: status === 'pending',
      enCours: status === 'open',
      regle: status === 'settled',
      sansSuite: status === 'declined' || status === 'expired',
      jAiDefie: challengerSide === 'mine',
      parForfait: outcomeReason === 'abandon' || outcomeReason === 'deconnexion',
      aJouer: status === 'open' && sessionId !== undefined && !(mine?.played ?? false),
    });
  },
};

/** How a rating change is made up. */
export interface CoteDetail {
  /**
   * `justes` must be a whole number, whereas the parts below may be fractions. `total` is read
   * from its own key, not added up here.
   */
  readonly justes: number;
  readonly pente: number;
  readonly sansFaute: number;
  readonly issue: number;
  readonly absence: number;
  readonly total: number;
}

export const CoteDetail = {
  fromJson(j: Json): CoteDetail {
    opt.int(j, 'repondues');
    opt.int(j, 'questions');
    return Object.freeze({
      justes: opt.int(j, 'justes', 0),
      pente: opt.num(j, 'pente', 0),
      sansFaute: opt.num(j, 'sans_faute', 0),
      issue: opt.num(j, 'issue', 0),
      absence: opt.num(j, 'absence', 0),
      total: opt.num(j, 'total', 0),
    });
  },
};

/**
 * The rating after the duel and its change, both as sent. The rating before is not kept: with
 * `apres` 112.4 and `delta` 12.4 it was 100.
 */
export interface CoteChange {
  readonly apres: number;
  readonly delta: number;
  readonly detail?: CoteDetail;
}

/** One side of a finished duel's result. */
export interface CampDuel {
  /**
   * 0 when the server sends no id.
   */
  readonly userId: number;
  readonly verdict: string;
  readonly justes: number;
  readonly total: number;
  readonly points: number;
  readonly cote: CoteChange;
  readonly apportEcole: number;
  readonly parti: boolean;
  readonly partiA?: number;
  readonly pseudo?: string;
  readonly ecoleNom?: string;
  readonly tempsMoyenMs?: number;
}

export const CampDuel = {
  fromJson(j: Json): CampDuel {
    // The identity function keeps the raw object, so its keys can be read below. When `cote` is
    // absent, the empty object lets the same reads give 0, 0 and no detail.
    const cote = opt.obj(j, 'cote', (c) => c) ?? {};
    opt.num(cote, 'avant');
    // `Object.freeze` is shallow, so the nested `cote` has to be frozen on its own.
    return Object.freeze({
      userId: opt.int(j, 'user_id', 0),
      verdict: opt.string(j, 'verdict', 'egalite'),
      justes: opt.int(j, 'justes', 0),
      total: opt.int(j, 'total', 0),
      points: opt.int(j, 'points', 0),
      cote: Object.freeze({
        apres: opt.num(cote, 'apres', 0),
        delta: opt.num(cote, 'delta', 0),
        detail: opt.obj(cote, 'detail', CoteDetail.fromJson),
      }),
      apportEcole: opt.num(j, 'apport_ecole', 0),
      parti: opt.bool(j, 'parti', false),
      partiA: opt.int(j, 'parti_a'),
      pseudo: opt.string(j, 'pseudo'),
      ecoleNom: opt.obj(j, 'ecole', (e) => opt.string(e, 'nom')),
      tempsMoyenMs: opt.int(j, 'temps_moyen_ms'),
    });
  },
};

export interface ResultatDuel {
  readonly motif: string;
  readonly camps: readonly CampDuel[];
  /** The player's camp; nothing for an absent id or an id in no camp. */
  mien(userId?: number): CampDuel | undefined;
  /** The first camp that is not the player's (the first camp for an absent id). */
  sien(userId?: number): CampDuel | undefined;
}

// The methods live on a shared prototype, so that a result stays plain data (own keys only)
// where it travels as a navigation parameter.
const methodesResultat = Object.create(Object.prototype, {
  mien: {
    // `this` is the result the method is called on, so a method detached from its result cannot
    // reach the camps.
    value(this: ResultatDuel, userId?: number) {
      return userId === undefined ? undefined : this.camps.find((c) => c.userId === userId);
    },
  },
  sien: {
    value(this: ResultatDuel, userId?: number) {
      // With camps 1 and 2, `sien(1)` gives camp 2. An id that is in no camp, such as 9, gives the
      // first camp, although `mien(9)` finds none.
      return this.camps.find((c) => c.userId !== userId);
    },
  },
}) as Pick<ResultatDuel, 'mien' | 'sien'>;

export const ResultatDuel = {
  fromJson(j: Json): ResultatDuel {
    opt.int(j, 'duel_id');
    // Starts as an empty object whose prototype holds the two methods. The cast lifts `readonly`
    // so that the fields can be assigned below. A spread or JSON copy of the result keeps `motif`
    // and `camps` but loses `mien` and `sien`.
    const resultat = Object.create(methodesResultat) as {
      -readonly [K in keyof ResultatDuel]: ResultatDuel[K];
    };
    resultat.motif = opt.string(j, 'motif', 'score');
    resultat.camps = opt.list(j, 'camps', item(CampDuel.fromJson));
    // Freezing comes last, since assigning to a frozen object throws in a module.
    return Object.freeze(resultat);
  },
};

/** What one player chose on a closed question. */
export interface ChoixDuel {
  /**
   * None of the three has a default, so "not sent" stays distinct from a wrong answer or 0 points.
   */
  readonly optionId?: number;
  readonly correct?: boolean;
  readonly points?: number;
}

export const ChoixDuel = {
  fromJson(j: Json): ChoixDuel {
    return Object.freeze({
      optionId: opt.int(j, 'option_id'),
      correct: opt.bool(j, 'correct'),
      points: opt.int(j, 'points'),
    });
  },
};

export interface DuelsListe {
  readonly duels: readonly Duel[];
  readonly rating: number;
}

export const DuelsListe = {
  fromJson(j: Json): DuelsListe {
    // A single duel that fails its parse refuses the whole list, whereas a missing rating reads as
    // 0.
    return Object.freeze({
      duels: req.list(j, 'duels', item(Duel.fromJson)),
      rating: opt.num(j, 'rating', 0),
    });
  },
};

export interface EtatResultat {
  readonly resultat?: ResultatDuel;
  readonly status: string;
}

export const EtatResultat = {
  fromJson(j: Json): EtatResultat {
    // The two keys are read independently: an empty reply gives status "open" and no result.
    return Object.freeze({
      status: opt.string(j, 'status', 'open'),
      resultat: opt.obj(j, 'resultat', ResultatDuel.fromJson),
    });
  },
};

/** The player's own friend room. */
export interface Salon {
  readonly code: string;
  readonly duel: Duel;
}

export const Salon = {
  fromJson(j: Json): Salon {
    return Object.freeze({ code: req.string(j, 'code'), duel: req.obj(j, 'duel', Duel.fromJson) });
  },
  /** A reply without a duel means no room. */
  optionnel(j: Json): Salon | undefined {
    // The raw key decides before any parsing. From there on `fromJson` is strict, so a duel
    // without a code throws instead of reading as no room.
    return j.duel === undefined || j.duel === null ? undefined : Salon.fromJson(j);
  },
};

/**
 * The outcome of a search for an opponent; the duel is required whatever the status.
 */
export interface Recherche {
  readonly duel: Duel;
  /** "matched": an opponent was found at once. */
  readonly status: string;
}

export const Recherche = {
  fromJson(j: Json): Recherche {
    return Object.freeze({
      status: req.string(j, 'status'),
      duel: req.obj(j, 'duel', Duel.fromJson),
    });
  },
};
