/*
 * Answers `/v1/me`: the authorization header gives the player, and `meJson` builds the profile
 * from the world.
 */
import type { FastifyInstance } from 'fastify';
import { meJson } from '../world/json';
import type { World } from '../world/world';

export function meRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/me', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return meJson(world, player);
  });
}
