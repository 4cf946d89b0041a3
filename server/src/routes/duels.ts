import type { FastifyInstance } from 'fastify';
import type { World } from '../world/world';
import { pathId } from './params';
import { sendWebFile, webIndex } from './web';

const NO_DUEL = 'Ce duel n’existe pas.';
/** A room code as the app reads it from a link: six letters or digits, once upper-cased. */
const LINK_CODE = /^[A-Z0-9]{6}$/;

/** `webDir`: the web build, the demo's installed app, which opens the room links itself. */
export function duelRoutes(app: FastifyInstance, world: World, webDir?: string): void {
  const me = (authorization: string | undefined) => world.authenticate(authorization).player;

  app.get('/v1/duels', async (request) => world.arena.list(me(request.headers.authorization)));

  app.get('/v1/duels/:id/resultat', async (request) => {
    const player = me(request.headers.authorization);
    return world.arena.resultat(player, pathId(request, NO_DUEL));
  });

  app.post('/v1/duels/:id/accept', async (request) => {
    const player = me(request.headers.authorization);
    return world.arena.accept(player, pathId(request, NO_DUEL));
  });

  app.post('/v1/duels/:id/decline', async (request) => {
    const player = me(request.headers.authorization);
    return world.arena.decline(player, pathId(request, NO_DUEL));
  });

  // Friend rooms

  app.get('/v1/duels/friend', async (request) =>
    world.arena.myRoom(me(request.headers.authorization)),
  );

  app.post('/v1/duels/friend', async (request) =>
    world.arena.openRoom(me(request.headers.authorization)),
  );

  app.delete('/v1/duels/friend', async (request) =>
    world.arena.closeRoom(me(request.headers.authorization)),
  );

  app.post('/v1/duels/friend/:code', async (request) => {
    const player = me(request.headers.authorization);
    return world.arena.joinRoom(player, (request.params as { code: string }).code);
  });

  // Random opponent

  app.post('/v1/duels/player', async (request) =>
    world.arena.search(me(request.headers.authorization)),
  );

  app.get('/v1/duels/player/search', async (request) =>
    world.arena.currentSearch(me(request.headers.authorization)),
  );

  app.delete('/v1/duels/player/search', async (request) =>
    world.arena.cancelSearch(me(request.headers.authorization)),
  );

  // The room link. With a web build, it is the app, opened at the link like an installed app
  // (it reads the code from its own address); otherwise, a page that says how to use the code.
  app.get('/rejoindre/:code', async (request, reply) => {
    const code = (request.params as { code: string }).code.toUpperCase();
    const index = webDir !== undefined && LINK_CODE.test(code) ? webIndex(webDir) : undefined;
    if (index !== undefined) return sendWebFile(reply, index);
    const valid = /^[A-Z0-9]{1,12}$/.test(code);
    return reply
      .code(valid ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(valid ? roomPage(code) : roomPage(undefined));
  });
}

/** The code is checked to be A–Z and 0–9 before it gets here: nothing in it needs escaping. */
function roomPage(code: string | undefined): string {
  const body =
    code === undefined
      ? '<h1>Lien invalide</h1><p>Ce lien de salon n’est pas valable. Demande un nouveau lien à ton ami.</p>'
      : '<h1>Ton ami t’attend</h1>' +
        '<p>Code du salon :</p>' +
        `<p class="code">${code}</p>` +
        '<p>Ouvre Velmora, va dans <b>Duels</b>, touche <b>Rejoindre un ami</b> et saisis ce code.</p>' +
        '<p><a href="/">Ouvrir Velmora</a></p>';
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Velmora — Rejoindre un ami</title>' +
    '<style>body{font-family:sans-serif;max-width:560px;margin:2em auto;padding:0 1em;color:#12140f}' +
    '.code{font-size:2.5em;font-weight:800;letter-spacing:.2em}a{color:#0f7a47}</style>' +
    `</head><body>${body}</body></html>`
  );
}
