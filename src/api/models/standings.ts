import { type Json, opt, req } from './read';
import { Tier } from './season';

/** One player of the division's player leaderboard (also a row of a live match's running top). */
export interface PlayerStanding {
  readonly userId: number;
  readonly pseudo: string;
  readonly points: number;
  /** 1 is first; 0 when the server sent none. */
  readonly rank: number;
  readonly tier?: Tier;
}

export const PlayerStanding = {
  fromJson(j: Json): PlayerStanding {
    return Object.freeze({
      userId: req.int(j, 'user_id'),
      pseudo: opt.string(j, 'pseudo', ''),
      points: opt.int(j, 'points', 0),
      rank: opt.int(j, 'rank', 0),
      tier: opt.obj(j, 'tier', Tier.fromJson),
    });
  },
};

/** One school of the division's school leaderboard. */
export interface SchoolStanding {
  readonly schoolId: number;
  readonly name: string;
  readonly acronym?: string;
  readonly rank: number;
  /** Mean points of the `topN` best active players, missing places counting zero. */
  readonly score: number;
  /** The part of the power won (positive) or lost (negative) in duels. */
  readonly duelPoints: number;
  /** The figure shown for the school. */
  readonly power: number;
  readonly activePlayers: number;
  readonly topN: number;
  /** At least `topN` active players. */
  readonly complete: boolean;
  readonly tier?: Tier;
}

export const SchoolStanding = {
  fromJson(j: Json): SchoolStanding {
    const score = opt.num(j, 'score', 0);
    return Object.freeze({
      schoolId: req.int(j, 'school_id'),
      name: req.string(j, 'name'),
      acronym: opt.string(j, 'acronym'),
      rank: opt.int(j, 'rank', 0),
      score,
      duelPoints: opt.num(j, 'duel_points', 0),
      // A server that sends no power means the plain score.
      power: opt.num(j, 'power', score),
      activePlayers: opt.int(j, 'active_players', 0),
      topN: opt.int(j, 'top_n', 10),
      complete: opt.bool(j, 'complete', false),
      tier: opt.obj(j, 'tier', Tier.fromJson),
    });
  },
};

/** The short name a school row shows: the acronym when there is one. */
export function nomEcole(school: { readonly name: string; readonly acronym?: string }): string {
  return school.acronym ?? school.name;
}
