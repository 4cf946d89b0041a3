import type { FastifyInstance } from 'fastify';
import type { World } from '../world/world';
import { pathId } from './params';
import { sendWebFile, webIndex } from './web';

const NO_DUEL = 'Ce duel n’existe pas.';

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
    const code = roomCode((request.params as { code: string }).code);
    const index = webDir !== undefined && code !== undefined ? webIndex(webDir) : undefined;
    if (index !== undefined) return sendWebFile(reply, index);
    const valid = code !== undefined;
    return reply
      .code(valid ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(roomPage(code));
  });
}

/**
 * The room code a link names, upper-cased: six letters or digits, as rooms are made, checked
 * before upper-casing so that no other character turns into one (ß into SS). Anything else is
 * no code.
 */
export function roomCode(raw: string): string | undefined {
  return /^[A-Za-z0-9]{6}$/.test(raw) ? raw.toUpperCase() : undefined;
}

/** Where the stand-in's host offers the app's package, as the app's own update check does. */
const PACKAGE_PATH = '/telecharger/velmora.apk';

/**
 * The page a phone without the app (or a browser that kept the link) shows. Only a code that
 * passed `roomCode` goes into it, so nothing in it needs escaping.
 */
export function roomPage(code: string | undefined): string {
  const body =
    code === undefined || roomCode(code) !== code
      ? '<h1>Lien invalide</h1><p>Ce lien de salon n’est pas valable. Demande un nouveau lien à ton ami.</p>'
      : '<h1>Ton ami t’attend</h1>' +
        '<p>Code du salon :</p>' +
        `<p class="code">${code}</p>` +
        '<h2>Tu as déjà Velmora</h2>' +
        `<p><a href="velmora://rejoindre/${code}">Ouvrir dans l’app</a></p>` +
        '<p>Ou ouvre Velmora, va dans <b>Duels</b>, touche <b>Rejoindre un ami</b> et saisis ce code.</p>' +
        '<h2>Tu n’as pas encore Velmora</h2>' +
        `<p><a class="bouton" href="${PACKAGE_PATH}">Installer Velmora</a></p>` +
        '<p>Velmora s’installe avec ce fichier (velmora.apk), sans passer par une boutique :</p>' +
        '<ol>' +
        '<li>Touche <b>Installer Velmora</b> et attends la fin du téléchargement.</li>' +
        '<li>Ouvre le fichier depuis la notification ou le dossier <b>Téléchargements</b>.</li>' +
        '<li>Si Android bloque l’installation, touche <b>Paramètres</b>, autorise ton navigateur à ' +
        'installer des applis inconnues, puis reviens et touche <b>Installer</b>.</li>' +
        '<li>Ouvre Velmora, connecte-toi, puis touche de nouveau ce lien ou saisis le code.</li>' +
        '</ol>';
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Velmora — Rejoindre un ami</title>' +
    '<style>body{font-family:sans-serif;max-width:560px;margin:2em auto;padding:0 1em;color:#12140f}' +
    '.code{font-size:2.5em;font-weight:800;letter-spacing:.2em}a{color:#0f7a47}' +
    'h2{font-size:1.15em;margin-top:1.6em}li{margin:.4em 0}' +
    '.bouton{display:inline-block;padding:.7em 1.2em;border-radius:12px;background:#0f7a47;' +
    'color:#fff;font-weight:700;text-decoration:none}</style>' +
    `</head><body>${body}</body></html>`
  );
}
