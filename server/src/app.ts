import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { invalidJson, toApiError } from './errors';
import { assetLinkRoutes } from './routes/assetLinks';
import { authRoutes } from './routes/auth';
import { chatRoutes, chatTopic } from './routes/chat';
import { courseRoutes } from './routes/courses';
import { devRoutes } from './routes/dev';
import { processDevRoutes } from './routes/devProcess';
import { liveDevRoutes, liveRoutes } from './routes/lives';
import { duelRoutes } from './routes/duels';
import { manifestRoutes } from './routes/manifest';
import { meRoutes } from './routes/me';
import { onboardingRoutes } from './routes/onboarding';
import { schoolRoutes } from './routes/schools';
import { standingRoutes } from './routes/standings';
import { trainingRoutes } from './routes/training';
import { revalidateStableReplies } from './revalidation';
import { serveWeb, webRoutes } from './routes/web';
import type { Settings } from './settings';
import { duelTopic } from './socket/duelTopic';
import {
  attachSocketEndpoint,
  refuseUpgrade,
  requestUrl,
  SOCKET_PATH,
  type SocketEndpoint,
} from './socket/endpoint';
import { quizTopic } from './socket/quizTopic';
import { startLiveClock } from './world/liveClock';
import { loadSeed } from './world/seed';
import { keepState } from './keptState';
import { World, type WorldOptions } from './world/world';

/** JSON, the web build's scripts, pages and fonts; not the images, already compressed. */
const COMPRESSIBLE =
  /^text\/|(?:\+|\/)json(?:;|$)|^font\/(?:ttf|otf)|^image\/(?:svg\+xml|x-icon)|^application\/wasm/;

export interface AppDeps {
  now?: WorldOptions['now'];
  sendCode?: WorldOptions['sendCode'];
  timers?: WorldOptions['timers'];
  botBrain?: WorldOptions['botBrain'];
}

export interface VelmoraServer {
  app: FastifyInstance;
  world: World;
  /** Later features register their topics ("duel:", "quiz:", "chat:") here. */
  socket: SocketEndpoint;
}

/** The whole stand-in, not yet listening: tests inject requests or listen on port 0. */
export function buildApp(settings: Settings, deps: AppDeps = {}): VelmoraServer {
  const world = new World(loadSeed(settings.seedDir), {
    now: deps.now,
    sendCode: deps.sendCode,
    manifest: { versionCode: settings.versionCode, url: settings.updateUrl },
    answerWindowMs: settings.answerWindowMs,
    live: settings.live,
    duels: settings.duels,
    timers: deps.timers,
    botBrain: deps.botBrain,
    signInLimits: settings.signInLimits,
  });

  const app = Fastify({
    // No request log: headers carry bearer tokens.
    logger: false,
    // The router's own refusals (a malformed %-escape) get the same error body as the rest.
    frameworkErrors: (error, _request, reply) => {
      const apiError = toApiError(error);
      void (reply as FastifyReply).code(apiError.status).send(apiError.body());
    },
  });

  // The app sends "Content-Type: application/json" on every request, DELETE without a body
  // included, so an empty body is no body rather than bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, (error, value) => {
      if (error) done(invalidJson(), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error, _request, reply) => {
    const apiError = toApiError(error);
    if (apiError.status >= 500) console.error(error);
    if (apiError.retryAfterSeconds !== undefined) {
      void reply.header('retry-after', String(apiError.retryAfterSeconds));
    }
    return reply.code(apiError.status).send(apiError.body());
  });
  app.setNotFoundHandler((request, reply) => serveWeb(request, reply, settings.webDir));

  const liveClock = startLiveClock(
    () => world.lives,
    () => world.now(),
  );

  revalidateStableReplies(app);
  if (settings.compression) {
    // By the request's Accept-Encoding, above 1 KB; the WebSocket upgrade is no route of
    // Fastify's, so its frames are left alone.
    void app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      customTypes: COMPRESSIBLE,
    });
  }
  // Compression hooks itself onto the routes declared once it is loaded.
  app.after(() => {
    authRoutes(app, world);
    meRoutes(app, world);
    onboardingRoutes(app, world);
    manifestRoutes(app, world);
    assetLinkRoutes(app, settings.appCertFingerprints);
    trainingRoutes(app, world);
    standingRoutes(app, world);
    courseRoutes(app, world);
    // duels
    duelRoutes(app, world, settings.webDir);

    // live matches
    liveRoutes(app, world);
    if (settings.testMode) liveDevRoutes(app, world, liveClock);

    // school members
    schoolRoutes(app, world);

    // chat
    // The socket endpoint is attached below; a post only broadcasts once the server runs.
    chatRoutes(app, world, (topic, event, payload) => socket.broadcast(topic, event, payload));

    if (settings.testMode) devRoutes(app, world);
    if (settings.testMode) processDevRoutes(app, () => socket);
    webRoutes(app, settings.webDir);
  });

  const socket = attachSocketEndpoint(app.server, {
    path: SOCKET_PATH,
    verifyToken: (token) => world.socketTokens.get(token) ?? null,
  });
  // With an upgrade listener, Node hands every request carrying "Connection: Upgrade" to the
  // listeners only: anything outside the socket path is answered and closed here, or it would
  // hold its connection for ever.
  const refuseOtherUpgrades = (request: IncomingMessage, client: Duplex) => {
    if (requestUrl(request)?.pathname !== SOCKET_PATH) {
      refuseUpgrade(client, 404, 'Not Found');
    }
  };
  app.server.on('upgrade', refuseOtherUpgrades);
  // duel topics
  socket.registerTopic('duel:', duelTopic(world));

  // live match topics
  socket.registerTopic('quiz:', quizTopic(world, socket));

  // chat topics
  socket.registerTopic('chat:', chatTopic(world));

  const kept = settings.stateFile ? keepState(world, settings.stateFile) : undefined;
  if (kept) {
    app.addHook('onSend', async (_request, _reply, payload) => {
      kept.write();
      return payload;
    });
  }

  app.addHook('onClose', async () => {
    kept?.stop();
    liveClock.stop();
    world.arena.dispose();
    app.server.off('upgrade', refuseOtherUpgrades);
    await socket.close();
  });

  return { app, world, socket };
}
