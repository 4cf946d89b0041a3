/*
 * Drives live matches through a hand-moved clock and checks the events, refusals, rankings and
 * season points that come out. Nearly every test builds a fresh world with `setup`, creates a
 * match, registers players, then calls `at` with a time counted from the start of the test; `at`
 * sets the shared clock and runs `step`, which sends whatever fell due. Times passed to `at`
 * should not go backwards within a test, and a player has to join before the test can answer for
 * them. Events and dropped channels pile up in two arrays that the tests read and empty. The last
 * suite swaps the manual clock for jest's fake timers, to check that the real live clock calls
 * `step` on time by itself.
 */
import { ApiError } from '../errors';
import { defaultSettings } from '../settings';
import { startLiveClock } from './liveClock';
import type { LiveSettings } from './liveMatch';
import type { Player } from './players';
import { ENDED_MATCH_LINGER_MS } from './liveSchedule';
import { loadSeed } from './seed';
import { World } from './world';

/**
 * The trailing Z fixes the instant in UTC, so the ISO strings expected further down do not depend
 * on the time zone of the machine running the tests.
 */
const START = Date.parse('2026-03-02T10:00:00Z');
/**
 * Loaded once and passed to each `World` built below, so a change to the seed's first players,
 * their schools or their divisions can break expectations in many tests.
 */
const SEED = loadSeed(defaultSettings.seedDir);
/**
 * `everyMs: 0` turns the automatic schedule off, so a test sees just the matches it creates
 * itself. The other values fix all the instants below: changing one shifts the literal times,
 * scores and ISO strings across the suites.
 */
const TIMINGS: LiveSettings = {
  everyMs: 0,
  lobbyMs: 60_000,
  windowMs: 10_000,
  graceMs: 1_000,
  revealMs: 4_000,
  questionCount: 2,
};
// With these timings: question 1 opens at 60 s, closes at 71 s; question 2 at 75 s and 86 s;
// the end at 90 s.
const OPEN_1 = 60_000;
/**
 * Opening of question 1 plus window, grace and reveal: 60,000 + 10,000 + 1,000 + 4,000 = 75,000.
 */
const OPEN_2 = 75_000;

/**
 * `live` overrides single timings and the rest come from `TIMINGS`. The schedule tests use it to
 * turn automatic matches on.
 */
function setup(live: Partial<LiveSettings> = {}) {
  // The world reads this variable through a closure, so reassigning it in `at` moves time for the
  // whole world at once.
  let now = START;
  const world = new World(SEED, {
    now: () => now,
    sendCode: () => {},
    manifest: { versionCode: 1 },
    live: { ...TIMINGS, ...live },
  });
  // Tests clear this array in place, with `length = 0` or through `take`. Replacing it by a new
  // array would leave the broadcast callback below pushing into the old one.
  const events: { id: number; event: string; payload: any }[] = [];
  const dropped: [number, number][] = [];
  // Set before any match exists, so the recording starts with the first event.
  world.liveEvents = {
    broadcast: (id, event, payload) => events.push({ id, event, payload }),
    dropped: (id, userId) => dropped.push([id, userId]),
  };
  // The `!` relies on the seed holding the ids asked for; `awa` and `moussa` are players 1 and 2
  // of it.
  const player = (id: number) => world.players.byId(id)!;
  const lycee = world.players.all().filter((p) => p.division === 'lycee');
  const awa = player(1);
  const moussa = player(2);
  /** Awa's schoolmate: the school rows add players up. */
  const fatou = lycee.find((p) => p.id > 2 && p.membership?.schoolId === awa.membership?.schoolId)!;
  // A player of another division, used to check that matches of `lycee` stay out of reach.
  const college = world.players.all().find((p) => p.division === 'college')!;
  return {
    world,
    lives: world.lives,
    events,
    dropped,
    awa,
    moussa,
    fatou,
    college,
    /** Moves the clock to `ms` after the start of the test and lets the matches catch up. */
    at(ms: number) {
      // The clock must move before `step` runs, otherwise the step would still work with the
      // previous instant and send nothing new.
      now = START + ms;
      world.lives.step();
    },
    /** Events sent since the last call. */
    take() {
      // `splice(0)` returns all the events and empties the array in the same call, so a test that
      // needs payloads must read them from `events` before calling `take`.
      return events.splice(0).map((e) => e.event);
    },
    // Offsets count from the current clock, not from `START`. With the defaults the lobby opens at
    // once and question 1 opens 60 s later, so a match created at 90 s opens its first question at
    // 150 s and ends at 180 s.
    match(fields: { lobbyIn?: number; startIn?: number; division?: string } = {}) {
      return world.lives.create({
        division: fields.division ?? 'lycee',
        lobbyOpensAt: now + (fields.lobbyIn ?? 0),
        startsAt: now + (fields.startIn ?? OPEN_1),
      });
    },
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Gives the code of the `ApiError` thrown by `run`, or undefined when it succeeds, so expecting
 * undefined means "was accepted". Other errors are thrown again: a plain crash must not pass for a
 * refusal.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return error.code;
    throw error;
  }
  return undefined;
}

/**
 * Registers the player if needed, then fetches the stored session that `answer` takes. Joining
 * again keeps the same session but replaces the socket token, so a test that checks a token must
 * not call this between issuing and checking it.
 */
function sessionOf(s: Setup, player: Player, matchId: number) {
  const id = s.lives.join(player, matchId).session.id;
  return s.world.play.sessions.of(player.id, id);
}

/**
 * `i` is the question's index from 0, while the `position` sent in events counts from 1.
 */
const right = (s: Setup, matchId: number, i: number) =>
  s.lives.match(matchId)!.questions[i].correctOptionId;
/**
 * Picks the first option that is not the right one, so repeated calls for the same question agree.
 * The distribution test counts on that.
 */
const wrong = (s: Setup, matchId: number, i: number) =>
  s.lives.match(matchId)!.questions[i].options.find((o) => o.id !== right(s, matchId, i))!.id;

describe('a live match on its clock', () => {
  it('opens the lobby, counts down, opens each question for everybody, closes it, then ends', () => {
    const s = setup();
    const m = s.match();

    // Each row holds the clock, the status expected then and the events sent since the previous
    // row. Rows placed 1 ms before a change, such as 70,999 before the close at 71,000, pin the
    // exact boundary. The rows share one match, so they must stay in rising time order.
    const steps: [number, string, string[]][] = [
      [0, 'lobby', ['lobby_tick']],
      [4_999, 'lobby', []],
      [5_000, 'lobby', ['lobby_tick']],
      [OPEN_1, 'live', ['question_opened']],
      [70_999, 'live', []],
      [71_000, 'live', ['question_closed', 'leaderboard_updated']],
      [74_999, 'live', []],
      [OPEN_2, 'live', ['question_opened']],
      [86_000, 'live', ['question_closed', 'leaderboard_updated']],
      [89_999, 'live', []],
      [90_000, 'finished', ['finished']],
      [200_000, 'finished', []],
    ];
    // `ms` is part of both compared objects so that a failing row shows its instant in the diff.
    for (const [ms, status, events] of steps) {
      s.at(ms);
      expect({ ms, status: m.status, events: s.take() }).toEqual({ ms, status, events });
    }
  });

  it('sends every event in order when the clock jumps past the whole match', () => {
    const s = setup();
    s.match();
    // Drops anything sent while the match was being created, so that the list below holds the
    // events of the jump alone.
    s.take();

    s.at(95_000);

    // Has to come before `take`, which empties the array. The filtered copy keeps the payloads for
    // the check on `opened_at`.
    const opened = s.events.filter((e) => e.event === 'question_opened');
    expect(s.take()).toEqual([
      'question_opened',
      'question_closed',
      'leaderboard_updated',
      'question_opened',
      'question_closed',
      'leaderboard_updated',
      'finished',
    ]);
    // The opening instants are the schedule's, not the late clock's.
    expect(opened.map((e) => e.payload.opened_at)).toEqual([
      '2026-03-02T10:01:00.000Z',
      '2026-03-02T10:01:15.000Z',
    ]);
  });

  it('opens a question with what the screen shows: no right option, the window beside it, the opening instant', () => {
    const s = setup();
    const m = s.match();
    const q = m.questions[0];

    // The clock is 300 ms late on purpose: `opened_at` must still read 10:01:00.000, the scheduled
    // opening.
    s.at(OPEN_1 + 300);

    const opened = s.events.find((e) => e.event === 'question_opened')!;
    expect(opened.id).toBe(m.id);
    // `toEqual` fails on an extra defined key, so this also proves that the payload leaks no right
    // option. The announced window is 10,000 ms: the 1,000 ms of grace is not told to the screen.
    expect(opened.payload).toEqual({
      question: {
        id: q.id,
        statement: q.statement,
        subject: q.subject,
        difficulty: q.difficulty,
        options: q.options.map((o) => ({ id: o.id, label: o.label })),
      },
      answer_window_ms: 10_000,
      position: 1,
      total: 2,
      opened_at: '2026-03-02T10:01:00.000Z',
    });
  });

  it('counts the lobby down in whole seconds with the registered players', () => {
    const s = setup();
    const m = s.match();
    s.lives.join(s.awa, m.id);
    s.lives.join(s.moussa, m.id);
    s.events.length = 0;

    // The tick due at 5 s is picked up at 5.4 s. It announces 55 whole seconds, though 54.6 s are
    // really left.
    s.at(5_400);

    expect(s.events).toEqual([
      { id: m.id, event: 'lobby_tick', payload: { seconds_remaining: 55, players: 2 } },
    ]);
  });
});

describe('answers to a live question', () => {
  // Points fall evenly from 30 to 10 over the 10 s window: 30 - 20 × 5,000 / 10,000 = 20 halfway.
  // During the grace they stay at 10 instead of sinking further, and 10,999 is the last
  // millisecond before the question closes.
  const cases: { name: string; at: number; pick: 'right' | 'wrong'; points: number }[] = [
    { name: 'a right answer at the opening instant wins 30', at: 0, pick: 'right', points: 30 },
    { name: 'a right answer halfway wins 20', at: 5_000, pick: 'right', points: 20 },
    { name: 'a right answer at the deadline wins 10', at: 10_000, pick: 'right', points: 10 },
    {
      name: 'a right answer late within the grace still counts',
      at: 10_999,
      pick: 'right',
      points: 10,
    },
    { name: 'a wrong answer wins nothing', at: 1_000, pick: 'wrong', points: 0 },
  ];

  it.each(cases)('$name', ({ at, pick, points }) => {
    const s = setup();
    const m = s.match();
    // Joined while the lobby is open, before the clock moves to the answer's instant.
    const session = sessionOf(s, s.awa, m.id);
    s.at(OPEN_1 + at);
    const option = pick === 'right' ? right(s, m.id, 0) : wrong(s, m.id, 0);

    const reply = s.lives.answer(s.awa, session, m.questions[0].id, option);

    // The right option waits for the question's close: it is not in the correction.
    expect(reply).toEqual({
      correction: { correct: pick === 'right', points, chosen_option_id: option },
    });
  });

  // The first row is the first refused millisecond, 71,000, just after the last accepted one in
  // the cases above. The second falls in the reveal, 1 ms before question 2 opens. The third is
  // still in the lobby, and an unopened question gets a different code from a closed one.
  it.each([
    { name: 'after the deadline and its grace', at: OPEN_1 + 11_000, code: 'ANSWER_WINDOW_CLOSED' },
    { name: 'after the correction went out', at: OPEN_2 - 1, code: 'ANSWER_WINDOW_CLOSED' },
    { name: 'to a question not opened yet', at: OPEN_1 - 1, code: 'VALIDATION_FAILED' },
  ])('refuses an answer $name', ({ at, code }) => {
    const s = setup();
    const m = s.match();
    const session = sessionOf(s, s.awa, m.id);
    s.at(at);

    expect(codeOf(() => s.lives.answer(s.awa, session, m.questions[0].id, right(s, m.id, 0)))).toBe(
      code,
    );
  });

  it('takes one answer per question, an option of that question, in a match not stopped', () => {
    const s = setup();
    const m = s.match();
    const session = sessionOf(s, s.awa, m.id);
    s.at(OPEN_1 + 1_000);
    const [q1, q2] = m.questions;

    // An option of question 2 sent for question 1, which is open.
    expect(codeOf(() => s.lives.answer(s.awa, session, q1.id, q2.options[0].id))).toBe(
      'VALIDATION_FAILED',
    );
    // Question 2 with one of its own options, but it opens at 75 s and the clock is at 61 s.
    expect(codeOf(() => s.lives.answer(s.awa, session, q2.id, q2.options[0].id))).toBe(
      'VALIDATION_FAILED',
    );
    expect(codeOf(() => s.lives.answer(s.awa, session, 999_999, 1))).toBe('VALIDATION_FAILED');
    // Accepted even though three attempts were refused before it: a refusal does not use up the
    // player's one answer.
    s.lives.answer(s.awa, session, q1.id, q1.options[0].id);
    expect(codeOf(() => s.lives.answer(s.awa, session, q1.id, q1.options[1].id))).toBe(
      'ALREADY_ANSWERED',
    );
    s.lives.abort(m.id, 'cancelled');
    // Question 2 would be open by now, so the refusal below comes from the stopped match and not
    // from the timing.
    s.at(OPEN_2 + 1_000);
    expect(codeOf(() => s.lives.answer(s.awa, session, q2.id, q2.options[0].id))).toBe('LIVE_OVER');
  });

  it('shows a test what was counted: the first answer of each student, none where none came', () => {
    const s = setup();
    const m = s.match();
    const awa = sessionOf(s, s.awa, m.id);
    // Moussa registers and never answers, so that the view has a participant with null for each
    // question.
    sessionOf(s, s.moussa, m.id);
    s.at(OPEN_1 + 1_000);
    const q1 = m.questions[0];
    s.lives.answer(s.awa, awa, q1.id, right(s, m.id, 0));
    // Refused as a second answer; `codeOf` swallows the error. The view must still show the first
    // one.
    codeOf(() => s.lives.answer(s.awa, awa, q1.id, wrong(s, m.id, 0)));

    const view = s.lives.countedView(m.id);

    // The shape of a question without a recorded answer: the entry stays in the list, with
    // `counted` null, instead of being left out.
    const none = (q: { id: number; statement: string }) => ({
      question_id: q.id,
      statement: q.statement,
      counted: null,
    });
    // Participants come in the order they registered. Awa answered 1,000 ms after the opening, so
    // she has 30 - 20 × 1,000 / 10,000 = 28 points.
    expect(view.participants).toEqual([
      {
        user_id: s.awa.id,
        answers: [
          {
            question_id: q1.id,
            statement: q1.statement,
            counted: {
              option_id: right(s, m.id, 0),
              option_label: q1.options.find((o) => o.id === right(s, m.id, 0))!.label,
              correct: true,
              points: 28,
            },
          },
          ...m.questions.slice(1).map(none),
        ],
      },
      { user_id: s.moussa.id, answers: m.questions.map(none) },
    ]);
  });

  it('counts a live answer in the season record and the daily quests', () => {
    const s = setup();
    const m = s.match();
    const session = sessionOf(s, s.awa, m.id);
    // Copied with a spread, so the figures stay those from before the answer even if the record is
    // updated in place.
    const before = { ...s.world.standings.of(s.awa.id, 'lycee')! };
    s.at(OPEN_1 + 1_000);

    s.lives.answer(s.awa, session, m.questions[0].id, right(s, m.id, 0));

    const after = s.world.standings.of(s.awa.id, 'lycee')!;
    expect(after.answersCount).toBe(before.answersCount + 1);
    expect(after.correctCount).toBe(before.correctCount + 1);
    const progress = s.world.quests.view(s.awa.id, START + OPEN_1).map((q) => [q.code, q.progress]);
    // One right answer moves the first two quests by one each and leaves the third at 0.
    expect(progress).toEqual([
      ['repondre_10', 1],
      ['justes_5', 1],
      ['manche_1', 0],
    ]);
  });
});

describe('the correction and the running top', () => {
  it('sends the right option, the count per option and the top of the match after each question', () => {
    const s = setup();
    const m = s.match();
    const sessions = [s.awa, s.moussa, s.fatou].map((p) => sessionOf(s, p, m.id));
    const q = m.questions[0];
    s.at(OPEN_1 + 2_000);
    s.lives.answer(s.awa, sessions[0], q.id, q.correctOptionId);
    s.lives.answer(s.fatou, sessions[2], q.id, q.correctOptionId);
    s.lives.answer(s.moussa, sessions[1], q.id, wrong(s, m.id, 0));
    // Clears the lobby and opening events so that the check below sees just the correction and the
    // top.
    s.events.length = 0;

    s.at(OPEN_1 + 11_000);

    // Each option starts at 0, so options nobody chose still appear in the distribution. The keys
    // are strings, as in the payload's object.
    const distribution = Object.fromEntries(q.options.map((o) => [String(o.id), 0]));
    distribution[q.correctOptionId] = 2;
    distribution[wrong(s, m.id, 0)] = 1;
    // Both answered 2,000 ms after the opening, for 30 - 4 = 26 points each. They share rank 1 and
    // are listed by id, and the next player takes rank 3, not 2.
    const [awaFirst, fatouFirst] = [s.awa, s.fatou].sort((a, b) => a.id - b.id);
    expect(s.events.map((e) => [e.event, e.payload])).toEqual([
      ['question_closed', { correct_option_id: q.correctOptionId, distribution }],
      [
        'leaderboard_updated',
        {
          top: [
            { user_id: awaFirst.id, pseudo: awaFirst.pseudo, points: 26, rank: 1 },
            { user_id: fatouFirst.id, pseudo: fatouFirst.pseudo, points: 26, rank: 1 },
            { user_id: s.moussa.id, pseudo: s.moussa.pseudo, points: 0, rank: 3 },
          ],
        },
      ],
    ]);
  });

  it('keeps the top to five rows, whatever the number of players', () => {
    const s = setup();
    const m = s.match();
    // Forty simulated players, far more than the five rows allowed. 0.7 is the accuracy handed to
    // the crowd.
    s.lives.addBots(m.id, 40, 0.7);

    s.at(OPEN_1 + 11_000);

    const top = s.events.find((e) => e.event === 'leaderboard_updated')!.payload.top;
    expect(top).toHaveLength(5);
    const closed = s.events.find((e) => e.event === 'question_closed')!.payload;
    // `reduce` has no starting value, which would throw on an empty list; the distribution has an
    // entry per option, so it never is.
    const answered = Object.values(closed.distribution as Record<string, number>).reduce(
      (a, b) => a + b,
    );
    // A range rather than an exact number, because not all simulated players have to answer.
    expect(answered).toBeGreaterThan(20);
    expect(answered).toBeLessThanOrEqual(40);
  });
});

describe('what a channel hears when it joins', () => {
  it.each([
    {
      name: 'in the lobby: where the match is and the countdown',
      at: 10_000,
      expected: [
        ['snapshot', { phase: 'lobby', position: 0, total: 2 }],
        ['lobby_tick', { seconds_remaining: 50, players: 1 }],
      ],
    },
    {
      name: 'during the first question: the match is running, wait for the next one',
      at: OPEN_1 + 3_000,
      expected: [['snapshot', { phase: 'running', position: 1, total: 2 }]],
    },
    {
      name: 'after the first correction: the running top as well',
      at: OPEN_1 + 12_000,
      expected: [
        ['snapshot', { phase: 'running', position: 1, total: 2 }],
        ['leaderboard_updated', { top: [expect.objectContaining({ rank: 1 })] }],
      ],
    },
    { name: 'after the end: that it is finished', at: 100_000, expected: [['finished', {}]] },
  ])('$name', ({ at, expected }) => {
    const s = setup();
    const m = s.match();
    s.lives.join(s.awa, m.id);
    // Cases past the lobby need an answer to have a top to show. Moussa joins here, while the
    // clock is still at the start, then answers at the opening. The lobby case skips this, which
    // is why its countdown reports one player.
    if (at >= OPEN_1) {
      const session = sessionOf(s, s.moussa, m.id);
      s.at(OPEN_1);
      s.lives.answer(s.moussa, session, m.questions[0].id, right(s, m.id, 0));
    }
    s.at(at);

    // In the case after the correction, the expected top has a single row although two players
    // registered: Awa, who has not answered, is not listed.
    expect(s.lives.channelJoin(s.awa.id, m.id)).toEqual(expected);
  });

  it('refuses a player who is not registered, and tells an aborted match’s reason', () => {
    const s = setup();
    const m = s.match();
    s.lives.join(s.awa, m.id);

    // Undefined is the refusal, unlike an empty list, which would mean a join with nothing to
    // tell.
    expect(s.lives.channelJoin(s.moussa.id, m.id)).toBeUndefined();
    s.lives.abort(m.id, 'live_disabled');
    expect(s.lives.channelJoin(s.awa.id, m.id)).toEqual([['aborted', { reason: 'live_disabled' }]]);
  });
});

describe('registration', () => {
  it('opens only a match whose lobby is open, and keeps the same session on a second join', () => {
    const s = setup();
    // The lobby opens 10 s from now, so the first join comes too early. The second attempt, at
    // exactly 10,000, shows that the opening instant itself is included.
    const m = s.match({ lobbyIn: 10_000 });

    expect(codeOf(() => s.lives.join(s.awa, m.id))).toBe('LIVE_NOT_OPEN');
    s.at(10_000);
    const first = s.lives.join(s.awa, m.id);
    const again = s.lives.join(s.awa, m.id);

    expect(again.session.id).toBe(first.session.id);
    expect(again.socket_token).not.toBe(first.socket_token);
    // The first token is spent: only the latest one opens a socket.
    expect(s.world.socketTokens.has(first.socket_token)).toBe(false);
    expect(s.world.socketTokens.get(again.socket_token)).toEqual({
      userId: s.awa.id,
      scope: { liveId: m.id },
    });
    expect(again.topic).toBe(`quiz:${m.id}`);
  });

  it('lets a player leave the lobby, ending their channels, but not a running match', () => {
    const s = setup();
    const m = s.match();
    const entry = s.lives.join(s.awa, m.id);
    s.lives.join(s.moussa, m.id);

    s.lives.leave(s.awa, m.id);

    // One entry, match id first, then user id: the socket side is told once to close that player's
    // channels, and Moussa's are left alone.
    expect(s.dropped).toEqual([[m.id, s.awa.id]]);
    expect(s.world.socketTokens.has(entry.socket_token)).toBe(false);
    expect(s.lives.participants(s.moussa, m.id).participants.map((p) => p.user_id)).toEqual([
      s.moussa.id,
    ]);
    s.at(OPEN_1);
    expect(codeOf(() => s.lives.leave(s.moussa, m.id))).toBe('LIVE_STARTED');
  });

  it('takes a late comer while the match runs, and nobody once it is over', () => {
    const s = setup();
    const m = s.match();
    // Halfway through question 1, the match still accepts a new player.
    s.at(OPEN_1 + 5_000);
    expect(s.lives.join(s.awa, m.id).quiz.status).toBe('live');

    s.at(100_000);
    expect(codeOf(() => s.lives.join(s.moussa, m.id))).toBe('LIVE_OVER');
  });

  it('shows a player only the matches of their division', () => {
    const s = setup();
    const m = s.match();

    expect(s.lives.feed(s.awa).quizzes.map((q) => q.id)).toEqual([m.id]);
    expect(s.lives.feed(s.college).quizzes).toEqual([]);
    // The four calls answer `NOT_FOUND`, the same code as for a match that does not exist, so a
    // player of another division cannot tell the two apart. They are wrapped in functions because
    // `codeOf` must run them itself to catch the error.
    for (const run of [
      () => s.lives.join(s.college, m.id),
      () => s.lives.participants(s.college, m.id),
      () => s.lives.remind(s.college, m.id, true),
      () => s.lives.results(s.college, m.id),
    ]) {
      expect(codeOf(run)).toBe('NOT_FOUND');
    }
  });

  it('lists the registered players with their class and school', () => {
    const s = setup();
    const m = s.match();
    // Moussa joins first on purpose: the list follows the order of registration, not the ids.
    // `my_school_id` belongs to the player who asks, here Awa.
    s.lives.join(s.moussa, m.id);
    s.lives.join(s.awa, m.id);

    const lobby = s.lives.participants(s.awa, m.id);

    const school = (p: Player) => s.world.schools.byId(p.membership!.schoolId)!;
    expect(lobby).toEqual({
      participants: [
        {
          user_id: s.moussa.id,
          pseudo: 'Moussa',
          level: 'Première',
          school_id: school(s.moussa).id,
          ecole: school(s.moussa).name,
        },
        {
          user_id: s.awa.id,
          pseudo: 'Awa',
          level: 'Terminale',
          school_id: school(s.awa).id,
          ecole: school(s.awa).name,
        },
      ],
      my_school_id: school(s.awa).id,
    });
  });
});

describe('results and season points', () => {
  // Plays both questions and leaves the clock at 75 s with the match still running; the caller
  // moves it to 90 s to end it. Must be called with the clock at the start, since the match is
  // created relative to now but the answers use fixed instants. Awa ends with 60 points from two
  // right answers; Fatou has 30 and skips question 2; Moussa has 30 after a wrong answer, then a
  // right one.
  function played(s: Setup) {
    const m = s.match();
    const sessions = new Map([s.awa, s.moussa, s.fatou].map((p) => [p.id, sessionOf(s, p, m.id)]));
    const answer = (p: Player, i: number, option: number) =>
      s.lives.answer(p, sessions.get(p.id)!, m.questions[i].id, option);
    s.at(OPEN_1); // all at the opening instant: 30 for a right answer
    answer(s.awa, 0, right(s, m.id, 0));
    answer(s.fatou, 0, right(s, m.id, 0));
    answer(s.moussa, 0, wrong(s, m.id, 0));
    s.at(OPEN_2);
    answer(s.awa, 1, right(s, m.id, 1));
    answer(s.moussa, 1, right(s, m.id, 1));
    return m;
  }

  it('ranks players and schools by their points of the match', () => {
    const s = setup();
    const before = s.world.standings.of(s.awa.id, 'lycee')!.points.live;
    const m = played(s);
    s.at(90_000);

    const results = s.lives.results(s.awa, m.id);

    const school = (p: Player) => s.world.schools.byId(p.membership!.schoolId)!;
    // Awa and Fatou share a school, so it totals 60 + 30 = 90 with two players, ahead of Moussa's
    // 30.
    expect(results).toEqual({
      quiz: expect.objectContaining({ id: m.id, status: 'finished', participating: true }),
      total_questions: 2,
      my_school_id: school(s.awa).id,
      by_school: [
        {
          rank: 1,
          school_id: school(s.awa).id,
          school: school(s.awa).name,
          players: 2,
          points: 90,
        },
        {
          rank: 2,
          school_id: school(s.moussa).id,
          school: school(s.moussa).name,
          players: 1,
          points: 30,
        },
      ],
      by_player: [
        {
          rank: 1,
          user_id: s.awa.id,
          pseudo: 'Awa',
          correct_count: 2,
          points: 60,
          school: school(s.awa).name,
        },
        // Equal points: the same rank; the order then goes by right answers, then id.
        expect.objectContaining({ rank: 2, correct_count: 1, points: 30 }),
        expect.objectContaining({ rank: 2, correct_count: 1, points: 30 }),
      ],
    });
    // Steps again long after the end: the 60 points must have been credited once, not at each
    // pass.
    s.at(200_000);
    expect(s.world.standings.of(s.awa.id, 'lycee')!.points.live).toBe(before + 60);
  });

  it('gives the feed the last match played, cut to its podium', () => {
    const s = setup();
    const m = played(s);
    s.at(90_000);
    // A match to come, which should be the one entry in `quizzes`: the finished match leaves that
    // list and moves to `last_result`.
    s.lives.create({ division: 'lycee', startsAt: START + 600_000 });

    const feed = s.lives.feed(s.moussa);

    expect(feed.quizzes).toHaveLength(1);
    expect(feed.last_result).toMatchObject({ quiz: { id: m.id }, total_questions: 2 });
    expect(feed.last_result!.by_player).toHaveLength(3);
    expect(s.lives.feed(s.college).last_result).toBeNull();
  });

  // `results` is the error code expected when asking for the rankings, undefined meaning that they
  // are served. `as const` keeps the reasons as literal types, which `abort` requires.
  it.each([
    { reason: 'cancelled' as const, credited: 0, results: 'LIVE_CANCELLED' },
    { reason: 'live_disabled' as const, credited: 30, results: undefined },
  ])(
    'a match stopped as "$reason" credits $credited to a right answer',
    ({ reason, credited, results }) => {
      const s = setup();
      const before = s.world.standings.of(s.awa.id, 'lycee')!.points.live;
      const m = s.match();
      const session = sessionOf(s, s.awa, m.id);
      s.at(OPEN_1);
      s.lives.answer(s.awa, session, m.questions[0].id, right(s, m.id, 0));
      s.events.length = 0;

      s.lives.abort(m.id, reason);
      // Runs past the instants where the match would have closed, opened and finished. Nothing but
      // `aborted` may be sent, and no points may be added later.
      s.at(200_000);

      expect(s.take()).toEqual(['aborted']);
      expect(s.world.standings.of(s.awa.id, 'lycee')!.points.live).toBe(before + credited);
      expect(codeOf(() => s.lives.results(s.awa, m.id))).toBe(results);
      expect(codeOf(() => s.lives.abort(m.id, 'cancelled'))).toBe('LIVE_OVER');
    },
  );

  it('keeps an ended match’s rankings, and lets go of every answer a minute after its end', () => {
    const s = setup();
    const m = played(s);
    s.at(90_000);
    // Read before the answers are dropped, to compare with the same rankings read afterwards.
    const tot = s.lives.results(s.awa, m.id);
    // a screen that asks just after the end still finds what each student answered
    expect([...m.participants.values()].every((p) => p.answers.length > 0)).toBe(true);

    s.at(90_000 + ENDED_MATCH_LINGER_MS);
    const tard = s.lives.results(s.awa, m.id);

    // `m` is the object the service itself works on, so its participants can be inspected
    // directly. They stay registered, with emptied answer lists.
    expect([...m.participants.values()].map((p) => p.answers)).toEqual([[], [], []]);
    for (const results of [tot, tard]) {
      expect(results.by_player.map((l) => [l.correct_count, l.points])).toEqual([
        [2, 60],
        [1, 30],
        [1, 30],
      ]);
    }
  });

  it.each([
    { name: 'finished', end: (s: Setup) => s.at(90_000), endedAt: 90_000 },
    {
      name: 'stopped',
      // The stop happens at the opening of question 1, so the minute counts from 60 s and not from
      // the 90 s at which the match would have finished.
      end: (s: Setup, id: number) => {
        s.at(OPEN_1);
        s.lives.abort(id, 'cancelled');
      },
      endedAt: OPEN_1,
    },
  ])(
    'lets go of the socket tokens and sessions of a match $name a minute after its end',
    ({ end, endedAt }) => {
      const s = setup();
      const m = s.match();
      const { socket_token: token, session } = s.lives.join(s.awa, m.id);
      // Undefined when the session is still there and `NOT_FOUND` once it is gone. Kept as a
      // function because it is asked twice, at different instants.
      const sessionKept = () => codeOf(() => s.world.play.sessions.of(s.awa.id, session.id));

      end(s, m.id);
      s.at(endedAt + 59_000);
      // Evaluated right away, one second before the limit; the clock moves on the next line, so
      // both values must be captured first.
      const kept = [s.world.socketTokens.has(token), sessionKept()];
      s.at(endedAt + 60_000);

      expect(kept).toEqual([true, undefined]);
      expect([s.world.socketTokens.has(token), sessionKept()]).toEqual([false, 'NOT_FOUND']);
    },
  );

  it('forgets a match an hour after its end, its tokens too, but keeps the feed’s last result', () => {
    const s = setup();
    const first = played(s);
    // Joins the match already played once more, just to hold a token and a session id whose
    // disappearance can be checked.
    const { socket_token: token, session } = s.lives.join(s.awa, first.id);
    s.at(90_000);
    // Created at 90 s, so it opens at 150 s and ends at 180 s. Awa answers in it because the
    // feed's last result is a match that someone played.
    const second = s.match();
    s.lives.join(s.awa, second.id);
    s.at(90_000 + OPEN_1);
    s.lives.answer(
      s.awa,
      sessionOf(s, s.awa, second.id),
      second.questions[0].id,
      right(s, second.id, 0),
    );

    // One hour after the end of the second match, 180 s + 3,600 s, and so 90 s more than an hour
    // after the end of the first. Both are past their hour, yet the feed must still show the
    // second.
    s.at(90_000 + 90_000 + 3_600_000);

    expect(codeOf(() => s.lives.results(s.awa, first.id))).toBe('NOT_FOUND');
    expect(s.world.socketTokens.has(token)).toBe(false);
    expect(codeOf(() => s.world.play.sessions.of(s.awa.id, session.id))).toBe('NOT_FOUND');
    expect(s.lives.feed(s.awa).last_result?.quiz.id).toBe(second.id);
  });

  it('has no results before the end', () => {
    const s = setup();
    const m = s.match();
    expect(codeOf(() => s.lives.results(s.awa, m.id))).toBe('RESULTS_NOT_READY');
  });
});

describe('reminders', () => {
  it('sets and clears the player’s flag, which the feed reports', () => {
    const s = setup();
    // The lobby opens in 30 s, so the match is still `scheduled` and the reminder is set before
    // anyone could join.
    const m = s.match({ lobbyIn: 30_000 });

    s.lives.remind(s.awa, m.id, true);
    expect(s.lives.feed(s.awa).quizzes[0]).toMatchObject({ reminded: true, status: 'scheduled' });
    expect(s.lives.feed(s.moussa).quizzes[0]).toMatchObject({ reminded: false });
    s.lives.remind(s.awa, m.id, false);
    expect(s.lives.feed(s.awa).quizzes[0]).toMatchObject({ reminded: false });
  });
});

describe('the schedule', () => {
  it('keeps one match to come in each division, on the next round slot at least a minute away', () => {
    // 10:00 plus 4 min 30 s: the 10:05 slot is too close, the next is 10:10.
    const s = setup({ everyMs: 300_000, lobbyMs: 120_000 });
    // 270 s after 10:00 is 10:04:30, which leaves 30 s before 10:05, less than the minute
    // required. The lobby instant is the start minus `lobbyMs`: 10:10 - 2 min = 10:08.
    s.at(270_000);

    const coming = (p: Player) => s.lives.feed(p).quizzes;
    expect(coming(s.awa)).toEqual([
      expect.objectContaining({
        status: 'scheduled',
        title: 'Live de 10h10',
        scheduled_at: '2026-03-02T10:10:00.000Z',
        lobby_opens_at: '2026-03-02T10:08:00.000Z',
      }),
    ]);
    expect(coming(s.college)).toHaveLength(1);
    // Generated players fill the room, never the seeded students.
    const room = s.lives.participants(s.awa, coming(s.awa)[0].id).participants;
    // The crowd is registered while the match is still scheduled, before its lobby opens. Ids from
    // 1000 up tell generated players from seeded ones.
    expect(room).toHaveLength(12);
    expect(room.every((p) => p.user_id >= 1000)).toBe(true);

    // Once it starts, the next one is on the calendar.
    s.at(600_000);
    expect(coming(s.awa).map((q) => [q.status, q.scheduled_at])).toEqual([
      ['live', '2026-03-02T10:10:00.000Z'],
      ['scheduled', '2026-03-02T10:15:00.000Z'],
    ]);
  });

  it('makes no match by itself when the schedule is off', () => {
    const s = setup({ everyMs: 0 });
    s.at(3_600_000);
    expect(s.lives.feed(s.awa).quizzes).toEqual([]);
    // Undefined means there is no instant to wake up for, even an hour later.
    expect(s.lives.nextDue()).toBeUndefined();
  });
});

describe('the live clock', () => {
  // Fakes `Date` as well as the timers, starting at `START`, so the world's clock and the timers
  // advance together. Real timers come back after each test so that other suites are not affected.
  beforeEach(() => jest.useFakeTimers({ now: START }));
  afterEach(() => jest.useRealTimers());

  it('moves every match at its instants with nobody asking, until stopped', () => {
    // Built without `setup`, whose clock moves by hand and whose `at` calls `step`. Here nothing
    // but the live clock may trigger a step.
    const world = new World(SEED, {
      now: () => Date.now(),
      sendCode: () => {},
      manifest: { versionCode: 1 },
      live: TIMINGS,
    });
    const seen: [number, string][] = [];
    world.liveEvents = {
      // Records the instant of delivery and not a time from the payload, which is what proves that
      // the timer fired exactly when due.
      broadcast: (_id, event) => seen.push([Date.now() - START, event]),
      dropped: () => {},
    };
    world.lives.create({
      division: 'lycee',
      lobbyOpensAt: START + 2_000,
      startsAt: START + OPEN_1,
    });
    const clock = startLiveClock(
      () => world.lives,
      () => Date.now(),
    );

    jest.advanceTimersByTime(OPEN_2);
    // Stopped at 75 s, right after question 2 opens. The 60 s that follow cover its close at 86 s
    // and the end at 90 s, so a timer left running would add events to `seen`.
    clock.stop();
    jest.advanceTimersByTime(60_000);

    expect(seen.filter(([, event]) => event !== 'lobby_tick')).toEqual([
      [OPEN_1, 'question_opened'],
      [71_000, 'question_closed'],
      [71_000, 'leaderboard_updated'],
      [OPEN_2, 'question_opened'],
    ]);
    // Ticks come every 5 s counted from the lobby's opening at 2 s, not from round instants. The
    // last is at 57 s, as the next would fall at 62 s, after question 1 has opened.
    expect(seen.filter(([, event]) => event === 'lobby_tick').map(([at]) => at)).toEqual([
      2_000, 7_000, 12_000, 17_000, 22_000, 27_000, 32_000, 37_000, 42_000, 47_000, 52_000, 57_000,
    ]);
  });
});
