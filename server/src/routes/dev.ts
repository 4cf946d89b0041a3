/*
 * Lets tests set up and inspect the world by HTTP, without a signed-in player. Everything hangs on
 * one nested Fastify scope whose hook turns away callers that are not on loopback before a handler
 * runs. Most handlers then follow one pattern: find the player by phone, check the remaining
 * input, and call the world, its arena or its school helpers. Input errors are raised before
 * anything is written, so a refused request leaves the world as it was.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder, notFound, validationFailed } from '../errors';
import type { DuelSettings } from '../world/duelRecord';
import { pendingSchoolJson, schoolJson } from '../world/json';
import { acceptProposal, rejectProposal } from '../world/members';
import type { World } from '../world/world';
import { pathId } from './params';
import { fromLoopback, objectBody, queryText, readPhone } from './request';

/**
 * Pairs each setting with its name in requests and replies. The settings endpoint both reads and
 * answers through this list, so a setting absent from it can be neither changed nor seen there.
 */
const DUEL_SETTING_FIELDS: [keyof DuelSettings, string][] = [
  ['answerWindowMs', 'answer_window_ms'],
  ['botWaitMs', 'bot_wait_ms'],
  ['countdownMs', 'countdown_ms'],
  ['revealMs', 'reveal_ms'],
  ['graceMs', 'grace_ms'],
  ['joinWaitMs', 'join_wait_ms'],
  ['presenceTimeoutMs', 'presence_timeout_ms'],
  ['botDrops', 'bot_drops'],
  ['botAccuracy', 'bot_accuracy'],
];

/**
 * Test-mode helpers for the browser tests. They are registered only in test mode and answer
 * only on loopback: anyone else gets the same 404 as for an unknown path.
 */
export function devRoutes(app: FastifyInstance, world: World): void {
  // Fastify keeps a hook inside the scope that added it, so the check below covers the routes
  // declared on dev and leaves the rest of app alone. A route added on app instead would miss the
  // check.
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      // onRequest runs before the body is parsed, so an outside caller gets the 404 even with a
      // malformed body and never sees a parsing or field error.
      if (!fromLoopback(request)) throw notFound();
    });

    dev.get('/dev/last-code', async (request) => {
      // The query value is wrapped as a body so that it goes through the same readPhone as the
      // POST routes.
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
      // Absent and null both mean "no url" and end up as undefined below; any other non-text value
      // is an error.
      if (url !== undefined && url !== null && typeof url !== 'string') {
        errors.add('url', 'doit être un texte');
      }
      // Throws with both fields' errors at once, before the manifest is touched. The cast to
      // number below relies on it.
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

    // Duel timings for one run of the browser tests (a reset restores the started ones).
    dev.post('/dev/duels/settings', async (request) => {
      const body = objectBody(request);
      const errors = new FieldErrorsBuilder();
      // Works on a copy, so the request applies whole or not at all: with a valid bot_wait_ms and
      // a bot_accuracy of 2, neither is changed.
      const next = { ...world.arena.settings };
      for (const [key, field] of DUEL_SETTING_FIELDS) {
        const value = body[field];
        // Skipped fields keep their current value. The test is for undefined and null only,
        // because 0 and false are real values here.
        if (value === undefined || value === null) continue;
        if (key === 'botDrops') {
          if (typeof value !== 'boolean') errors.add(field, 'doit être vrai ou faux');
          else next.botDrops = value;
        } else if (key === 'botAccuracy') {
          if (typeof value !== 'number' || value < 0 || value > 1) {
            errors.add(field, 'doit être entre 0 et 1');
          } else next.botAccuracy = value;
        } else if (!Number.isSafeInteger(value) || (value as number) < 0) {
          // Refuses fractions, negatives and text. Zero passes, and means no wait at all when
          // given for bot_wait_ms.
          errors.add(field, 'doit être un entier positif');
        } else {
          // The two branches above took out the boolean and the 0 to 1 ratio, so the keys left
          // here all hold whole numbers.
          next[key] = value as number;
        }
      }
      errors.throwIfAny();
      world.arena.settings = next;
      // Answers with all nine settings, including those the request did not mention.
      return Object.fromEntries(DUEL_SETTING_FIELDS.map(([key, field]) => [field, next[key]]));
    });

    // A challenge addressed to a player: from another student, or from a house player.
    dev.post('/dev/duels/challenge', async (request) => {
      const body = objectBody(request);
      const target = world.players.byPhone(readPhone(body));
      if (!target) throw notFound('Aucun compte avec ce numéro.');
      // Only an absent from_phone picks a house player; a null is handed to readPhone like any
      // other value.
      const from =
        body.from_phone === undefined
          ? world.arena.houseOpponent(target)
          : world.players.byPhone(readPhone({ phone: body.from_phone }));
      // Also stops a player from being challenged by their own number.
      if (!from || from.id === target.id) throw notFound('Aucun adversaire pour ce défi.');
      // Only a literal false turns this off; a missing "played" counts as true.
      const duel = world.arena.challenge(from, target, body.played !== false);
      // Written from the target's side, so the challenger appears as "theirs".
      return { duel: world.arena.duelJson(duel, target.id) };
    });

    dev.post('/dev/duels/rating', async (request) => {
      const body = objectBody(request);
      const player = world.players.byPhone(readPhone(body));
      if (!player) throw notFound('Aucun compte avec ce numéro.');
      // The negated comparison also refuses NaN, which a plain "rating < 0" would let through.
      // Fractions are accepted.
      if (typeof body.rating !== 'number' || !(body.rating >= 0)) {
        throw validationFailed({ rating: ['doit être un nombre positif'] });
      }
      world.arena.setRating(player.id, body.rating);
      return { rating: body.rating };
    });

    // The other side of an own-pace duel plays its questions now.
    dev.post('/dev/duels/opponent-plays', async (request) => {
      const body = objectBody(request);
      const player = world.players.byPhone(readPhone(body));
      if (!player) throw notFound('Aucun compte avec ce numéro.');
      if (!Number.isSafeInteger(body.duel_id)) {
        throw validationFailed({ duel_id: ['doit être un entier'] });
      }
      // The phone names the player whose opponent is to play, not the side that plays.
      return world.arena.opponentPlays(player, body.duel_id as number);
    });

    // What the stand-in counted in a student's latest real-time duel, both sides.
    dev.get('/dev/duels/counted', async (request) => {
      const player = world.players.byPhone(readPhone({ phone: queryText(request, 'phone') }));
      if (!player) throw notFound('Aucun compte avec ce numéro.');
      const counted = world.arena.countedFor(player);
      if (!counted) throw notFound('Aucun duel en temps réel pour ce joueur.');
      return counted;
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
      // The same message serves an id that cannot be read and one that matches no proposal.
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
      // Resets the World object in place; the routes hold this very reference, so swapping in a
      // new object would leave them on the old one.
      world.reset();
      return {};
    });
  });
}
