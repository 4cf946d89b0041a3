/*
 * Two read-only routes: one copies the regions, cities, divisions, levels and tracks of the
 * curriculum into plain JSON, the other passes up to four optional text filters to the school
 * search. Neither handler asks for a token.
 */
import type { FastifyInstance } from 'fastify';
import { schoolJson } from '../world/json';
import type { World } from '../world/world';
import { queryText } from './request';

// Both are public: the registration wizard calls them before any account exists.
export function onboardingRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/onboarding', async () => ({
    regions: world.curriculum.regions.map((r) => ({ name: r.name, cities: [...r.cities] })),
    divisions: world.curriculum.divisions.map((d) => ({
      code: d.code,
      label: d.label,
      levels: d.levels.map((l) => {
        const level: Record<string, unknown> = { code: l.code, label: l.label };
        // A level whose track list is absent or empty is sent without the key, so a client can
        // test for its presence.
        if (l.tracks?.length)
          level.tracks = l.tracks.map((t) => ({ code: t.code, label: t.label }));
        return level;
      }),
    })),
  }));

  app.get('/v1/schools', async (request) => {
    const schools = world.schools.search({
      q: queryText(request, 'q'),
      division: queryText(request, 'division'),
      region: queryText(request, 'region'),
      city: queryText(request, 'city'),
    });
    return { schools: schools.map(schoolJson) };
  });
}
