/*
 * Exposes live matches over HTTP, with two sets of routes acting on the same `world.lives`. The
 * player routes identify the player from the authorization header and leave the match rules, such
 * as a lobby not open yet, to the `world.lives` methods. The development routes ask for no
 * sign-in: a hook turns away callers that are not on loopback, then the handlers check the body
 * and act on matches directly. As the state is shared, a match made or started by the second set
 * is the one players see through the first.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder, notFound, validationFailed } from '../errors';
import { ABORT_REASONS, type AbortReason, type LiveTimings } from '../world/liveMatch';
import type { World } from '../world/world';
import { pathId } from './params';
import { fromLoopback, objectBody, queryText, readPhone } from './request';

const NO_MATCH = 'Ce live n’existe pas.';

/**
 * Handlers authenticate before they read the id or the query, so a request without a valid session
 * gets its 401 whatever else is wrong with it.
 */
export function liveRoutes(app: FastifyInstance, world: World): void {
  app.get('/v1/quizzes', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    // A missing `type` is refused like a wrong one, since undefined is not `live` either.
    if (queryText(request, 'type') !== 'live') {
      throw validationFailed({ type: ['seuls les lives sont listés ici (type=live)'] });
    }
    return world.lives.feed(player);
  });

  app.post('/v1/quizzes/:id/join', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.lives.join(player, pathId(request, NO_MATCH));
  });

  app.post('/v1/quizzes/:id/leave', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    world.lives.leave(player, pathId(request, NO_MATCH));
    return {};
  });

  app.post('/v1/quizzes/:id/remind', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    // Setting and clearing a reminder share one method; the last argument, true here and false in
    // the DELETE route, is the state wanted.
    world.lives.remind(player, pathId(request, NO_MATCH), true);
    return {};
  });

  app.delete('/v1/quizzes/:id/remind', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    world.lives.remind(player, pathId(request, NO_MATCH), false);
    return {};
  });

  app.get('/v1/quizzes/:id/participants', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.lives.participants(player, pathId(request, NO_MATCH));
  });

  app.get('/v1/quizzes/:id/results', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.lives.results(player, pathId(request, NO_MATCH));
  });
}

/** Reads optional whole numbers of a body within bounds; absent and null give undefined. */
function wholeNumbers<K extends string>(
  body: Record<string, unknown>,
  bounds: Record<K, [number, number]>,
  errors: FieldErrorsBuilder,
): Partial<Record<K, number>> {
  // A refused value is recorded in `errors` and left out of the result, where it looks just like
  // an absent one. Callers must therefore run `errors.throwIfAny()` before they act on the result.
  const values: Partial<Record<K, number>> = {};
  for (const key of Object.keys(bounds) as K[]) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    const [min, max] = bounds[key];
    // No conversion takes place: the string "5" and the number 2.5 are both refused. The bounds
    // themselves are accepted, so 200 passes for `window_ms` and 199 does not.
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
      errors.add(key, `doit être un entier entre ${min} et ${max}`);
    } else {
      values[key] = value as number;
    }
  }
  return values;
}

/**
 * Test-mode matches for the browser tests and the bench: made now or in a few seconds with
 * short timings, started, stopped, filled with simulated players. Loopback only, like the
 * other development endpoints.
 *
 * - POST /dev/lives {division | phone, title, lobby_in_s (0), start_in_s (lobby_in_s + 30),
 *   questions, window_ms, grace_ms, reveal_ms, bots, accuracy}: a new match, as GET shows it;
 * - GET /dev/lives/:id: its status, position, timings and questions with their right options;
 * - GET /dev/lives/:id/answers: every registered student's recorded answers;
 * - POST /dev/lives/:id/start: starts it now; POST /dev/lives/:id/abort {reason}: stops it
 *   ("cancelled" by default, or "live_disabled");
 * - POST /dev/lives/:id/bots {count, accuracy}: simulated players who answer every question;
 * - GET /dev/players?division=lycee: students to sign in as.
 */
export function liveDevRoutes(app: FastifyInstance, world: World, clock: { poke(): void }): void {
  // Registering a plugin gives these routes their own Fastify scope, so the two hooks below do not
  // run for the player routes.
  app.register(async (dev) => {
    // `onRequest` comes before the body is parsed, so an outside caller gets a plain 404 whatever
    // it sends.
    dev.addHook('onRequest', async (request) => {
      if (!fromLoopback(request)) throw notFound();
    });
    // Runs once the response has been sent, after reads as well as changes, so handlers need not
    // poke the clock themselves.
    dev.addHook('onResponse', async () => clock.poke());

    dev.post('/dev/lives', async (request) => {
      const body = objectBody(request);
      const errors = new FieldErrorsBuilder();
      const n = wholeNumbers(
        body,
        {
          lobby_in_s: [0, 86_400],
          start_in_s: [0, 86_400],
          questions: [1, 50],
          window_ms: [200, 600_000],
          grace_ms: [0, 10_000],
          reveal_ms: [0, 600_000],
          bots: [0, 2_000],
        },
        errors,
      );
      // `?? undefined` folds null into undefined, so a null field counts as absent, as it does in
      // `wholeNumbers`.
      const accuracy = body.accuracy ?? undefined;
      if (
        accuracy !== undefined &&
        (typeof accuracy !== 'number' || accuracy < 0 || accuracy > 1)
      ) {
        errors.add('accuracy', 'doit être un nombre entre 0 et 1');
      }
      const title = body.title ?? undefined;
      if (title !== undefined && (typeof title !== 'string' || title.trim() === '')) {
        errors.add('title', 'doit être un texte');
      }
      let division = body.division ?? undefined;
      // A phone wins over a `division` sent with it. An unknown number throws its 404 at once,
      // ahead of any field errors gathered so far.
      if (body.phone !== undefined && body.phone !== null) {
        const player = world.players.byPhone(readPhone(body));
        if (!player) throw notFound('Aucun compte avec ce numéro.');
        division = player.division;
      }
      if (division === undefined) division = 'lycee';
      if (typeof division !== 'string') errors.add('division', 'doit être un texte');
      const lobbyIn = n.lobby_in_s ?? 0;
      // The default start follows the lobby: `lobby_in_s` 60 alone gives a start at 90 s. With
      // `start_in_s` 10 as well, 10 is less than 60 and the match is refused. Equal values are
      // accepted.
      const startIn = n.start_in_s ?? lobbyIn + 30;
      if (startIn < lobbyIn) errors.add('start_in_s', 'le match ne peut commencer avant son salon');
      // Nothing is created before this point, so a bad body leaves no match behind. The casts on
      // `division` and `accuracy` below rely on it too.
      errors.throwIfAny();

      // Holds just the timings that were sent; the others stay out of the object, leaving their
      // values to `create`.
      const timings: Partial<LiveTimings> = {};
      if (n.questions !== undefined) timings.questionCount = n.questions;
      if (n.window_ms !== undefined) timings.windowMs = n.window_ms;
      if (n.grace_ms !== undefined) timings.graceMs = n.grace_ms;
      if (n.reveal_ms !== undefined) timings.revealMs = n.reveal_ms;
      // Read once so that both instants share one base: delays of 0 and 30 s give times exactly 30
      // 000 ms apart.
      const now = world.now();
      const m = world.lives.create({
        division: division as string,
        title: typeof title === 'string' ? title.trim() : undefined,
        lobbyOpensAt: now + lobbyIn * 1000,
        startsAt: now + startIn * 1000,
        timings,
      });
      // Zero and absent both skip this step. An accuracy of 0 is kept, because `??` replaces just
      // null and undefined.
      if (n.bots) world.lives.addBots(m.id, n.bots, (accuracy as number | undefined) ?? 0.7);
      // Read after the simulated players are added, so the reply already takes them into account.
      return world.lives.devView(m.id);
    });

    dev.get('/dev/lives/:id', async (request) => world.lives.devView(pathId(request, NO_MATCH)));

    // What the stand-in counted for each student, to hold the screens against.
    dev.get('/dev/lives/:id/answers', async (request) =>
      world.lives.countedView(pathId(request, NO_MATCH)),
    );

    // Students to sign in as, beside the two seeded ones: the browser tests play with three.
    dev.get('/dev/players', async (request) => {
      // The value is compared as it stands: an unknown division gives an empty list, not an error.
      const division = queryText(request, 'division') ?? 'lycee';
      return {
        players: world.players
          .all()
          .filter((p) => p.division === division)
          .slice(0, 20)
          .map((p) => ({
            id: p.id,
            phone: p.phone,
            pseudo: p.pseudo,
            school_id: p.membership?.schoolId ?? null,
          })),
      };
    });

    dev.post('/dev/lives/:id/start', async (request) => {
      const m = world.lives.startNow(pathId(request, NO_MATCH));
      return world.lives.devView(m.id);
    });

    dev.post('/dev/lives/:id/abort', async (request) => {
      const id = pathId(request, NO_MATCH);
      const reason = objectBody(request).reason ?? 'cancelled';
      // Checked before the cast below, so `abort` receives nothing but a listed reason.
      if (!ABORT_REASONS.includes(reason as AbortReason)) {
        throw validationFailed({ reason: [`doit être ${ABORT_REASONS.join(' ou ')}`] });
      }
      world.lives.abort(id, reason as AbortReason);
      return world.lives.devView(id);
    });

    dev.post('/dev/lives/:id/bots', async (request) => {
      const id = pathId(request, NO_MATCH);
      const body = objectBody(request);
      const errors = new FieldErrorsBuilder();
      const { count } = wholeNumbers(body, { count: [1, 2_000] }, errors);
      // A count of 0 already has its range error and is undefined as well; the `has` test keeps it
      // from also being reported as missing.
      if (count === undefined && !errors.has('count')) errors.add('count', 'champ obligatoire');
      const accuracy = body.accuracy ?? 0.7;
      if (typeof accuracy !== 'number' || accuracy < 0 || accuracy > 1) {
        errors.add('accuracy', 'doit être un nombre entre 0 et 1');
      }
      // Past this line `count` is a number between 1 and 2 000, which is what makes the `count!`
      // below hold.
      errors.throwIfAny();
      return { added: world.lives.addBots(id, count!, accuracy as number) };
    });
  });
}
