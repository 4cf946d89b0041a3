import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder, notFound } from '../errors';
import type { World } from '../world/world';
import { fromLoopback, objectBody, queryText, readPhone } from './request';

/**
 * Test-mode helpers for the browser tests. They are registered only in test mode and answer
 * only on loopback: anyone else gets the same 404 as for an unknown path.
 */
export function devRoutes(app: FastifyInstance, world: World): void {
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      if (!fromLoopback(request)) throw notFound();
    });

    dev.get('/dev/last-code', async (request) => {
      const code = world.codes.last(readPhone({ phone: queryText(request, 'phone') }));
      if (code === undefined) throw notFound('Aucun code envoyé à ce numéro.');
      return { code };
    });

    dev.post('/dev/revoke', async (request) => {
      const player = world.players.byPhone(readPhone(objectBody(request)));
      if (!player) throw notFound('Aucun compte avec ce numéro.');
      return { revoked: world.tokens.revokeAllOf(player.id) };
    });

    dev.post('/dev/manifest', async (request) => {
      const body = objectBody(request);
      const errors = new FieldErrorsBuilder();
      const versionCode = body.version_code;
      if (!Number.isInteger(versionCode)) errors.add('version_code', 'doit être un entier');
      const url = body.url;
      if (url !== undefined && url !== null && typeof url !== 'string') {
        errors.add('url', 'doit être un texte');
      }
      errors.throwIfAny();
      world.manifest = {
        versionCode: versionCode as number,
        url: typeof url === 'string' ? url : undefined,
      };
      return {};
    });

    // An own-pace duel session against a rival whose answers are already in, for the
    // training screen's duel mode until the duels hub exists.
    dev.post('/dev/duel-session', async (request) => {
      const player = world.players.byPhone(readPhone(objectBody(request)));
      if (!player) throw notFound('Aucun compte avec ce numéro.');
      return { session_id: world.play.startDuel(player).id };
    });

    dev.post('/dev/reset', async () => {
      world.reset();
      return {};
    });
  });
}
