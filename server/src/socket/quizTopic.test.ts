/*
 * Drives the quiz channel end to end: matches are created and joined over HTTP, while a raw
 * WebSocket client reads what the server sends. An HTTP join returns a socket token, the token
 * opens the connection, and a phx_join frame then subscribes it to the match's topic. Time moves
 * only when a test steps the server's clock, so each phase is reached without waiting. Frames are
 * read by their position since the connection opened, so each read must skip exactly those already
 * checked.
 */
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';
import { RawClient } from './testing/rawClient';

const MOUSSA = '+221781234567';

describe('the "quiz:" topic over a real socket', () => {
  let server: TestServer;
  let awa: string;
  let moussa: string;
  const clients: RawClient[] = [];

  beforeEach(async () => {
    server = await testServer();
    [awa, moussa] = [await server.signIn(DEMO_PHONE), await server.signIn(MOUSSA)];
  });
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over the clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });

  // With these defaults a question closes 5.5 s after it opens, window plus grace. Fields in body
  // win because they are spread last.
  const makeMatch = async (body: Record<string, unknown> = {}) =>
    (
      await server.post('/dev/lives', {
        start_in_s: 30,
        questions: 2,
        window_ms: 5_000,
        grace_ms: 500,
        reveal_ms: 1_000,
        ...body,
      })
    ).json() as { id: number; questions: { id: number; correct_option_id: number }[] };

  const join = async (id: number, token: string) =>
    (await server.post(`/v1/quizzes/${id}/join`, {}, token)).json() as {
      session: { id: number };
      socket_token: string;
    };

  // A refused upgrade rejects before the push, so clients holds only connections that opened.
  const open = async (socketToken: string) => {
    const c = await RawClient.open(
      `ws://127.0.0.1:${server.port}/socket/websocket?token=${socketToken}&vsn=2.0.0`,
    );
    clients.push(c);
    return c;
  };

  // The clock moves first, so that the step sees the new time.
  const step = (ms: number) => {
    server.advance(ms);
    server.world.lives.step();
  };

  /** The frames after the first `skip`, as parsed arrays. */
  const frames = async (c: RawClient, count: number, skip = 0) =>
    (await c.until(skip + count)).slice(skip).map((f) => JSON.parse(f));

  it('joins with the match’s token, hears the lobby, then the question, its correction and the top', async () => {
    const m = await makeMatch();
    const entry = await join(m.id, awa);
    const c = await open(entry.socket_token);
    const topic = `quiz:${m.id}`;

    c.send(['1', '1', topic, 'phx_join', {}]);
    // The reply must come first even though the topic's join handler pushes its events before it
    // returns ok. Those pushes carry the join reference '1'.
    expect(await frames(c, 3)).toEqual([
      ['1', '1', topic, 'phx_reply', { response: {}, status: 'ok' }],
      ['1', null, topic, 'snapshot', { phase: 'lobby', position: 0, total: 2 }],
      ['1', null, topic, 'lobby_tick', { seconds_remaining: 30, players: 1 }],
    ]);

    step(30_000);
    const [opened] = await frames(c, 1, 3);
    // A broadcast goes to the whole topic, so both references are null, unlike the snapshot's.
    expect(opened.slice(0, 4)).toEqual([null, null, topic, 'question_opened']);
    expect(opened[4]).toMatchObject({
      question: { id: m.questions[0].id },
      answer_window_ms: 5_000,
      position: 1,
      total: 2,
      opened_at: '2026-03-02T10:00:30.000Z',
    });

    await server.post(
      `/v1/sessions/${entry.session.id}/answers`,
      { question_id: m.questions[0].id, option_id: m.questions[0].correct_option_id },
      awa,
    );
    step(5_500);
    // Skips 4 frames: three from joining and the opened question.
    const [closed, top] = await frames(c, 2, 4);
    expect(closed[3]).toBe('question_closed');
    expect(closed[4].correct_option_id).toBe(m.questions[0].correct_option_id);
    expect(closed[4].distribution[m.questions[0].correct_option_id]).toBe(1);
    expect(top).toEqual([
      null,
      null,
      topic,
      'leaderboard_updated',
      { top: [{ user_id: 1, pseudo: 'Awa', points: 30, rank: 1 }] },
    ]);

    // One large step must still play out the whole second question and the finish, in order.
    step(60_000);
    const rest = await frames(c, 4, 6);
    expect(rest.map((f) => f[3])).toEqual([
      'question_opened',
      'question_closed',
      'leaderboard_updated',
      'finished',
    ]);
    expect(rest[3][4]).toEqual({});
  });

  it('lets a late comer in with where the room is, to wait for the next question', async () => {
    const m = await makeMatch();
    await join(m.id, awa);
    // 30 s of lobby plus 1 s lands inside the first question's 5 s window, hence position 1 below.
    step(30_000 + 1_000);
    const late = await join(m.id, moussa);
    const c = await open(late.socket_token);

    c.send(['3', '3', `quiz:${m.id}`, 'phx_join', {}]);

    const [reply, snapshot] = await frames(c, 2);
    expect(reply[4].status).toBe('ok');
    expect(snapshot[3]).toBe('snapshot');
    expect(snapshot[4]).toEqual({ phase: 'running', position: 1, total: 2 });
  });

  it('refuses a token at the upgrade that nobody handed out', async () => {
    await expect(open('pas-un-jeton')).rejects.toMatchObject({ status: 403 });
  });

  it('refuses the topic of another match, and one the player left', async () => {
    const first = await makeMatch();
    const second = await makeMatch();
    const entry = await join(first.id, awa);
    const c = await open(entry.socket_token);

    c.send(['1', '1', `quiz:${second.id}`, 'phx_join', {}]);
    // The token is good for the connection but its scope names the first match. The refusal leaves
    // the socket open for the next join.
    const [refused] = await frames(c, 1);
    expect(refused[4]).toEqual({ response: { reason: 'unauthorized' }, status: 'error' });

    // Leaving the lobby ends the channel; the token then opens nothing.
    c.send(['2', '2', `quiz:${first.id}`, 'phx_join', {}]);
    await frames(c, 3, 1);
    await server.post(`/v1/quizzes/${first.id}/leave`, {}, awa);
    const [close] = await frames(c, 1, 4);
    // Both references repeat the join's '2', which tells the client which channel ended.
    expect(close).toEqual(['2', '2', `quiz:${first.id}`, 'phx_close', {}]);
    await expect(open(entry.socket_token)).rejects.toMatchObject({ status: 403 });
  });

  it('tells everybody when the match is stopped, and why', async () => {
    const m = await makeMatch();
    const c = await open((await join(m.id, awa)).socket_token);
    c.send(['1', '1', `quiz:${m.id}`, 'phx_join', {}]);
    await frames(c, 3);

    // No step follows: the abort request itself triggers the broadcast.
    await server.post(`/dev/lives/${m.id}/abort`, { reason: 'cancelled' });

    expect(await frames(c, 1, 3)).toEqual([
      [null, null, `quiz:${m.id}`, 'aborted', { reason: 'cancelled' }],
    ]);
  });

  it('answers a push with an error: the channel only listens', async () => {
    const m = await makeMatch();
    const c = await open((await join(m.id, awa)).socket_token);
    c.send(['1', '1', `quiz:${m.id}`, 'phx_join', {}]);
    await frames(c, 3);

    // The first reference names the joined channel; the second is this push's own and comes back
    // in the reply.
    c.send(['1', '2', `quiz:${m.id}`, 'reponse', {}]);

    expect(await frames(c, 1, 3)).toEqual([
      [
        '1',
        '2',
        `quiz:${m.id}`,
        'phx_reply',
        { response: { reason: 'read only' }, status: 'error' },
      ],
    ]);
  });
});
