/*
 * Routes for listing subjects, starting a round and playing a session: next serves a question,
 * answers closes it, result sums up. Handlers authenticate first, check the shape of the input and
 * leave the rules to world.play, except that answers in a live session go to world.lives.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder } from '../errors';
import type { World } from '../world/world';
import { pathId } from './params';
import { objectBody } from './request';

const NO_SESSION = 'Cette manche n’existe pas.';

export function trainingRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/training/subjects', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return { subjects: world.play.subjects(player) };
  });

  app.post('/v1/training/start', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const session = world.play.startTraining(player, objectBody(request).subject);
    // The count comes from the session, as a subject with few questions gives fewer than ten.
    return { session: { id: session.id }, question_count: session.items.length };
  });

  app.get('/v1/sessions/:id/next', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.play.next(player, pathId(request, NO_SESSION));
  });

  app.post('/v1/sessions/:id/answers', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const id = pathId(request, NO_SESSION);
    const body = objectBody(request);
    const errors = new FieldErrorsBuilder();
    if (!Number.isSafeInteger(body.question_id)) errors.add('question_id', 'doit être un entier');
    const option = body.option_id;
    // A missing or null option is valid: it is the empty answer of a timed-out question.
    if (option !== undefined && option !== null && !Number.isSafeInteger(option)) {
      errors.add('option_id', 'doit être un entier');
    }
    // Thrown after both checks, so one reply can name both fields.
    errors.throwIfAny();
    // Looked up by player and id before anything is answered, because the session's kind decides
    // who handles it.
    const session = world.play.sessions.of(player.id, id);
    if (session.kind === 'live') {
      // Null becomes undefined, so "no option" has one form further on.
      const optionId = option === null ? undefined : (option as number | undefined);
      return world.lives.answer(player, session, body.question_id as number, optionId);
    }
    return world.play.answer(
      player,
      id,
      body.question_id as number,
      option === null ? undefined : (option as number | undefined),
    );
  });

  app.get('/v1/sessions/:id/result', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.play.result(player, pathId(request, NO_SESSION));
  });
}
