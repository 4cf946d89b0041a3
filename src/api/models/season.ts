/*
 * Turns the season parts of a reply into frozen models through the readers of read.ts. Required
 * keys throw ReponseInvalide when absent, null or mistyped, while optional ones fall back to a
 * default or undefined. Some keys are read only to check their type and are then dropped, so a
 * reply can fail on a key that no model exposes.
 */
import { type Json, opt, req } from './read';

export interface Season {
  readonly name: string;
  /** Last day of the season, an ISO 8601 date. */
  readonly endsOn: string;
}

export const Season = {
  fromJson(j: Json): Season {
    // Both results are discarded: the calls exist to throw when id or top_n is missing or is not a
    // safe integer.
    req.int(j, 'id');
    req.int(j, 'top_n');
    return Object.freeze({ name: req.string(j, 'name'), endsOn: req.string(j, 'ends_on') });
  },
};

export interface Standing {
  readonly points: number;
  readonly livePoints: number;
  readonly trainingPoints: number;
  readonly questPoints: number;
  readonly duelPoints: number;
  /** How many ranked players `rank` is counted against. */
  readonly total: number;
  /** Absent: not ranked yet. */
  readonly rank?: number;
  readonly answersCount: number;
  readonly correctCount: number;
}

export const Standing = {
  fromJson(j: Json): Standing {
    return Object.freeze({
      points: opt.int(j, 'points', 0),
      livePoints: opt.int(j, 'live_points', 0),
      trainingPoints: opt.int(j, 'training_points', 0),
      questPoints: opt.int(j, 'quest_points', 0),
      duelPoints: opt.int(j, 'duel_points', 0),
      total: opt.int(j, 'total', 0),
      rank: opt.int(j, 'rank'),
      answersCount: opt.int(j, 'answers_count', 0),
      correctCount: opt.int(j, 'correct_count', 0),
    });
  },
};

export interface TierStep {
  readonly code: string;
  readonly label: string;
}

export const TierStep = {
  fromJson(j: Json): TierStep {
    return Object.freeze({ code: req.string(j, 'code'), label: req.string(j, 'label') });
  },
};

export interface Tier {
  readonly code: string;
  readonly label: string;
  /** 1 for the lowest rung. */
  readonly rank: number;
  /** Fraction 0 to 1 towards the next tier. */
  readonly progress: number;
  /**
   * Stays undefined when absent or null, so callers can tell "not given" from 0.
   */
  readonly remaining?: number;
  /** Absent on the last tier. */
  readonly next?: TierStep;
}

export const Tier = {
  fromJson(j: Json): Tier {
    req.int(j, 'of');
    // Object.freeze is shallow; next is frozen as well only because TierStep.fromJson freezes its
    // own result.
    return Object.freeze({
      code: req.string(j, 'code'),
      label: req.string(j, 'label'),
      rank: req.int(j, 'rank'),
      progress: opt.num(j, 'progress', 0),
      remaining: opt.int(j, 'remaining'),
      next: opt.obj(j, 'next', TierStep.fromJson),
    });
  },
};

export interface Changements {
  readonly ecoleRestants: number;
  readonly classeRestants: number;
  readonly peutChangerDeClasse: boolean;
}

/**
 * Takes undefined because opt.obj returns it for an absent or null object; a missing object and a
 * missing count both give 0.
 */
function restants(j: Json | undefined): number {
  return j ? opt.int(j, 'restants', 0) : 0;
}

export const Changements = {
  fromJson(j: Json): Changements {
    // Checked and dropped like the two keys of Season, but optional: absence passes, while a
    // limite of "2" throws.
    opt.string(j, 'annee_scolaire');
    opt.int(j, 'limite');
    // The identity parser keeps the raw object once opt.obj has checked that it is one. The count
    // is held in a variable because the flag below derives from it: 1 gives true, 0 gives false.
    const classe = restants(opt.obj(j, 'classe', (o) => o));
    return Object.freeze({
      ecoleRestants: restants(opt.obj(j, 'ecole', (o) => o)),
      classeRestants: classe,
      peutChangerDeClasse: classe >= 1,
    });
  },
};
