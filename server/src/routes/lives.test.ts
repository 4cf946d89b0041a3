/*
 * Drives the live match routes on a test server whose clock the tests move by hand. Matches are
 * made through `/dev/lives`; students then register through `/v1/quizzes` and answer through
 * `/v1/sessions`. Whatever depends on time needs the clock moved first and `lives.step()` run
 * after it. Two further groups cover the development routes themselves and their 404 when test
 * mode is off. Each test gets a new server, so no match, registration or clock move carries over
 * to the next one.
 */
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';

/**
 * The second student has to belong to the lycée division as well: the tests have him list and join
 * matches made with the default division, and another division would get 404s.
 */
const MOUSSA = '+221781234567';

describe('live match endpoints', () => {
  let server: TestServer;
  let awa: string;
  let moussa: string;
  beforeEach(async () => {
    server = await testServer();
    // Signing both students in here gives each test two separate tokens, which the checks on "the
    // player's own" flags and sessions depend on.
    [awa, moussa] = [await server.signIn(DEMO_PHONE), await server.signIn(MOUSSA)];
  });
  afterEach(() => server.close());

  /** A lycée match whose lobby opens now, starting in 30 s, with two quick questions. */
  const makeMatch = async (body: Record<string, unknown> = {}) => {
    // `body` is spread last, so a test can override any of these timings or add fields such as
    // `division`. With the defaults, a question takes 5 000 ms of window, 500 ms of grace and 1
    // 000 ms of reveal, 6.5 s in all.
    const reply = await server.post('/dev/lives', {
      start_in_s: 30,
      questions: 2,
      window_ms: 5_000,
      grace_ms: 500,
      reveal_ms: 1_000,
      ...body,
    });
    expect(reply.statusCode).toBe(200);
    return reply.json() as {
      id: number;
      questions: { id: number; correct_option_id: number; option_ids: number[] }[];
    };
  };
  // Moves the clock, then lets the matches catch up with it. The order matters: stepping first
  // would work from the old time and leave the match in its previous phase.
  const step = (ms: number) => {
    server.advance(ms);
    server.world.lives.step();
  };

  it('lists the matches of the player’s division with the player’s flags', async () => {
    const m = await makeMatch({ title: 'Le grand live' });
    await server.post(`/v1/quizzes/${m.id}/join`, {}, awa);
    // One student joins and the other asks for a reminder, so the feed read by the second must
    // show `participating: false` with `reminded: true`, while the count of 1 still includes the
    // first.
    await server.post(`/v1/quizzes/${m.id}/remind`, {}, moussa);

    const feed = (await server.get('/v1/quizzes?type=live', moussa)).json();

    // The instants follow from the test clock, which stands at 10:00:00: the lobby opens with no
    // delay and the start is 30 s later, at 10:00:30.
    expect(feed).toEqual({
      quizzes: [
        {
          id: m.id,
          status: 'lobby',
          title: 'Le grand live',
          scheduled_at: '2026-03-02T10:00:30.000Z',
          lobby_opens_at: '2026-03-02T10:00:00.000Z',
          participating: false,
          reminded: true,
          participants_count: 1,
        },
      ],
      last_result: null,
    });
  });

  it('hands out the match, the live session and a socket token good for that match', async () => {
    const m = await makeMatch();

    const reply = await server.post(`/v1/quizzes/${m.id}/join`, {}, awa);

    expect(reply.statusCode).toBe(200);
    const entry = reply.json();
    expect(entry).toEqual({
      quiz: expect.objectContaining({ id: m.id, status: 'lobby', participating: true }),
      session: { id: expect.any(Number) },
      socket_token: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      topic: `quiz:${m.id}`,
    });
    // The token is looked up in the world itself, because the reply does not say what it opens:
    // its scope must name this match.
    expect(server.world.socketTokens.get(entry.socket_token)?.scope).toEqual({ liveId: m.id });
  });

  it('takes the answers of a live session on the shared endpoint, and nothing else of a round', async () => {
    const m = await makeMatch();
    const { session } = (await server.post(`/v1/quizzes/${m.id}/join`, {}, awa)).json();
    // Exactly the 30 s before the start, so the first question has just opened and the answer
    // below arrives with no time lost.
    step(30_000);
    const [q] = m.questions;

    const answer = (body: unknown) => server.post(`/v1/sessions/${session.id}/answers`, body, awa);
    const first = await answer({ question_id: q.id, option_id: q.correct_option_id });
    // The very same answer is sent twice: a repeat is refused with a 409 even when it changes
    // nothing, and is not replayed as a success.
    const again = await answer({ question_id: q.id, option_id: q.correct_option_id });

    expect(first.statusCode).toBe(200);
    // 30 points go to a right answer at the opening instant; the results test below answers 1 s
    // later and gets 26, so speed counts.
    expect(first.json()).toEqual({
      correction: { correct: true, points: 30, chosen_option_id: q.correct_option_id },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('ALREADY_ANSWERED');
    // A live session serves no question of its own: they open for everybody at once.
    for (const path of ['next', 'result']) {
      const reply = await server.get(`/v1/sessions/${session.id}/${path}`, awa);
      expect(reply.statusCode).toBe(404);
    }
    // Nobody else's session.
    const other = await server.post(
      `/v1/sessions/${session.id}/answers`,
      { question_id: q.id, option_id: q.correct_option_id },
      moussa,
    );
    // The answer itself is valid, so the 404 comes from the session belonging to someone else; it
    // reads the same as a session that does not exist.
    expect(other.statusCode).toBe(404);
  });

  it('refuses an answer after the common deadline with the message the app shows', async () => {
    const m = await makeMatch();
    const { session } = (await server.post(`/v1/quizzes/${m.id}/join`, {}, awa)).json();
    // 30 000 ms to the start, then the 5 000 ms window plus the 500 ms grace: the answer lands
    // right at the end of the grace period, which already counts as too late.
    step(30_000 + 5_500);
    const [q] = m.questions;

    const reply = await server.post(
      `/v1/sessions/${session.id}/answers`,
      { question_id: q.id, option_id: q.option_ids[0] },
      awa,
    );

    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      error: {
        code: 'ANSWER_WINDOW_CLOSED',
        message: 'Trop tard : le temps de réponse est écoulé.',
      },
    });
  });

  it('registers, lists, reminds and lets go', async () => {
    const m = await makeMatch();
    await server.post(`/v1/quizzes/${m.id}/join`, {}, awa);
    await server.post(`/v1/quizzes/${m.id}/join`, {}, moussa);

    const lobby = (await server.get(`/v1/quizzes/${m.id}/participants`, awa)).json();
    expect(lobby.participants.map((p: { pseudo: string }) => p.pseudo)).toEqual(['Awa', 'Moussa']);
    expect(lobby.my_school_id).toBe(101);

    // Leaving is checked through the other student's view of the lobby, which must drop from two
    // participants to one.
    expect((await server.post(`/v1/quizzes/${m.id}/leave`, {}, moussa)).statusCode).toBe(200);
    const after = (await server.get(`/v1/quizzes/${m.id}/participants`, awa)).json();
    expect(after.participants).toHaveLength(1);

    const remind = await server.post(`/v1/quizzes/${m.id}/remind`, {}, awa);
    expect(remind.statusCode).toBe(200);
    expect((await server.get('/v1/quizzes?type=live', awa)).json().quizzes[0].reminded).toBe(true);
    const forget = await server.request({
      method: 'DELETE',
      path: `/v1/quizzes/${m.id}/remind`,
      headers: { authorization: `Bearer ${awa}`, 'content-type': 'application/json' },
    });
    expect(forget.statusCode).toBe(200);
    expect((await server.get('/v1/quizzes?type=live', awa)).json().quizzes[0].reminded).toBe(false);
  });

  it('publishes the results at the end and the feed’s last result', async () => {
    const m = await makeMatch();
    const { session } = (await server.post(`/v1/quizzes/${m.id}/join`, {}, awa)).json();
    // Read before the start and checked further down: results asked for too soon must give a 409,
    // not an empty ranking.
    const early = await server.get(`/v1/quizzes/${m.id}/results`, awa);
    // One second into the first question, which is what brings the right answer down to 26 points
    // in the results.
    step(30_000 + 1_000);
    await server.post(
      `/v1/sessions/${session.id}/answers`,
      { question_id: m.questions[0].id, option_id: m.questions[0].correct_option_id },
      awa,
    );
    // Two questions of 6.5 s last 13 s, so 60 s goes well past the end; a single step must carry
    // the match through all its remaining phases to `finished`.
    step(60_000);

    const results = (await server.get(`/v1/quizzes/${m.id}/results`, awa)).json();
    const feed = (await server.get('/v1/quizzes?type=live', awa)).json();

    expect(early.statusCode).toBe(409);
    expect(early.json().error.code).toBe('RESULTS_NOT_READY');
    // The second question is never answered, hence one correct answer out of two. The school's
    // points equal those of its one player.
    expect(results).toMatchObject({
      total_questions: 2,
      my_school_id: 101,
      by_school: [{ rank: 1, school_id: 101, players: 1, points: 26 }],
      by_player: [{ rank: 1, user_id: 1, pseudo: 'Awa', correct_count: 1, points: 26 }],
    });
    // Once finished, the match leaves the list of quizzes and shows up as `last_result` instead.
    expect(feed.quizzes).toEqual([]);
    expect(feed.last_result.quiz).toMatchObject({ id: m.id, status: 'finished' });
  });

  it.each([
    { name: 'without a session', path: '/v1/quizzes?type=live', method: 'GET', status: 401 },
    { name: 'for another type', path: '/v1/quizzes?type=duel', method: 'GET', status: 422 },
    { name: 'for an unknown match', path: '/v1/quizzes/999/join', method: 'POST', status: 404 },
    { name: 'for a malformed id', path: '/v1/quizzes/01/join', method: 'POST', status: 404 },
  ])('answers a request $name with the error body', async ({ name, path, method, status }) => {
    // The row's name decides whether a token is sent, so renaming the first row would sign the
    // request in and break its expected 401.
    const token = name === 'without a session' ? undefined : awa;
    const reply =
      method === 'GET' ? await server.get(path, token) : await server.post(path, {}, token);

    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toEqual(
      expect.objectContaining({ code: expect.any(String), message: expect.any(String) }),
    );
  });

  it('hides a match from the players of another division', async () => {
    // The student is in the lycée division. The expected reply is the one for a match that does
    // not exist, so it does not reveal that a college match is there.
    const m = await makeMatch({ division: 'college' });

    const join = await server.post(`/v1/quizzes/${m.id}/join`, {}, awa);

    expect(join.statusCode).toBe(404);
    expect(join.json().error.message).toBe('Ce live n’existe pas.');
    expect((await server.get('/v1/quizzes?type=live', awa)).json().quizzes).toEqual([]);
  });

  it('refuses to join a match whose lobby is not open yet', async () => {
    // The lobby opens in 600 s and the match starts in 900 s; both are set because a start earlier
    // than the lobby is refused by `/dev/lives`.
    const m = await makeMatch({ lobby_in_s: 600, start_in_s: 900 });

    const join = await server.post(`/v1/quizzes/${m.id}/join`, {}, awa);

    expect(join.statusCode).toBe(409);
    expect(join.json().error).toEqual({
      code: 'LIVE_NOT_OPEN',
      message: 'Le salon de ce match n’est pas encore ouvert.',
    });
  });
});

describe('live match development endpoints', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  it('makes a match for a player’s division, starts it, fills it with simulated players and stops it', async () => {
    // The division comes from the account behind `phone`, and `lobby_in_s: 0` puts the new match
    // straight into its lobby.
    const made = (
      await server.post('/dev/lives', { phone: DEMO_PHONE, lobby_in_s: 0, questions: 3 })
    ).json();
    expect(made).toMatchObject({ division: 'lycee', status: 'lobby', participants_count: 0 });
    expect(made.questions).toHaveLength(3);

    const bots = (await server.post(`/dev/lives/${made.id}/bots`, { count: 25 })).json();
    const started = (await server.post(`/dev/lives/${made.id}/start`)).json();
    const aborted = await server.post(`/dev/lives/${made.id}/abort`, { reason: 'live_disabled' });

    expect(bots).toEqual({ added: 25 });
    // Simulated players count as participants here, and starting opens question 1 without waiting
    // for the planned start.
    expect(started).toMatchObject({ status: 'live', position: 1, participants_count: 25 });
    expect(aborted.json()).toMatchObject({ status: 'aborted', reason: 'live_disabled' });
    // The simulated players answer from the stand-in itself: only students are read back.
    const counted = (await server.get(`/dev/lives/${made.id}/answers`)).json();
    expect(counted).toEqual({ id: made.id, status: 'aborted', participants: [] });
  });

  it.each([
    { body: { window_ms: 10 }, field: 'window_ms' },
    { body: { lobby_in_s: 60, start_in_s: 10 }, field: 'start_in_s' },
    { body: { division: 'fac' }, field: 'division' },
    { body: { accuracy: 2 }, field: 'accuracy' },
  ])('refuses a match with a bad $field', async ({ body, field }) => {
    // Each body breaks one rule: 10 ms is under the 200 ms minimum, a start at 10 s precedes a
    // lobby at 60 s, and an accuracy of 2 exceeds 1. `fac` is a string, so it passes the route's
    // own check and is refused when the match is created.
    const reply = await server.post('/dev/lives', body);

    expect(reply.statusCode).toBe(422);
    // Compares the full list of keys, so an error reported on a second field would fail the test
    // too.
    expect(Object.keys(reply.json().error.details)).toEqual([field]);
  });

  it('lists students of a division to sign in as', async () => {
    const { players } = (await server.get('/dev/players?division=lycee')).json();

    expect(players.length).toBeGreaterThanOrEqual(3);
    expect(players[0]).toEqual({ id: 1, phone: DEMO_PHONE, pseudo: 'Awa', school_id: 101 });
    // Signing in with the third phone shows that the listed accounts are usable beyond the two
    // that the other tests rely on.
    await expect(server.signIn(players[2].phone)).resolves.toEqual(expect.any(String));
  });

  it('refuses an unknown reason to stop a match', async () => {
    const made = (await server.post('/dev/lives', {})).json();
    const reply = await server.post(`/dev/lives/${made.id}/abort`, { reason: 'pluie' });
    expect(reply.statusCode).toBe(422);
  });
});

describe('live match development endpoints off loopback', () => {
  it('answers 404 like an unknown path when the server is not in test mode', async () => {
    const server = await testServer({ testMode: false });
    // This group has no `afterEach`, so the `finally` closes the server even when an expectation
    // fails.
    try {
      const reply = await server.post('/dev/lives', {});
      expect(reply.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
