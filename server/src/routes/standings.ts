/*
 * Serves the player and school leaderboards and the quests over GET. Each handler authenticates
 * the Authorization header first, then hands the player, or a checked division code, to world.play
 * and returns its answer as the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validationFailed } from '../errors';
import type { Player } from '../world/players';
import type { World } from '../world/world';
import { queryText } from './request';

/** The "division" asked for, the player's own when absent. */
function division(request: FastifyRequest, world: World, player: Player): string {
  const code = queryText(request, 'division') ?? player.division;
  // The fallback is checked as well: a player whose own division is not in the curriculum gets the
  // same validation error as a bad query.
  if (!world.curriculum.division(code)) throw validationFailed({ division: ['division inconnue'] });
  return code;
}

export function standingRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/leaderboards/players', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.play.playerLeaderboard(division(request, world, player));
  });

  app.get('/v1/leaderboards/schools', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.play.schoolLeaderboard(division(request, world, player));
  });

  app.get('/v1/quests', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    // Reading has an effect: a quest just finished shows just_completed in one reply and no longer
    // in the next.
    return world.play.questsOf(player);
  });
}
