import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder, notFound } from '../errors';
import { pendingSchoolJson, schoolJson } from '../world/json';
import { acceptProposal, rejectProposal } from '../world/members';
import type { World } from '../world/world';
import { pathId } from './params';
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

    // The review of school proposals, which a real server leaves to people.
    dev.get('/dev/school-requests', async () => ({
      requests: world.schools.pendingAll().map((p) => ({
        ...pendingSchoolJson(p),
        division: p.division,
        proposed_by: p.proposedBy,
      })),
    }));

    dev.post('/dev/school-requests/:id/approve', async (request) => {
      const school = acceptProposal(world, pathId(request, 'Aucune proposition de ce numéro.'));
      if (!school) throw notFound('Aucune proposition de ce numéro.');
      return { school: schoolJson(school) };
    });

    dev.post('/dev/school-requests/:id/reject', async (request) => {
      if (!rejectProposal(world, pathId(request, 'Aucune proposition de ce numéro.'))) {
        throw notFound('Aucune proposition de ce numéro.');
      }
      return {};
    });

    dev.post('/dev/reset', async () => {
      world.reset();
      return {};
    });
  });
}
