/*
 * Tests the chat over HTTP and over its live socket, with two players of the same division but
 * different schools: Awa and Moussa. HTTP posts store messages, the history reads them back, and
 * the socket carries the same posts to joined rooms. The socket tests use the app's own
 * `ChatChannel`, so client and server are checked against each other, and a raw client where the
 * exact frames matter. Server, sign-ins and stored messages are renewed for each test.
 */
import WebSocket from 'ws';

import { ChatChannel } from '../../../src/api/chat/ChatChannel';
import type { ChatMessage } from '../../../src/api/models/chat';
import { testServer, type TestServer } from '../__fixtures__/testServer';
import { waitFor } from '../socket/testing/loopback';
import { RawClient } from '../socket/testing/rawClient';
import { POST_WINDOW_MS, POSTS_PER_WINDOW } from '../world/chat';

const MOUSSA = '+221781234567';
const DIVISION = 'division:lycee';
const AWA_SCHOOL = 'ecole:101';

/**
 * The colon in a room name is escaped, so "ecole:101" travels as "ecole%3A101" in one path
 * segment.
 */
const path = (room: string) => `/v1/chat/${encodeURIComponent(room)}/messages`;

describe('the chat', () => {
  let server: TestServer;
  let awa: string;
  let moussa: string;
  const channels: ChatChannel[] = [];

  beforeEach(async () => {
    server = await testServer();
    awa = await server.signIn();
    moussa = await server.signIn(MOUSSA);
  });
  afterEach(async () => {
    // `splice(0)` hands over the open channels and empties the list in one step, so the next test
    // starts with none. They are disposed before the server they talk to closes.
    for (const channel of channels.splice(0)) channel.dispose();
    await server.close();
  });

  const bundle = async (token = awa) => (await server.get('/v1/chat', token)).json();
  const say = (room: string, body: unknown, token = awa) => server.post(path(room), body, token);
  const history = async (room: string, token = awa) =>
    (await server.get(path(room), token)).json().messages as { texte: string; user_id: number }[];
  const del = (p: string, token = awa) =>
    server.request({ method: 'DELETE', path: p, headers: { authorization: `Bearer ${token}` } });

  it('gives a student the rooms of their division and school, the phrases, their blocks and one chat socket token', async () => {
    const first = await bundle();

    expect(first.rooms).toEqual([
      { room: DIVISION, kind: 'division', label: 'Lycée' },
      { room: AWA_SCHOOL, kind: 'school', label: 'LCO' },
    ]);
    expect(first.categories.map((c: { code: string }) => c.code)).toContain('rivalite');
    const targeting = first.phrases.filter((p: { targets_school: boolean }) => p.targets_school);
    expect(targeting.length).toBeGreaterThan(0);
    // Each phrase that targets a school needs the placeholder, or the target's name would have
    // nowhere to go.
    for (const p of targeting) expect(p.texte).toContain('{ecole}');
    expect(first.blocked).toEqual([]);
    // Asking again returns the same socket token for the same player, while another player gets a
    // different one.
    expect((await bundle()).socket_token).toBe(first.socket_token);
    expect((await bundle(moussa)).socket_token).not.toBe(first.socket_token);
    expect((await server.get('/v1/chat')).statusCode).toBe(401);
  });

  it('posts a phrase by its code only, stores it in that room alone, and keeps the history oldest first', async () => {
    // The free text is sent along to show that it is ignored: the stored text is the one that
    // belongs to "salut".
    const posted = await say(DIVISION, { phrase_code: 'salut', texte: 'texte libre interdit' });
    await say(DIVISION, { phrase_code: 'bravo' }, moussa);

    expect(posted.statusCode).toBe(201);
    expect(posted.json().message).toMatchObject({
      user_id: 1,
      pseudo: 'Awa',
      texte: 'Salut tout le monde !',
      school: 'LCO',
      categorie: 'salutations',
      phrase_code: 'salut',
      sent_at: '2026-03-02T10:00:00.000Z',
    });
    expect((await history(DIVISION, moussa)).map((m) => m.texte)).toEqual([
      'Salut tout le monde !',
      'Bravo, bien joué !',
    ]);
    // Awa may read her school's room, so an empty list means that the division's posts did not
    // leak into it.
    expect(await history(AWA_SCHOOL)).toEqual([]);
  });

  // School 102 is sent as an id and comes back in the text as its acronym, "LDA".
  it('fills "{ecole}" with the target school of the division', async () => {
    const reply = await say(DIVISION, { phrase_code: 'defi', target_school_id: 102 });

    expect(reply.json().message).toMatchObject({
      texte: 'LDA, on vient vous chercher !',
      categorie: 'rivalite',
    });
  });

  // A target is required exactly when the phrase names a school, and it must be another school of
  // the same division. The text "102" is refused although the number 102 is accepted above: ids
  // are not converted.
  it.each([
    { name: 'an unknown phrase', body: { phrase_code: 'insulte' }, code: 'UNKNOWN_PHRASE' },
    { name: 'no phrase at all', body: { texte: 'coucou' }, code: 'VALIDATION_FAILED' },
    {
      name: 'a rivalry phrase without target',
      body: { phrase_code: 'defi' },
      code: 'INVALID_TARGET',
    },
    {
      name: 'a rivalry phrase at one’s own school',
      body: { phrase_code: 'defi', target_school_id: 101 },
      code: 'INVALID_TARGET',
    },
    {
      name: 'a rivalry phrase at a school of another division',
      body: { phrase_code: 'defi', target_school_id: 103 },
      code: 'INVALID_TARGET',
    },
    {
      name: 'a rivalry phrase at a school that does not exist',
      body: { phrase_code: 'defi', target_school_id: '102' },
      code: 'INVALID_TARGET',
    },
    {
      name: 'a target on a phrase that names no school',
      body: { phrase_code: 'salut', target_school_id: 102 },
      code: 'INVALID_TARGET',
    },
  ])('refuses $name with a French error and stores nothing', async ({ body, code }) => {
    const reply = await say(DIVISION, body);

    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toMatchObject({ code, message: expect.any(String) });
    expect(await history(DIVISION)).toEqual([]);
  });

  // A room that exists but is not the student's gives 403, and one that does not exist gives 404.
  // Reading and writing must agree.
  it.each([
    { name: 'another school’s room', room: 'ecole:102', status: 403 },
    { name: 'another division’s room', room: 'division:college', status: 403 },
    { name: 'a room that does not exist', room: 'ecole:9999', status: 404 },
  ])('keeps a student out of $name, for reading and writing', async ({ room, status }) => {
    expect((await server.get(path(room), awa)).statusCode).toBe(status);
    expect((await say(room, { phrase_code: 'salut' })).statusCode).toBe(status);
  });

  // A block filters what the blocker reads and deletes nothing: Moussa still sees his message, and
  // it returns to Awa's history once she unblocks him.
  it('blocks per player: the blocker’s history hides the sender until unblocked, others still see it', async () => {
    await say(DIVISION, { phrase_code: 'bravo' }, moussa);

    const blocked = await server.post('/v1/chat/blocks', { user_id: 2 }, awa);
    expect(blocked.json()).toEqual({ blocked: [{ user_id: 2, pseudo: 'Moussa' }] });
    expect(await history(DIVISION)).toEqual([]);
    expect(await history(DIVISION, moussa)).toHaveLength(1);
    expect((await bundle()).blocked).toEqual([{ user_id: 2, pseudo: 'Moussa' }]);

    const unblocked = await del('/v1/chat/blocks/2');
    expect(unblocked.json()).toEqual({ blocked: [] });
    expect(await history(DIVISION)).toHaveLength(1);
  });

  it.each([
    { name: 'oneself', body: { user_id: 1 }, status: 422 },
    { name: 'a player who does not exist', body: { user_id: 999_999 }, status: 404 },
    { name: 'nobody', body: {}, status: 422 },
  ])('refuses to block $name', async ({ body, status }) => {
    const reply = await server.post('/v1/chat/blocks', body, awa);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.message).toEqual(expect.any(String));
  });

  // The clock stands still during the loop, so all the posts fall into one window and the next one
  // is over the limit. The limit is counted per player: Moussa can still post in the same room.
  it('refuses a post over the rate limit with a message the app shows, and accepts again later', async () => {
    for (let i = 0; i < POSTS_PER_WINDOW; i++) {
      expect((await say(DIVISION, { phrase_code: 'salut' })).statusCode).toBe(201);
    }

    const refused = await say(DIVISION, { phrase_code: 'salut' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toEqual({
      code: 'RATE_LIMITED',
      message: 'Doucement ! Attends quelques secondes avant d’envoyer un autre message.',
    });
    expect((await say(DIVISION, { phrase_code: 'salut' }, moussa)).statusCode).toBe(201);

    // A full window later the earlier posts no longer count.
    server.advance(POST_WINDOW_MS);
    expect((await say(DIVISION, { phrase_code: 'salut' })).statusCode).toBe(201);
  });

  describe('on the socket', () => {
    // Read at call time, because each test's server has its own port.
    const socketUrl = () => `ws://127.0.0.1:${server.port}/socket/websocket`;
    const open = (token: string) => {
      const channel = new ChatChannel(token, {
        url: socketUrl(),
        transport: { WebSocket: WebSocket as never },
      });
      // Registered for cleanup before connecting, so that a failed connection is disposed of too.
      // The subscription below also comes before connecting, so no early message is missed.
      channels.push(channel);
      const received: ChatMessage[] = [];
      channel.messages.subscribe((m) => received.push(m));
      return { channel, received };
    };

    it('broadcasts each post to the room’s members, live, and switches rooms on one socket', async () => {
      // given Awa's app in the division room
      const { channel, received } = await (async () => {
        const opened = open((await bundle()).socket_token);
        await opened.channel.connect(DIVISION);
        return opened;
      })();

      // when Moussa posts there, and then in his own school's room after Awa moved to hers
      await say(DIVISION, { phrase_code: 'tremblez', target_school_id: 101 }, moussa);
      // The first message must arrive before the switch, or leaving the room could lose it.
      await waitFor(() => received.length === 1);
      await channel.switchRoom(AWA_SCHOOL);
      // Awa has left the division room, so this post must not reach her. It is sent before the one
      // she should hear: if it leaked, it would be expected to show up among the two messages
      // compared below.
      await say(DIVISION, { phrase_code: 'bravo' }, moussa);
      await say(AWA_SCHOOL, { phrase_code: 'salut' });
      await waitFor(() => received.length === 2);

      // then she heard the rivalry phrase naming her school, then only her new room
      expect(received.map((m) => [m.pseudo, m.texte, m.estRivalite])).toEqual([
        ['Moussa', 'Tremblez, LCO : on arrive au classement !', true],
        ['Awa', 'Salut tout le monde !', false],
      ]);
      // One connection in total shows that changing rooms reused the socket instead of opening
      // another.
      expect(server.socket.connections).toBe(1);
    });

    // A refused join rejects the switch but does not close the connection: the next allowed room
    // is joined and receives messages with the count still at one.
    it('refuses the join of another "chat:" topic, and keeps the socket for the next room', async () => {
      const { channel, received } = open((await bundle()).socket_token);
      await channel.connect(DIVISION);

      await expect(channel.switchRoom('ecole:102')).rejects.toMatchObject({
        message: 'Salon refusé : error',
      });
      await channel.switchRoom(AWA_SCHOOL);
      await say(AWA_SCHOOL, { phrase_code: 'salut' });
      await waitFor(() => received.length === 1);
      expect(server.socket.connections).toBe(1);
    });

    // The first token belongs to Awa, who may enter the room, but was issued for a duel; the
    // second is a real chat token of Moussa, who is from another school. So the token's purpose
    // and the player's membership are each tested alone.
    it.each([
      { name: 'a socket token of something else than the chat', token: 'other' },
      { name: 'a chat token of a player outside the room', token: 'moussa' },
    ])('refuses the join of a room with $name', async ({ token }) => {
      const socketToken =
        token === 'other'
          ? server.world.issueSocketToken(1, { duelId: 4 })
          : (await bundle(moussa)).socket_token;
      const client = await RawClient.open(`${socketUrl()}?token=${socketToken}&vsn=2.0.0`);
      // A Phoenix version 2 frame is an array of join reference, message reference, topic, event
      // and payload. The reply repeats both references, which ties it to this join.
      client.send(['1', '1', `chat:${AWA_SCHOOL}`, 'phx_join', {}]);
      const [frame] = await client.until(1);
      expect(JSON.parse(frame)).toEqual([
        '1',
        '1',
        `chat:${AWA_SCHOOL}`,
        'phx_reply',
        { response: { reason: 'unauthorized' }, status: 'error' },
      ]);
      client.ws.close();
    });

    // A session token is turned away with a 403 before the socket opens, unlike the two tokens
    // above, which connect and are refused only when they join.
    it('refuses the bearer token as a socket token at the upgrade', async () => {
      await expect(RawClient.open(`${socketUrl()}?token=${awa}&vsn=2.0.0`)).rejects.toMatchObject({
        status: 403,
      });
    });
  });
});
