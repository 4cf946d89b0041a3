/*
 * Runs the duel calls of ApiClient against a loopback server that answers from a table. Each test
 * fills `replies` under "METHOD url" keys before calling; a request to a key not in the table gets
 * a 404, so a wrong method or path shows up as a failed call. Table and server are renewed for
 * each test.
 */
import { nodeFetch, reply, scriptedServer } from './__fixtures__/nodeFetch';
import { ApiException } from './ApiException';
import { ApiClient } from './client';
import { duelJson } from './models/__fixtures__/duels';

type Server = Awaited<ReturnType<typeof scriptedServer>>;

describe('duel endpoints against a loopback server', () => {
  let server: Server;
  let replies: Record<string, { status?: number; body: unknown }>;

  beforeEach(async () => {
    replies = {};
    server = await scriptedServer((req, res) => {
      // `req.url` is the path as sent, still percent-encoded, so the keys must be written encoded
      // too: 'A B/1' is found under A%20B%2F1.
      const r = replies[`${req.method} ${req.url}`];
      if (r === undefined)
        reply(res, 404, '{"error":{"code":"NOT_FOUND","message":"Introuvable"}}');
      else reply(res, r.status ?? 200, r.body === undefined ? '' : JSON.stringify(r.body));
    });
  });
  afterEach(() => server.close());

  // A function and not a constant, because `server` is assigned only in `beforeEach`. No token is
  // set on this client.
  const api = () => new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });

  it('lists the duels in server order with the rating, which defaults to 0', async () => {
    replies['GET /v1/duels'] = { body: { duels: [duelJson({ id: 3 }), duelJson({ id: 1 })] } };
    const liste = await api().duels();
    expect(liste.duels.map((d) => d.id)).toEqual([3, 1]);
    expect(liste.rating).toBe(0);
  });

  it('reads an unfinished duel result as nothing with status "open"', async () => {
    // An empty object stands for a duel still running: it must give a status of 'open' and no
    // result, not a parse error.
    replies['GET /v1/duels/12/resultat'] = { body: {} };
    expect(await api().duelResultat(12)).toEqual({ status: 'open', resultat: undefined });
  });

  it('reads no room, opens one, joins by a code sent as one path component', async () => {
    replies['GET /v1/duels/friend'] = { body: {} };
    replies['POST /v1/duels/friend'] = {
      body: { code: 'AB12', duel: duelJson({ status: 'waiting' }) },
    };
    replies['POST /v1/duels/friend/A%20B%2F1'] = { body: { duel: duelJson({ id: 44 }) } };
    const client = api();
    expect(await client.myRoom()).toBeUndefined();
    expect((await client.openRoom()).code).toBe('AB12');
    expect((await client.joinRoom('A B/1')).id).toBe(44);
    // The trailing space in the GET row comes from its empty body, while both POSTs must send an
    // empty JSON object.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'GET /v1/duels/friend ',
      'POST /v1/duels/friend {}',
      'POST /v1/duels/friend/A%20B%2F1 {}',
    ]);
  });

  it('searches, reads and cancels the search, accepts and declines challenges', async () => {
    replies['POST /v1/duels/player'] = {
      body: { status: 'queued', duel: duelJson({ status: 'waiting' }) },
    };
    // Here no search is a null `duel`, whereas having no room above is a missing key; both must
    // read as undefined.
    replies['GET /v1/duels/player/search'] = { body: { duel: null } };
    replies['DELETE /v1/duels/player/search'] = {
      status: 409,
      body: { error: { code: 'MATCH_FOUND', message: 'Adversaire trouvé.' } },
    };
    replies['POST /v1/duels/5/accept'] = { body: { duel: duelJson({ id: 5 }) } };
    replies['POST /v1/duels/6/decline'] = {
      body: { duel: duelJson({ id: 6, status: 'declined' }) },
    };
    const client = api();
    expect((await client.findPlayerDuel()).status).toBe('queued');
    expect(await client.currentSearch()).toBeUndefined();
    // Each line sends its own DELETE and gets the same 409: the first checks the error's class,
    // the second its code.
    await expect(client.cancelSearch()).rejects.toEqual(expect.any(ApiException));
    await expect(client.cancelSearch()).rejects.toMatchObject({ code: 'MATCH_FOUND' });
    expect((await client.acceptDuel(5)).id).toBe(5);
    // A declined duel must come back with `sansSuite` true.
    expect((await client.declineDuel(6)).sansSuite).toBe(true);
  });
});
