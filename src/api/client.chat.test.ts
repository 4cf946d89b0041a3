/*
 * Checks the chat calls of ApiClient from both ends: the method, path and body that reach a
 * loopback server, and the values read from its JSON answer. Each test sets `loop.route` first,
 * makes the call, then looks at `loop.requests` and the result. The last tests cover failures: a
 * 200 whose body lacks a required part, and an error status whose code and message must reach the
 * caller.
 */
import { loopbackApi } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ReponseInvalide } from './models/read';

const message = { id: 5, user_id: 1, pseudo: 'Awa', texte: 'Salut !', categorie: 'salutations' };

describe('ApiClient chat calls against a loopback server', () => {
  const loop = loopbackApi();

  it('loads the bundle with its rooms, phrases, categories, blocks and socket token', async () => {
    loop.route = () => [
      200,
      JSON.stringify({
        rooms: [
          { room: 'division:lycee', label: 'Lycée' },
          { room: 'ecole:101', kind: 'school' },
        ],
        phrases: [{ code: 'salut', categorie: 'salutations', texte: 'Salut !' }],
        categories: [{ code: 'salutations', label: 'Salutations' }],
        blocked: [],
        socket_token: 'chat-tok',
      }),
    ];
    const bundle = await loop.client().chat();
    expect(loop.requests[0]).toMatchObject({ method: 'GET', url: '/v1/chat' });
    // The first room was sent without a `kind` and must come out as 'division'; the second keeps
    // the 'school' it was sent with.
    expect(bundle.rooms.map((r) => [r.room, r.kind])).toEqual([
      ['division:lycee', 'division'],
      ['ecole:101', 'school'],
    ]);
    expect(bundle.socketToken).toBe('chat-tok');
  });

  // The colon, space and slash become %3A, %20 and %2F. Left raw, the slash would split the code
  // into two path segments and match another route.
  it('reads a room’s history with the room code as one encoded path component, no query', async () => {
    loop.route = () => [200, JSON.stringify({ messages: [message, { ...message, id: 6 }] })];
    const messages = await loop.client().chatMessages('ecole:10 1/x');
    expect(loop.requests[0].url).toBe('/v1/chat/ecole%3A10%201%2Fx/messages');
    expect(messages.map((m) => m.id)).toEqual([5, 6]);
  });

  it.each([
    {
      name: 'without a target school: only the phrase code',
      target: undefined,
      body: { phrase_code: 'salut' },
    },
    {
      name: 'with a target school: its id too',
      target: 102,
      body: { phrase_code: 'defi', target_school_id: 102 },
    },
  ])('posts a phrase $name', async ({ target, body }) => {
    loop.route = () => [201, JSON.stringify({ message })];
    const posted = await loop.client().say('division:lycee', body.phrase_code, target);
    expect(loop.requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/chat/division%3Alycee/messages',
    });
    // The body is compared whole, so a `target_school_id` sent without a target, even as null,
    // fails the first case.
    expect(JSON.parse(loop.requests[0].body)).toEqual(body);
    expect(posted).toMatchObject({ id: 5, pseudo: 'Awa' });
  });

  it.each([
    {
      name: 'blocks with the player id in the body',
      // The cases take the client as an argument because the table is built before any server
      // exists; the test body creates the client once `beforeEach` has run.
      call: (a: ApiClient) => a.blockPlayer(7),
      request: { method: 'POST', url: '/v1/chat/blocks', body: '{"user_id":7}' },
    },
    {
      name: 'unblocks with the player id in the path',
      call: (a: ApiClient) => a.unblockPlayer(7),
      request: { method: 'DELETE', url: '/v1/chat/blocks/7' },
    },
  ])('$name and reads the full new list', async ({ call, request }) => {
    // The same reply serves both calls, since each returns the whole list and not just the player
    // concerned. The second entry has no `pseudo`, which must read as an empty string.
    loop.route = () => [200, '{"blocked":[{"user_id":7,"pseudo":"Modou"},{"user_id":8}]}'];
    const list = await call(loop.client());
    expect(loop.requests[0]).toMatchObject(request);
    expect(list).toEqual([
      { userId: 7, pseudo: 'Modou' },
      { userId: 8, pseudo: '' },
    ]);
  });

  it.each([
    {
      name: 'a bundle without rooms',
      call: (a: ApiClient) => a.chat(),
      body: '{"socket_token":"t"}',
    },
    { name: 'a history without its list', call: (a: ApiClient) => a.chatMessages('r'), body: '{}' },
    { name: 'a post without its message', call: (a: ApiClient) => a.say('r', 'p'), body: '{}' },
    {
      name: 'a block reply without its list',
      call: (a: ApiClient) => a.blockPlayer(1),
      body: '{}',
    },
  ])('fails on $name with the parse error', async ({ call, body }) => {
    // The status is 200 and the body valid JSON, so the rejection can come only from the missing
    // field, not from an HTTP error.
    loop.route = () => [200, body];
    await expect(call(loop.client())).rejects.toThrow(ReponseInvalide);
  });

  it('reports a refused post with the server’s code and French message', async () => {
    loop.route = () => [
      429,
      '{"error":{"code":"RATE_LIMITED","message":"Doucement ! Attends un peu avant d’envoyer un autre message."}}',
    ];
    // Both fields are compared with the server's own text, so replacing the message with a generic
    // one would fail here.
    await expect(loop.client().say('r', 'salut')).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      message: 'Doucement ! Attends un peu avant d’envoyer un autre message.',
    });
  });
});
