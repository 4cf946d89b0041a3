/*
 * Drives duels over HTTP as two signed-in students, Awa and Moussa, and then checks the public
 * page behind a room link. The duel tests cover friend rooms, the search for an opponent and
 * addressed challenges, mostly by making a change as one player and reading it back as the other
 * or through another route. Development endpoints set up what a player cannot, such as an incoming
 * challenge or a house opponent without a wait. Duels stay in the world, so that suite takes a new
 * server for each test, while the page suite only reads and shares one.
 */
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';

const MOUSSA = '+221781234567';

describe('duel endpoints', () => {
  let server: TestServer;
  let awa: string;
  let moussa: string;
  // Rooms, searches and duels belong to the world; on a shared server, the list expected to be
  // empty would depend on the tests run before.
  beforeEach(async () => {
    server = await testServer();
    awa = await server.signIn();
    moussa = await server.signIn(MOUSSA);
  });
  afterEach(() => server.close());

  // Sends a JSON content type with no body, so the DELETE routes have to cope with an empty body
  // under that type.
  const del = (path: string, token: string) =>
    server.request({
      method: 'DELETE',
      path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });

  // Neither duel 1 nor room ABC123 has been created. Expecting 401 for them shows that the token
  // is checked before anything is looked up; otherwise some of these would answer 404.
  it.each([
    ['GET', '/v1/duels'],
    ['GET', '/v1/duels/1/resultat'],
    ['GET', '/v1/duels/friend'],
    ['POST', '/v1/duels/friend'],
    ['DELETE', '/v1/duels/friend'],
    ['POST', '/v1/duels/friend/ABC123'],
    ['POST', '/v1/duels/1/accept'],
    ['POST', '/v1/duels/1/decline'],
    ['POST', '/v1/duels/player'],
    ['GET', '/v1/duels/player/search'],
    ['DELETE', '/v1/duels/player/search'],
  ])('%s %s needs a signed-in player', async (method, path) => {
    const reply = await server.request({
      method,
      path,
      headers: { 'content-type': 'application/json', authorization: 'Bearer faux' },
      body: method === 'POST' ? '{}' : undefined,
    });

    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.code).toBe('UNAUTHENTICATED');
  });

  it('lists nothing for a new player, with their rating', async () => {
    const reply = await server.get('/v1/duels', awa);

    // Exact equality: 210 is the rating seeded for Awa, and nothing else may appear in the answer.
    expect(reply.json()).toEqual({ duels: [], rating: 210 });
  });

  it('plays a friend room through: open, look, join by code, and both see the duel', async () => {
    const opened = (await server.post('/v1/duels/friend', undefined, awa)).json();
    // Read before Moussa joins, because joining changes the duel and the comparison with the
    // opened room would no longer hold.
    const looked = (await server.get('/v1/duels/friend', awa)).json();
    const joined = await server.post(`/v1/duels/friend/${opened.code}`, undefined, moussa);
    const list = (await server.get('/v1/duels', awa)).json();

    // Looking must return the same room, code and duel included, not open another one.
    expect(looked).toEqual(opened);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().duel).toMatchObject({ status: 'open', origin: 'invitation' });
    // The list holds exactly one duel. It is read with Awa's token, so she is "mine" and Moussa,
    // who joined, is "theirs".
    expect(list.duels).toEqual([
      expect.objectContaining({
        id: opened.duel.id,
        kind: 'player',
        status: 'open',
        socket_token: expect.any(String),
        session_id: expect.any(Number),
        mine: expect.objectContaining({ pseudo: 'Awa', played: false }),
        theirs: expect.objectContaining({ pseudo: 'Moussa' }),
      }),
    ]);
  });

  // No room is an ordinary state here, not an error, so the answer is an empty object instead of a
  // 404.
  it('answers "no room" as an empty object', async () => {
    expect((await server.get('/v1/duels/friend', awa)).json()).toEqual({});
  });

  it('reads a code with an encoded slash as one unknown code, with the error body', async () => {
    // %2F must be decoded inside the segment and not split the path. ROOM_NOT_FOUND proves it: the
    // room route ran with the whole code, while an unmatched path would give a different error.
    const reply = await server.post('/v1/duels/friend/AB%2F12', undefined, moussa);

    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({
      error: {
        code: 'ROOM_NOT_FOUND',
        message: 'Aucun salon avec ce code. Vérifie-le avec ton ami.',
      },
    });
  });

  it('refuses to close a room the friend entered with "ROOM_JOINED"', async () => {
    const { code } = (await server.post('/v1/duels/friend', undefined, awa)).json();
    // This join is what changes the outcome: from here on a second player depends on the duel, so
    // its creator can no longer withdraw it.
    await server.post(`/v1/duels/friend/${code}`, undefined, moussa);

    const reply = await del('/v1/duels/friend', awa);

    expect(reply.statusCode).toBe(409);
    expect(reply.json().error.code).toBe('ROOM_JOINED');
  });

  it('searches, matches the second searcher at once, and refuses to cancel with "MATCH_FOUND"', async () => {
    // The order matters. Awa finds nobody and waits; Moussa then falls on her waiting duel, which
    // is why both answers must carry the same id.
    const first = (await server.post('/v1/duels/player', undefined, awa)).json();
    const second = (await server.post('/v1/duels/player', undefined, moussa)).json();
    // Awa's first answer was sent before the match, so she learns of it by asking again.
    const current = (await server.get('/v1/duels/player/search', awa)).json();
    const cancel = await del('/v1/duels/player/search', awa);

    expect(first).toMatchObject({ status: 'searching', duel: { status: 'waiting' } });
    expect(second).toMatchObject({
      status: 'matched',
      duel: { id: first.duel.id, status: 'open' },
    });
    expect(current.duel).toMatchObject({ id: first.duel.id, status: 'open' });
    // The match is already made, so the cancel is a conflict, and Awa stays in the duel with
    // Moussa.
    expect(cancel.statusCode).toBe(409);
    expect(cancel.json().error.code).toBe('MATCH_FOUND');
  });

  it('cancels a waiting search; then no search runs', async () => {
    await server.post('/v1/duels/player', undefined, awa);

    const cancel = await del('/v1/duels/player/search', awa);

    expect(cancel.statusCode).toBe(200);
    // The cancelled search leaves nothing behind: the same empty object as for a player without a
    // room.
    expect((await server.get('/v1/duels/player/search', awa)).json()).toEqual({});
  });

  it('keeps a duel from anyone who does not play it', async () => {
    const { duel } = (await server.post('/v1/duels/friend', undefined, awa)).json();

    // Moussa's token is valid and the duel exists, yet he gets a 404 rather than a refusal, so the
    // answer does not tell him that this id is in use.
    const reply = await server.get(`/v1/duels/${duel.id}/resultat`, moussa);

    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('DUEL_NOT_FOUND');
  });

  it('gives an unfinished duel’s status without a result', async () => {
    const { duel } = (await server.post('/v1/duels/friend', undefined, awa)).json();

    // Exact equality, so a result key, even an empty one, would fail the test. Nobody has joined,
    // hence "waiting".
    expect((await server.get(`/v1/duels/${duel.id}/resultat`, awa)).json()).toEqual({
      status: 'waiting',
    });
  });

  it('answers a challenge addressed to the player; the own-pace duel is played on /next', async () => {
    // Without from_phone the challenger is a house player, and without "played" the challenge is
    // made as one whose challenger has already played.
    const made = await server.post('/dev/duels/challenge', { phone: DEMO_PHONE });
    const id = made.json().duel.id;

    const accepted = (await server.post(`/v1/duels/${id}/accept`, undefined, awa)).json();
    // The session id comes from the accepted duel, and the questions are then fetched one by one
    // over HTTP, unlike in a real-time duel.
    const next = (await server.get(`/v1/sessions/${accepted.duel.session_id}/next`, awa)).json();

    // The endpoint describes the duel from Awa's side, so the challenger is "theirs".
    expect(made.json().duel).toMatchObject({ status: 'pending', challenger_side: 'theirs' });
    expect(accepted.duel).toMatchObject({ status: 'open', mine: { played: false } });
    expect(next).toMatchObject({ status: 'question', position: 1, total: 10 });
  });

  it('declines a challenge, which then reads as declined', async () => {
    const id = (await server.post('/dev/duels/challenge', { phone: DEMO_PHONE })).json().duel.id;

    const declined = await server.post(`/v1/duels/${id}/decline`, undefined, awa);

    expect(declined.json().duel.status).toBe('declined');
    // A declined challenge stays in the list with its new status instead of disappearing.
    expect((await server.get('/v1/duels', awa)).json().duels[0].status).toBe('declined');
  });

  it('keeps a real-time duel’s questions off "/next": the duel opens them', async () => {
    const { code } = (await server.post('/v1/duels/friend', undefined, awa)).json();
    const { duel } = (await server.post(`/v1/duels/friend/${code}`, undefined, moussa)).json();

    // Moussa asks for his own session, so the 409 is about the kind of duel and not about whose
    // session it is.
    const reply = await server.get(`/v1/sessions/${duel.session_id}/next`, moussa);

    expect(reply.statusCode).toBe(409);
    expect(reply.json().error.code).toBe('REALTIME_SESSION');
  });

  it('makes the house opponent step in at once when the test sets no wait', async () => {
    // Has to come before the search, so that the search already runs under the new wait.
    await server.post('/dev/duels/settings', { bot_wait_ms: 0, bot_drops: false });

    await server.post('/v1/duels/player', undefined, awa);
    // There is no pause before this read: with a wait of 0 the opponent must already be there.
    const current = (await server.get('/v1/duels/player/search', awa)).json();

    // Any pseudo will do, since the test does not choose which house player steps in.
    expect(current.duel).toMatchObject({ status: 'open', theirs: { pseudo: expect.any(String) } });
  });

  it('refuses a dev setting of the wrong type with the field', async () => {
    const reply = await server.post('/dev/duels/settings', { bot_wait_ms: 'vite' });

    expect(reply.statusCode).toBe(422);
    // The error is filed under the name used in the request, bot_wait_ms, and not under the
    // internal botWaitMs.
    expect(reply.json().error.details).toEqual({ bot_wait_ms: ['doit être un entier positif'] });
  });
});

describe('the room link page', () => {
  let server: TestServer;
  // One server is enough, as these tests only fetch pages.
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('shows the code large, how to open it in the app and how to install the app', async () => {
    // Asked in lower case and without a token: the page is public, and the code must come out in
    // capitals, both in the text and in the app link.
    const reply = await server.get('/rejoindre/ab12cd');

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<p class="code">AB12CD</p>');
    expect(reply.body).toContain('Rejoindre un ami');
    expect(reply.body).toContain('<a href="velmora://rejoindre/AB12CD">Ouvrir dans l’app</a>');
    // The pattern allows other attributes before href, so only the target and the label are fixed.
    expect(reply.body).toMatch(/<a [^>]*href="\/telecharger\/velmora\.apk">Installer Velmora<\/a>/);
    expect(reply.body).toContain('applis inconnues');
  });

  // Each path defeats a different shortcut in the check. "AB-12C" has the right six characters but
  // a dash. "ABCDß" has five, yet becomes the six of "ABCDSS" in upper case, so checking only
  // after the conversion would accept it. "éCOLE1" is six letters and digits long, but not all of
  // them are plain A to Z or 0 to 9.
  it.each([
    { name: 'five characters', path: '/rejoindre/AB12C' },
    { name: 'seven characters', path: '/rejoindre/AB12CDE' },
    { name: 'a dash', path: '/rejoindre/AB-12C' },
    { name: 'a letter that upper-cases into two (ß)', path: '/rejoindre/ABCD%C3%9F' },
    { name: 'an accented letter', path: '/rejoindre/%C3%A9COLE1' },
    { name: 'a NUL byte', path: '/rejoindre/AB12C%00' },
    { name: 'markup', path: '/rejoindre/%3Cscript%3Ealert(1)%3C%2Fscript%3E' },
  ])('answers a code with $name by the invalid link page, echoing nothing', async ({ path }) => {
    const reply = await server.get(path);

    // The visitor gets a readable page, but the status still says that nothing is there.
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('Lien invalide');
    // Neither the code paragraph nor an app link may appear, since both would repeat the rejected
    // text. The script check matters for the markup case.
    expect(reply.body).not.toContain('class="code"');
    expect(reply.body).not.toContain('<script');
    expect(reply.body).not.toContain('velmora://');
  });
});
