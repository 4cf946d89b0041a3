/*
 * Reads the `/me` reply by handing each nested object to the model that owns it, then freezes the
 * result. Only `user` is required; the other five keys are optional, so a player without a season
 * or a tier still parses.
 */
import { Player, School } from './player';
import { type Json, opt, req } from './read';
import { Changements, Season, Standing, Tier } from './season';

/** The `/me` reply: the player and what the session shows around them. */
export interface Me {
  readonly player: Player;
  readonly season?: Season;
  readonly standing?: Standing;
  readonly tier?: Tier;
  readonly pendingSchool?: School;
  readonly changements?: Changements;
}

export const Me = {
  fromJson(j: Json): Me {
    return Object.freeze({
      player: req.obj(j, 'user', Player.fromJson),
      season: opt.obj(j, 'season', Season.fromJson),
      standing: opt.obj(j, 'standing', Standing.fromJson),
      tier: opt.obj(j, 'tier', Tier.fromJson),
      pendingSchool: opt.obj(j, 'pending_school', School.fromJson),
      changements: opt.obj(j, 'changements', Changements.fromJson),
    });
  },
};
