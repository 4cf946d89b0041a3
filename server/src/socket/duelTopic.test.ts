/*
 * Plays friend duels between two signed-in players over real sockets and checks what each side is
 * told. HTTP requests create the duel and give each player a socket token and a session; the
 * sockets then join the duel's topic, and the countdown starts once both are present. The first
 * suite exchanges raw frames, which exposes references, replies and the order of pushes. The
 * second uses the app's own DuelChannel, with one player behind a proxy that cuts the connection.
 * Timers run in real time, so countdown and reveal are short while the grace and join waits are
 * long enough not to interfere.
 */
import WebSocket from 'ws';

import { DuelChannel, type DuelEvent } from '../../../src/api/duels/DuelChannel';
import { testServer, type TestServer } from '../__fixtures__/testServer';
import { waitFor } from './testing/loopback';
import { startFaultProxy, type FaultProxy } from './testing/proxy';
import { RawClient } from './testing/rawClient';

const MOUSSA = '+221781234567';

/**
 * In order: join reference, message reference, topic, event, payload. A reply repeats the
 * reference of the message it answers; a push from the server has null there.
 */
type Frame = [string | null, string | null, string, string, any];

describe('the "duel:" topic over a real socket', () => {
  let server: TestServer;
  let awa: string;
  let moussa: string;
  const clients: RawClient[] = [];
  beforeEach(async () => {
    server = await testServer({
      answerWindowMs: 5000,
      duels: { countdownMs: 50, revealMs: 50, joinWaitMs: 60_000, graceMs: 60_000 },
    });
    // The order of the sign-ins matters: on this new server the first player gets user id 1 and
    // the second id 2, which the expected payloads below rely on.
    awa = await server.signIn();
    moussa = await server.signIn(MOUSSA);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while closing, so the next test does not close these
    // clients again.
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });

  /** A friend duel between Awa and Moussa, as each of them sees it. */
  const friendDuel = async () => {
    // The creator gets a code and the second player posts it to join. Both views share the duel's
    // id, but each has its own socket_token and session_id, so the creator's view is read
    // separately; duels[0] is right because the server has just started and holds one duel.
    const { code } = (await server.post('/v1/duels/friend', undefined, awa)).json();
    const forMoussa = (await server.post(`/v1/duels/friend/${code}`, undefined, moussa)).json()
      .duel;
    const forAwa = (await server.get('/v1/duels', awa)).json().duels[0];
    return { forAwa, forMoussa, topic: `duel:${forAwa.id}` };
  };

  // vsn=2.0.0 selects the array frames that Frame describes. The promise rejects when the upgrade
  // is refused, so a bad token fails here and not at the join.
  const open = async (token: string) => {
    const client = await RawClient.open(
      `ws://127.0.0.1:${server.port}/socket/websocket?token=${encodeURIComponent(token)}&vsn=2.0.0`,
    );
    clients.push(client);
    return client;
  };

  // Parses everything received again at each call, so a waitFor condition built on it sees frames
  // that arrived since the last check.
  const frames = (client: RawClient) => client.received.map((f) => JSON.parse(f) as Frame);
  const events = (client: RawClient) => frames(client).map((f) => f[3]);
  // Undefined as long as no reply has come. Server pushes cannot match, their reference being
  // null.
  const replyTo = (client: RawClient, ref: string) => frames(client).find((f) => f[1] === ref);

  it('refuses a socket whose token is unknown at the upgrade', async () => {
    await expect(open('inconnu')).rejects.toMatchObject({ status: 403 });
  });

  it('lets a duel’s token join that duel only', async () => {
    const first = await friendDuel();
    const other = (await server.post('/v1/duels/friend', undefined, moussa)).json().duel;
    const client = await open(first.forAwa.socket_token);

    // Another existing duel, an id that is not a number, then the token's own duel. The valid join
    // comes last to show that the refusals leave the socket usable.
    client.send(['1', '1', `duel:${other.id}`, 'phx_join', {}]);
    client.send(['2', '2', 'duel:abc', 'phx_join', {}]);
    client.send(['3', '3', first.topic, 'phx_join', {}]);
    await client.until(3);

    expect(replyTo(client, '1')![4]).toEqual({
      status: 'error',
      response: { reason: 'unauthorized' },
    });
    expect(replyTo(client, '2')![4].status).toBe('error');
    expect(replyTo(client, '3')![4]).toEqual({ status: 'ok', response: {} });
  });

  it('refuses a socket token issued for something else than this duel', async () => {
    const { topic } = await friendDuel();
    // User 1 does play in this duel, so what gets the join refused is the token's scope and not
    // the player. The socket itself opens, since the token is known.
    const chatToken = server.world.issueSocketToken(1, { room: 'LYCEE' });
    const client = await open(chatToken);

    client.send(['1', '1', topic, 'phx_join', {}]);
    await client.until(1);

    expect(replyTo(client, '1')![4].status).toBe('error');
  });

  it('runs the duel: presence, countdown, question for both; "battement" gets no reply, "apercu" does', async () => {
    const { forAwa, forMoussa, topic } = await friendDuel();
    const a = await open(forAwa.socket_token);
    const m = await open(forMoussa.socket_token);

    a.send(['1', '1', topic, 'phx_join', {}]);
    a.send(['1', '2', topic, 'battement', {}]);
    // The second player joins only after this first presence. Were both joins sent together, the
    // count of 1 expected below might never reach this client.
    await waitFor(() => events(a).includes('presence'));
    m.send(['5', '5', topic, 'phx_join', {}]);
    await waitFor(() => events(a).includes('question_ouverte'));
    m.send(['5', '6', topic, 'apercu', {}]);
    await waitFor(() => replyTo(m, '6') !== undefined);

    // The countdown has run and the question has arrived since the message was sent, so a reply
    // would have had time to come.
    expect(replyTo(a, '2')).toBeUndefined();
    // Keeping null references leaves the pushes alone, and comparing the whole array checks their
    // order as well as their content.
    expect(frames(a).filter((f) => f[1] === null)).toEqual([
      ['1', null, topic, 'presence', { connectes: 1, attendus: 2 }],
      ['1', null, topic, 'presence', { connectes: 2, attendus: 2 }],
      ['1', null, topic, 'depart', { dans_ms: 50, questions: 10 }],
      ['1', null, topic, 'question_ouverte', expect.objectContaining({ position: 1, total: 10 })],
    ]);
    const opened = frames(a).find((f) => f[3] === 'question_ouverte')![4];
    // The preview must repeat the pushed question field for field, adding the phase and the absent
    // players.
    expect(replyTo(m, '6')![4]).toEqual({
      status: 'ok',
      response: { phase: 'running', ...opened, absents: [] },
    });
  });

  it('takes answers on the duel’s sessions and closes the question with both choices', async () => {
    const { forAwa, forMoussa, topic } = await friendDuel();
    const a = await open(forAwa.socket_token);
    const m = await open(forMoussa.socket_token);
    a.send(['1', '1', topic, 'phx_join', {}]);
    m.send(['1', '1', topic, 'phx_join', {}]);
    await waitFor(() => events(a).includes('question_ouverte'));
    const { question } = frames(a).find((f) => f[3] === 'question_ouverte')![4];

    const mine = await server.post(
      `/v1/sessions/${forAwa.session_id}/answers`,
      { question_id: question.id, option_id: question.options[0].id },
      awa,
    );
    // No option_id: the player answers without choosing. The request is still accepted, and the
    // closing frame must show 0 points and no option_id key at all.
    const theirs = await server.post(
      `/v1/sessions/${forMoussa.session_id}/answers`,
      { question_id: question.id },
      moussa,
    );
    await waitFor(() => events(m).includes('question_fermee'));

    expect(mine.statusCode).toBe(200);
    expect(theirs.statusCode).toBe(200);
    const closing = frames(m).find((f) => f[3] === 'question_fermee')![4];
    // Choices are keyed by user id, as strings because JSON object keys are.
    expect(closing.choix).toEqual({
      [String(1)]: expect.objectContaining({ option_id: question.options[0].id }),
      [String(2)]: { correct: false, points: 0 },
    });
  });

  it('tells the other player when a socket closes and the grace runs out; giving up then ends it', async () => {
    // Replaces the suite's 60 s grace before the duel is created, so that it can run out within
    // the test.
    await server.post('/dev/duels/settings', { grace_ms: 100 });
    const { forAwa, forMoussa, topic } = await friendDuel();
    const a = await open(forAwa.socket_token);
    const m = await open(forMoussa.socket_token);
    a.send(['1', '1', topic, 'phx_join', {}]);
    m.send(['1', '1', topic, 'phx_join', {}]);
    await waitFor(() => events(a).includes('question_ouverte'));

    m.close();
    // Waits for the departure, not just the absence, so that the giving up below comes after the
    // grace has run out.
    await waitFor(() => events(a).includes('joueur_parti'));
    a.send(['1', '2', topic, 'abandon', {}]);
    await waitFor(() => events(a).includes('fini'));

    const payload = (event: string) => frames(a).find((f) => f[3] === event)![4];
    // The 100 ms grace is announced in whole seconds as 1, not as 0.
    expect(payload('joueur_absent')).toEqual({ user_id: 2, grace_secondes: 1 });
    expect(payload('joueur_parti')).toEqual({ user_id: 2, position: 1 });
    expect(replyTo(a, '2')![4].status).toBe('ok');
    // The player who stayed sends the "abandon", yet the forfeit goes to user 2, whose grace had
    // already run out.
    expect(payload('fini')).toMatchObject({ reason: 'deconnexion', forfait_de: 2 });
    expect(payload('fini').resultat.camps).toHaveLength(2);
  });
});

describe('a duel played through the app’s duel channel, with a connection cut', () => {
  let server: TestServer;
  let proxy: FaultProxy;
  const channels: DuelChannel[] = [];
  beforeEach(async () => {
    server = await testServer({
      answerWindowMs: 60_000,
      duels: { countdownMs: 50, revealMs: 50, graceMs: 60_000, joinWaitMs: 60_000 },
    });
    proxy = await startFaultProxy(server.port);
  });
  afterEach(async () => {
    for (const c of channels.splice(0)) c.dispose();
    await proxy.close();
    await server.close();
  });

  it('tells the other player of the absence and the return, and gives the cut one the open question again', async () => {
    const awa = await server.signIn();
    const moussa = await server.signIn(MOUSSA);
    const { code } = (await server.post('/v1/duels/friend', undefined, awa)).json();
    const forMoussa = (await server.post(`/v1/duels/friend/${code}`, undefined, moussa)).json()
      .duel;
    const forAwa = (await server.get('/v1/duels', awa)).json().duels[0];
    const seen: Record<string, DuelEvent[]> = { awa: [], moussa: [] };
    // Subscribes before connecting so that the first events are not missed. A random of 0 takes
    // the jitter out of the reconnection delay.
    const connect = (who: 'awa' | 'moussa', token: string, port: number) => {
      const channel = new DuelChannel(token, {
        url: `ws://127.0.0.1:${port}/socket/websocket`,
        transport: { WebSocket: WebSocket as never, random: () => 0 },
      });
      channels.push(channel);
      channel.events.subscribe((e) => seen[who].push(e));
      return channel.connect(forAwa.id);
    };
    const kinds = (who: string) => seen[who].map((e) => e.kind);

    await connect('awa', forAwa.socket_token, server.port);
    // Only this player goes through the proxy, so cutting it leaves the other connected to witness
    // the absence and the return.
    await connect('moussa', forMoussa.socket_token, proxy.port);
    await waitFor(() => kinds('moussa').includes('questionOuverte'));
    // Drops what came before the cut, so the checks below see only the events that follow it.
    seen.moussa.length = 0;

    proxy.cutAll();
    await waitFor(() => kinds('awa').includes('joueurRevenu'));
    await waitFor(() => kinds('moussa').includes('apercu'));

    expect(kinds('awa')).toEqual(expect.arrayContaining(['joueurAbsent', 'joueurRevenu']));
    // The connection changes must come before any duel event.
    expect(kinds('moussa').slice(0, 2)).toEqual(['connexion', 'connexion']);
    const preview = seen.moussa.find((e) => e.kind === 'apercu');
    // Position 1 shows that the duel did not move on during the cut; the 60 s answer window keeps
    // that question open.
    expect(preview).toMatchObject({ phase: 'running', question: { position: 1 } });
  });
});
