/*
 * Serves the course list, which depends on the signed-in player, and single courses by id, where a
 * valid token is required but the player is not used.
 */
import type { FastifyInstance } from 'fastify';
import type { World } from '../world/world';
import { pathId } from './params';

export function courseRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/courses', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.play.courses(player);
  });

  app.get('/v1/courses/:id', async (request) => {
    world.authenticate(request.headers.authorization);
    return world.play.course(pathId(request, 'Ce cours n’existe pas.'));
  });
}
