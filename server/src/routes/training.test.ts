/*
 * Drives rounds, duels and quests through the HTTP routes of a test server whose clock moves by
 * server.advance, so times and points can be checked exactly. A round is started, then next and
 * answers alternate until next says finished; the result route is read during or after it. Right
 * options are looked up in server.world, as the API reveals them only in corrections. Most groups
 * build a new server and sign in before each test, so points, streaks and sessions do not leak
 * from one test to the next.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';

const MOUSSA = '+221781234567';
/**
 * The answer window in milliseconds, as the server reports it in answer_window_ms. Tests below
 * place answers relative to it: 500 ms past it is still taken, 1001 ms past it is refused.
 */
const WINDOW = 12_000;

describe('training rounds', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // The default for "as" is read at each call, so it picks up the token of the current beforeEach.
  const start = (body: unknown = {}, as = token) => server.post('/v1/training/start', body, as);
  // Bound to the demo student's token; tests that play as somebody else call server.get
  // themselves.
  const next = async (id: number) => (await server.get(`/v1/sessions/${id}/next`, token)).json();
  const answer = (id: number, body: unknown) =>
    server.post(`/v1/sessions/${id}/answers`, body, token);
  /** Only the server knows the right option; tests read it from the bank. */
  const right = (questionId: number) =>
    server.world.content.questions.find((q) => q.id === questionId)!.correctOptionId;
  // The first option in the bank that is not the right one, so the choice is the same on each run.
  const wrong = (questionId: number) =>
    server.world.content.questions
      .find((q) => q.id === questionId)!
      .options.find((o) => o.id !== right(questionId))!.id;

  it('lists the subjects of the student’s programme with their labels and question counts', async () => {
    const { subjects } = (await server.get('/v1/training/subjects', token)).json();

    // Compares the order as well as the codes: the list must follow this sequence.
    expect(subjects.map((s: { code: string }) => s.code)).toEqual([
      'mathematiques',
      'physique_chimie',
      'svt',
      'philosophie',
      'histoire_geographie',
      'anglais',
    ]);
    expect(subjects[1]).toEqual({
      code: 'physique_chimie',
      label: 'Physique-chimie',
      question_count: expect.any(Number),
    });
    // An empty list would pass this check too; the exact list of codes above rules that out.
    expect(subjects.every((s: { question_count: number }) => s.question_count >= 10)).toBe(true);
  });

  it('plays a mixed round of ten questions to the end, then says it is finished, with its summary', async () => {
    // given a mixed round
    const started = await start();
    expect(started.statusCode).toBe(200);
    const { session, question_count } = started.json();
    expect(question_count).toBe(10);

    // when every question is answered after 1.5 s, right on even positions
    const seen = new Set<number>();
    // next must come before each answer, since it opens the question and starts its window. The
    // position it reports has to follow the loop counter.
    for (let position = 1; position <= 10; position++) {
      const reply = await next(session.id);
      expect(reply).toMatchObject({ status: 'question', position, total: 10 });
      const q = reply.question;
      // The exact key list also proves that the right option does not travel with the question.
      expect(Object.keys(q)).toEqual([
        'id',
        'statement',
        'subject',
        'subject_label',
        'difficulty',
        'answer_window_ms',
        'options',
      ]);
      // The clock has not moved since the question was opened, so the whole window is left.
      expect(q.answer_window_ms).toBe(WINDOW);
      expect(q.options).toHaveLength(4);
      seen.add(q.id);
      server.advance(1500);
      // Positions 2, 4, 6, 8 and 10 are right, which gives the correct_count of 5 checked at the
      // end.
      const option = position % 2 === 0 ? right(q.id) : wrong(q.id);
      const { correction } = (
        await answer(session.id, { question_id: q.id, option_id: option })
      ).json();
      // Points stay 0 even for a right answer, because a training round earns none.
      expect(correction).toEqual({
        correct: position % 2 === 0,
        points: 0,
        correct_option_id: right(q.id),
        chosen_option_id: option,
        explanation: expect.stringMatching(/\S/),
      });
    }

    // then
    expect(seen.size).toBe(10);
    expect(await next(session.id)).toEqual({ status: 'finished' });
    // Asked a second time on purpose: the finished state must hold when a client repeats the call.
    expect(await next(session.id)).toEqual({ status: 'finished' });
    const result = (await server.get(`/v1/sessions/${session.id}/result`, token)).json();
    expect(result.total).toBe(10);
    expect(result.correct_count).toBe(5);
    expect(result.answers).toHaveLength(10);
    // The first entry is position 1, an odd one, so it was answered wrong, 1500 ms after being
    // served.
    expect(result.answers[0]).toMatchObject({
      correct: false,
      elapsed_ms: 1500,
      question: { difficulty: expect.stringMatching(/^(facile|moyen|difficile)$/) },
    });
  });

  it('gives away no right option of a question not yet closed in the summary of a round under way', async () => {
    const { session } = (await start()).json();
    const { question } = await next(session.id);
    // Leaving out option_id closes the question without a choice. The next call then opens a
    // second question, which is the one the summary must keep back.
    await answer(session.id, { question_id: question.id });
    await next(session.id);

    const result = (await server.get(`/v1/sessions/${session.id}/result`, token)).json();

    // The total already counts the whole round, while the answers list holds just the closed
    // question.
    expect(result.total).toBe(10);
    expect(result.answers.map((a: { question: { id: number } }) => a.question.id)).toEqual([
      question.id,
    ]);
  });

  it('lets a class the bank hardly covers play a mixed round of ten from its division', async () => {
    // The pupil comes straight from the seeded world and gets a token issued directly, with no
    // sign-in.
    const pupil = server.world.players.all().find((p) => p.level === '6e')!;
    const pupilToken = server.world.tokens.issue(pupil.id);

    const subjects = (await server.get('/v1/training/subjects', pupilToken)).json().subjects;
    const reply = (await start({}, pupilToken)).json();

    // No subject is listed for this class, yet a mixed round still starts with its full ten
    // questions.
    expect(subjects).toEqual([]);
    expect(reply.question_count).toBe(10);
    const { question } = (
      await server.get(`/v1/sessions/${reply.session.id}/next`, pupilToken)
    ).json();
    const bank = server.world.content.questions.find((q) => q.id === question.id)!;
    // The question may belong to any class of the division, so one shared level is enough.
    expect(bank.levels.some((l) => ['6e', '5e', '4e', '3e'].includes(l))).toBe(true);
  });

  it('keeps a round on one subject to that subject', async () => {
    const { session } = (await start({ subject: 'svt' })).json();

    // Empty answers are enough to move on: each closes its question, and no time needs to pass
    // between them.
    for (let i = 0; i < 10; i++) {
      const { question } = await next(session.id);
      expect(question.subject).toBe('svt');
      expect(question.subject_label).toBe('SVT');
      await answer(session.id, { question_id: question.id });
    }
    expect(await next(session.id)).toEqual({ status: 'finished' });
  });

  it('gives a shorter round when the subject has fewer than ten questions for the class', async () => {
    // Moussa is in première S1, where the bank holds only a few history questions
    const moussa = await server.signIn(MOUSSA);
    const subjects = (await server.get('/v1/training/subjects', moussa)).json().subjects;
    const history = subjects.find((s: { code: string }) => s.code === 'histoire_geographie');

    const reply = (await start({ subject: 'histoire_geographie' }, moussa)).json();

    // First makes sure the seed data really is short for this class; otherwise the equality below
    // would not test a shortened round.
    expect(history.question_count).toBeLessThan(10);
    expect(reply.question_count).toBe(history.question_count);
  });

  it.each([
    { name: 'an unknown subject', body: { subject: 'astrologie' } },
    { name: 'a subject outside the student’s programme', body: { subject: 'francais' } },
    { name: 'a subject that is not a text', body: { subject: 12 } },
  ])('refuses to start a round on $name, naming the field', async ({ body }) => {
    const reply = await start(body);

    expect(reply.statusCode).toBe(422);
    // The array must hold exactly one message, but its wording is left free.
    expect(reply.json().error).toMatchObject({
      code: 'VALIDATION_FAILED',
      details: { subject: [expect.any(String)] },
    });
  });

  it('refuses a chosen option after the window, then goes on with the next question', async () => {
    // given
    const { session } = (await start()).json();
    const first = (await next(session.id)).question;
    // 12,000 + 1001 = 13,001 ms after serving, beyond the delay that is still tolerated. The
    // option sent is the right one, so lateness is the sole reason to refuse it.
    server.advance(WINDOW + 1001);

    // when
    const late = await answer(session.id, { question_id: first.id, option_id: right(first.id) });

    // then
    expect(late.statusCode).toBe(409);
    expect(late.json().error.code).toBe('ANSWER_WINDOW_CLOSED');
    // The refused answer does not leave the round stuck: with no other answer sent, next moves on
    // to position 2.
    const step = await next(session.id);
    expect(step.position).toBe(2);
    const result = (await server.get(`/v1/sessions/${session.id}/result`, token)).json();
    expect(result.answers[0].correct).toBe(false);
    // A question closed by time has no elapsed_ms at all, rather than a zero or the full window.
    expect(result.answers[0]).not.toHaveProperty('elapsed_ms');
  });

  it('takes a chosen option arriving just after the window, timed at the window', async () => {
    const { session } = (await start()).json();
    const { question } = await next(session.id);
    // 12,500 ms after serving: late, but inside the tolerance for answers still on their way.
    server.advance(WINDOW + 500);

    const reply = await answer(session.id, {
      question_id: question.id,
      option_id: right(question.id),
    });

    expect(reply.json().correction.correct).toBe(true);
    const result = (await server.get(`/v1/sessions/${session.id}/result`, token)).json();
    // The recorded time is capped: 12,500 ms elapsed is stored as 12,000.
    expect(result.answers[0].elapsed_ms).toBe(WINDOW);
  });

  it('refuses a second answer to the same question', async () => {
    const { session } = (await start()).json();
    const { question } = await next(session.id);
    // Wrong first and right second, so accepting the second answer would turn a lost question into
    // a won one.
    await answer(session.id, { question_id: question.id, option_id: wrong(question.id) });

    const again = await answer(session.id, {
      question_id: question.id,
      option_id: right(question.id),
    });

    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('QUESTION_CLOSED');
  });

  it('takes the empty answer of a timed-out question even late, as wrong and untimed', async () => {
    const { session } = (await start()).json();
    const { question } = await next(session.id);
    // 16,000 ms after serving. A chosen option is already refused at 13,001 ms, but an empty
    // answer claims nothing and so has no deadline here.
    server.advance(WINDOW + 4000);

    const reply = await answer(session.id, { question_id: question.id });

    expect(reply.statusCode).toBe(200);
    expect(reply.json().correction).toMatchObject({
      correct: false,
      points: 0,
      correct_option_id: right(question.id),
      chosen_option_id: null,
    });
    const result = (await server.get(`/v1/sessions/${session.id}/result`, token)).json();
    expect(result.answers[0]).not.toHaveProperty('elapsed_ms');
  });

  it('serves the same question again inside its window, with the time left', async () => {
    const { session } = (await start()).json();
    const first = await next(session.id);
    server.advance(5000);

    const again = await next(session.id);

    expect(again.position).toBe(1);
    expect(again.question.id).toBe(first.question.id);
    // 12,000 − 5000 = 7000 ms. The window runs from the first time the question was served, so
    // asking again does not buy more time.
    expect(again.question.answer_window_ms).toBe(WINDOW - 5000);
  });

  it.each([
    { name: 'without a question id', body: { option_id: 11 }, field: 'question_id' },
    {
      name: 'with a text option id',
      body: { question_id: 1, option_id: '11' },
      field: 'option_id',
    },
  ])('refuses an answer $name, naming the field', async ({ body, field }) => {
    // No question is opened: the body is checked before the session is looked up, so a 422 comes
    // back whatever the state of the round.
    const { session } = (await start()).json();

    const reply = await answer(session.id, body);

    expect(reply.statusCode).toBe(422);
    // Exactly one key: the valid or absent field must not be reported beside the faulty one.
    expect(Object.keys(reply.json().error.details)).toEqual([field]);
  });

  it('hides a round from every other player', async () => {
    const { session } = (await start()).json();
    // The question is opened by its owner first, so the other player's answer fails on ownership
    // and not because no question is open.
    const { question } = await next(session.id);
    const other = await server.signIn(MOUSSA);

    // The awaits run in order, one request after the other. The answer among them must leave the
    // question open for the owner's own answer at the end.
    const replies = [
      await server.get(`/v1/sessions/${session.id}/next`, other),
      await server.post(`/v1/sessions/${session.id}/answers`, { question_id: question.id }, other),
      await server.get(`/v1/sessions/${session.id}/result`, other),
    ];

    for (const reply of replies) {
      // 404 rather than 403, so the reply does not reveal that the round exists.
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error.code).toBe('NOT_FOUND');
    }
    // the round is still the owner's to answer
    expect((await answer(session.id, { question_id: question.id })).statusCode).toBe(200);
  });

  // Zero, trailing letters, a minus sign and a very large number get the same 404 as a round that
  // does not exist, not a validation error. "12abc" must not be read as 12.
  it.each(['0', '12abc', '-3', '99999999999'])('answers 404 for the session id %s', async (id) => {
    const reply = await server.get(`/v1/sessions/${id}/next`, token);

    expect(reply.statusCode).toBe(404);
  });
});

describe('own-pace duel sessions', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  it('carry the opponent’s answer and the points in every correction, and credit the duel points', async () => {
    // given a duel session made for the demo student
    const made = await server.post('/dev/duel-session', { phone: '+221771234567' });
    const id = made.json().session_id;
    // The standing before the duel; the checks at the end compare differences, not seeded totals.
    const before = (await server.get('/v1/me', token)).json().standing;

    // when every question is answered right after 3 s
    const corrections = [];
    for (let position = 1; position <= 10; position++) {
      const { question, total } = (await server.get(`/v1/sessions/${id}/next`, token)).json();
      expect(total).toBe(10);
      // Three seconds before each answer keeps the speed bonus the same for all ten questions.
      server.advance(3000);
      const option = server.world.content.questions.find(
        (q) => q.id === question.id,
      )!.correctOptionId;
      const reply = await server.post(
        `/v1/sessions/${id}/answers`,
        { question_id: question.id, option_id: option },
        token,
      );
      // Position and right option are kept beside each correction, because the rival's expected
      // behaviour depends on both.
      corrections.push({ position, option, ...reply.json().correction });
    }

    // then: 10 + 15 for speed each time; the rival is silent on every fourth question
    for (const c of corrections) {
      expect(c.points).toBe(25);
      // Positions 4 and 8 are the silent ones; a silent rival is shown with a null option, not a
      // missing field.
      if (c.position % 4 === 0) {
        expect(c.opponent).toEqual({ answered: false, chosen_option_id: null });
      } else {
        expect(c.opponent.answered).toBe(true);
        // Among the answered questions the rival errs at positions 3, 6 and 9 and is right at 1,
        // 2, 5, 7 and 10.
        expect(c.opponent.chosen_option_id === c.option).toBe(c.position % 3 !== 0);
      }
    }
    const after = (await server.get('/v1/me', token)).json().standing;
    // Ten questions at 25 points make 250.
    expect(after.duel_points).toBe(before.duel_points + 250);
    // The 100 is 20 + 30 + 50: one duel round completes the day's three quests too.
    expect(after.points).toBe(before.points + 250 + 100); // and the three quests' rewards
  });

  it('settle the schools’ duel balances when the round ends', async () => {
    // given the demo student (LCO) against the rival of another school
    const id = (await server.post('/dev/duel-session', { phone: '+221771234567' })).json()
      .session_id;
    // Reads the session in memory as player 1, the demo student, to learn who the opponent is.
    const session = server.world.play.sessions.of(1, id);
    const rival = server.world.players.byId(session.duel!.opponentId)!;
    const schools = async () =>
      (await server.get('/v1/leaderboards/schools', token)).json().schools as {
        school_id: number;
        duel_points: number;
      }[];
    // Gives undefined for a school with no row, which is why the rival's earlier balance falls
    // back to 0 further down.
    const balance = (rows: { school_id: number; duel_points: number }[], schoolId: number) =>
      rows.find((r) => r.school_id === schoolId)?.duel_points;
    // Must be read before the last answer, as the end of the round is what changes the balances.
    const before = await schools();

    // when she wins by answering everything right at once
    for (let i = 0; i < 10; i++) {
      // The clock is never advanced here, so each answer arrives at 0 ms.
      const { question } = (await server.get(`/v1/sessions/${id}/next`, token)).json();
      const option = server.world.content.questions.find(
        (q) => q.id === question.id,
      )!.correctOptionId;
      await server.post(
        `/v1/sessions/${id}/answers`,
        { question_id: question.id, option_id: option },
        token,
      );
    }

    // then
    const after = await schools();
    // Were both players from one school, the +2 and −2 would fall on the same row and the checks
    // below would mean nothing.
    expect(rival.membership!.schoolId).not.toBe(101);
    // A win moves two points: the winner's school gains 2 and the loser's school drops by 2, below
    // zero if it must.
    expect(balance(after, 101)).toBe(balance(before, 101)! + 2);
    expect(balance(after, rival.membership!.schoolId)).toBe(
      (balance(before, rival.membership!.schoolId) ?? 0) - 2,
    );
  });

  it('are not made for an unknown number', async () => {
    const reply = await server.post('/dev/duel-session', { phone: '+221799999999' });

    expect(reply.statusCode).toBe(404);
  });
});

describe('points and quests after a round', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  /** A whole round: right answers at the given positions, the rest timed out. */
  async function playRound(rightAt: number[]) {
    const { session } = (await server.post('/v1/training/start', {}, token)).json();
    for (let position = 1; position <= 10; position++) {
      const { question } = (await server.get(`/v1/sessions/${session.id}/next`, token)).json();
      // Two seconds per question, well inside the window, so a whole round moves the clock by 20
      // s.
      server.advance(2000);
      const correct = server.world.content.questions.find(
        (q) => q.id === question.id,
      )!.correctOptionId;
      const wrong = question.options.find((o: { id: number }) => o.id !== correct).id;
      // Positions outside rightAt send a wrong option in time, so they still count as answered
      // questions.
      await server.post(
        `/v1/sessions/${session.id}/answers`,
        { question_id: question.id, option_id: rightAt.includes(position) ? correct : wrong },
        token,
      );
    }
    // An eleventh call confirms the round is over before the caller looks at points or quests.
    expect((await server.get(`/v1/sessions/${session.id}/next`, token)).json().status).toBe(
      'finished',
    );
  }

  it('start the day with three open quests, the seeded streak and the time to midnight', async () => {
    const reply = (await server.get('/v1/quests', token)).json();

    expect(
      reply.quests.map((q: { code: string; progress: number }) => [q.code, q.progress]),
    ).toEqual([
      ['repondre_10', 0],
      ['justes_5', 0],
      ['manche_1', 0],
    ]);
    // An exact comparison: a field added to or dropped from a quest makes this fail.
    expect(reply.quests[0]).toEqual({
      code: 'repondre_10',
      titre: 'Réponds à 10 questions',
      goal: 10,
      progress: 0,
      done: false,
      just_completed: false,
      reward: 20,
    });
    expect(reply.streak).toBe(2);
    // the test clock reads 10:00 in Dakar
    expect(reply.resets_in).toBe(14 * 3600);
  });

  it('earn no training points but complete the quests, each reported once, rewards in the quest points', async () => {
    // given
    const before = (await server.get('/v1/me', token)).json().standing;

    // when a round with five right answers is played
    await playRound([1, 2, 3, 4, 5]);
    // The standing is read before the quests, which shows that rewards are credited by playing and
    // not by opening the quest list.
    const me = (await server.get('/v1/me', token)).json();
    // The order of these two reads matters: the first one reports the completions, and the second
    // must no longer do so.
    const first = (await server.get('/v1/quests', token)).json();
    const second = (await server.get('/v1/quests', token)).json();

    // then
    expect(
      first.quests.map((q: { done: boolean; just_completed: boolean }) => [
        q.done,
        q.just_completed,
      ]),
    ).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(
      second.quests.every(
        (q: { done: boolean; just_completed: boolean }) => q.done && !q.just_completed,
      ),
    ).toBe(true);
    // The seeded streak of 2 grows by one with the first round of the day.
    expect(first.streak).toBe(3);
    // Five right answers leave training_points as they were; the whole gain of 100 comes from the
    // quest rewards.
    expect(me.standing).toMatchObject({
      training_points: before.training_points,
      quest_points: before.quest_points + 20 + 30 + 50,
      points: before.points + 100,
      answers_count: before.answers_count + 10,
      correct_count: before.correct_count + 5,
    });
    // 1520 points: Or reached, Platine at 3000
    expect(me.tier).toMatchObject({ code: 'or', remaining: 1480 });
  });

  it('move a quest part way, and renew them all at midnight', async () => {
    // Two right answers out of ten: enough to finish the quest on answers, but only 2 of 5 on the
    // quest for right ones.
    await playRound([1, 2]);
    const today = (await server.get('/v1/quests', token)).json();
    // Jumps to the next midnight, which is the same in Dakar and UTC. The remainder is the time
    // since the last one: at 10:00:20 after the round that is 36,020,000 ms, so the clock moves
    // 50,380,000 ms.
    server.advance(86_400_000 - (server.world.now() % 86_400_000));
    const tomorrow = (await server.get('/v1/quests', token)).json();

    expect(today.quests[1]).toMatchObject({ progress: 2, goal: 5, done: false });
    expect(tomorrow.quests.every((q: { progress: number }) => q.progress === 0)).toBe(true);
    // Yesterday's round keeps the streak alive although nothing has been played yet today.
    expect(tomorrow.streak).toBe(3);
    // At midnight exactly the countdown shows a full day, not 0.
    expect(tomorrow.resets_in).toBe(24 * 3600);
  });

  it('are forgotten by a reset, with the rounds', async () => {
    await playRound([1, 2, 3, 4, 5]);

    await server.post('/dev/reset');
    // Signs in again after the reset, and the checks below use this new token.
    const fresh = await server.signIn();

    const quests = (await server.get('/v1/quests', fresh)).json();
    expect(quests.quests.every((q: { progress: number }) => q.progress === 0)).toBe(true);
    expect(quests.streak).toBe(2);
    // The seeded total, without the 100 points of quest rewards the round had brought.
    expect((await server.get('/v1/me', fresh)).json().standing.points).toBe(1420);
    expect((await server.get('/v1/sessions/1/next', fresh)).statusCode).toBe(404);
  });
});

describe('without a valid token', () => {
  let server: TestServer;
  // One server serves the whole table, since refused requests leave nothing behind to clean up.
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/v1/training/subjects'],
    ['POST', '/v1/training/start'],
    ['GET', '/v1/sessions/1/next'],
    ['POST', '/v1/sessions/1/answers'],
    ['GET', '/v1/sessions/1/result'],
    ['GET', '/v1/leaderboards/players'],
    ['GET', '/v1/leaderboards/schools'],
    ['GET', '/v1/quests'],
    ['GET', '/v1/courses'],
    ['GET', '/v1/courses/1'],
  ])('%s %s answers 401 UNAUTHENTICATED', async (method, path) => {
    // Both a missing header and a token the server does not know must end in the same 401.
    for (const authorization of [undefined, 'Bearer pas-un-jeton']) {
      const reply = await server.request({
        method,
        path,
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        body: method === 'POST' ? '{"question_id": 1}' : undefined,
      });

      // Session 1 was never created here, so a 401 instead of a 404 shows that authentication
      // comes before any lookup or body check.
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error.code).toBe('UNAUTHENTICATED');
    }
  });
});
