/*
 * Serves the version code held in `world.manifest` without sign-in, adding `url` only when one is
 * set.
 */
import type { FastifyInstance } from 'fastify';
import type { World } from '../world/world';

export function manifestRoutes(app: FastifyInstance, world: World): void {
  app.get('/telecharger/version.json', async () => {
    const { versionCode, url } = world.manifest;
    return url === undefined ? { version_code: versionCode } : { version_code: versionCode, url };
  });
}
