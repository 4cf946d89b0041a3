/*
 * Plays whole real-time duels on a clock the tests move by hand, then checks what each recording
 * channel received, what the arena reports and which answers are refused. One builder makes a
 * friend duel through a room code, the other searches until the house opponent steps in with a
 * scripted brain. Order matters in both: players join, the countdown runs, and only then is there
 * an opened question to answer. Deadlines pass only when the clock is advanced, and a player who
 * stops beating is soon taken for absent.
 */
import { ApiError } from '../errors';
import { duelWorld, FakeSeat, scriptedBrain } from './__fixtures__/duelWorld';
import type { Question } from './content';
import type { DuelSettings } from './duelRecord';
import type { Player } from './players';

/** A friend duel between Awa (host) and Moussa, with a recording channel for each. */
function friendDuel(settings: Partial<DuelSettings> = {}) {
  const env = duelWorld(settings);
  const { arena, world, clock, awa, moussa } = env;
  const { code } = arena.openRoom(awa);
  const id = (arena.joinRoom(moussa, code).duel as { id: number }).id;
  const live = arena.seatable(id, awa.id)!;
  const seats = new Map<Player, FakeSeat>([
    [awa, new FakeSeat()],
    [moussa, new FakeSeat()],
  ]);
  // Goes through the arena at each call and takes the id from that player's own view, since each
  // side answers in its own session.
  const sessionOf = (p: Player) => arena.duelJson(arena.duelOf(p, id), p.id).session_id as number;
  const join = (p: Player) => live.join(p.id, seats.get(p)!);
  const leave = (p: Player) => live.leave(p.id, seats.get(p)!);
  /** Moves time on second by second, the given players beating as their app does. */
  const run = (ms: number, beating: Player[] = [awa, moussa]) => {
    // The beat comes before each step, so a listed player is never silent for more than a second.
    // The last step takes the remainder: 10,900 ms makes ten steps of 1000 and one of 900. An
    // empty list lets time pass with nobody beating.
    for (let left = ms; left > 0; left -= 1000) {
      for (const p of beating) live.beat(p.id);
      clock.advance(Math.min(1000, left));
    }
  };
  // Awa's channel serves for both players because an opening is sent to both with the same
  // payload. It gives the last question opened, even when that one has closed since.
  const question = () => seats.get(awa)!.last('question_ouverte');
  const answer = (p: Player, pick: 'right' | 'wrong' | 'none') => {
    const q = question();
    // The payload sent to players doesn't say which option is right, so it is read from the duel
    // itself. Positions start at 1 and the array at 0, hence the minus one.
    const right = world.arena.duelOf(p, id).questions[q.position - 1].correctOptionId;
    const wrong = q.question.options.find((o: { id: number }) => o.id !== right).id;
    // A pick of 'none' sends an answer without an option, as when the time runs out on the
    // player's screen. That differs from sending nothing, which the tests below rely on.
    const optionId = pick === 'right' ? right : pick === 'wrong' ? wrong : undefined;
    return world.play.answer(p, sessionOf(p), q.question.id, optionId);
  };
  // The 3000 ms match the countdown announced in "depart", so question 1 has just opened when this
  // returns, with none of its window used.
  const start = () => {
    join(awa);
    join(moussa);
    run(3000);
  };
  return { ...env, id, live, seats, join, leave, run, answer, question, start, sessionOf };
}

/**
 * Turns a refused call into its error code so that tests can compare it. A call that doesn't throw
 * gives 'accepted', so a refusal that fails to happen shows up in the expectation.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as ApiError).code;
  }
  return 'accepted';
};

describe('a real-time duel', () => {
  it('counts presence from the joins and counts down only when both are there', () => {
    const { seats, join, run, awa, moussa } = friendDuel();

    join(awa);
    run(5000, [awa]);
    // Taken before Moussa joins: five seconds alone must bring no countdown, only the first
    // presence count.
    const alone = seats.get(awa)!.names();
    join(moussa);

    expect(alone).toEqual(['presence']);
    expect(seats.get(awa)!.events.slice(0, 3)).toEqual([
      { event: 'presence', payload: { connectes: 1, attendus: 2 } },
      { event: 'presence', payload: { connectes: 2, attendus: 2 } },
      { event: 'depart', payload: { dans_ms: 3000, questions: 10 } },
    ]);
  });

  it('gives a player’s second screen the count the others already have', () => {
    const { join, live, awa } = friendDuel();
    join(awa);
    const second = new FakeSeat();

    live.join(awa.id, second);

    // The count stays at 1 because it counts players, not screens. The new screen still gets the
    // current count, though nothing changed for the duel.
    expect(second.events).toEqual([{ event: 'presence', payload: { connectes: 1, attendus: 2 } }]);
  });

  it('opens each question for both at the same instant, with its window and no answer in it', () => {
    const { seats, start, clock, awa, moussa } = friendDuel();
    // Computed before the start, while the clock still stands at the joins; the opening is due
    // exactly one countdown later.
    const openedAt = new Date(clock.now + 3000).toISOString();

    start();

    const forAwa = seats.get(awa)!.last('question_ouverte');
    expect(seats.get(moussa)!.last('question_ouverte')).toEqual(forAwa);
    expect(forAwa).toMatchObject({
      answer_window_ms: 10_000,
      position: 1,
      total: 10,
      opened_at: openedAt,
    });
    // The exact key lists here and for the options make the test fail if a field such as the right
    // option or the explanation is ever added to an opening.
    expect(Object.keys(forAwa.question).sort()).toEqual([
      'difficulty',
      'id',
      'options',
      'statement',
      'subject',
    ]);
    expect(Object.keys(forAwa.question.options[0]).sort()).toEqual(['id', 'label']);
  });

  it('goes back to waiting when a player drops during the countdown, and counts down again', () => {
    const { seats, join, leave, run, awa, moussa } = friendDuel();
    join(awa);
    join(moussa);
    run(1000);

    leave(moussa);
    // Five seconds exceed the 2000 ms left of the countdown, so an uncancelled timer would open a
    // question here. The expected names show only a new presence count after "depart".
    run(5000, [awa]);
    const whileAlone = seats.get(awa)!.names();
    join(moussa);
    run(3000);

    expect(whileAlone).toEqual(['presence', 'presence', 'depart', 'presence']);
    expect(seats.get(awa)!.names().slice(4)).toEqual(['presence', 'depart', 'question_ouverte']);
  });

  it('closes a question once both answered, with both choices, and opens the next after the reveal', () => {
    const { seats, start, answer, run, awa, moussa, id, arena } = friendDuel();
    start();
    const right = arena.duelOf(awa, id).questions[0].correctOptionId;

    answer(awa, 'right');
    run(1000);
    // Read a second after Awa's answer: one answer alone must not close the question while Moussa
    // is still present.
    const beforeSecond = seats.get(awa)!.names().includes('question_fermee');
    answer(moussa, 'wrong');
    // Read without moving the clock, so the closing has to happen within Moussa's own answer and
    // not on a later tick.
    const closing = seats.get(moussa)!.last('question_fermee');
    run(2000);

    expect(beforeSecond).toBe(false);
    expect(closing).toMatchObject({ position: 1, correct_option_id: right });
    expect(typeof closing.explanation).toBe('string');
    expect(closing.choix[String(awa.id)]).toEqual({ option_id: right, correct: true, points: 30 });
    expect(closing.choix[String(moussa.id)]).toMatchObject({ correct: false, points: 0 });
    expect(seats.get(awa)!.last('question_ouverte').position).toBe(2);
  });

  it('closes at the end of the window plus the lag allowance; a time-out answer shows, silence does not', () => {
    const { seats, start, answer, run, awa, moussa } = friendDuel();
    start();

    answer(awa, 'none');
    // The question closes 11,000 ms after opening: the 10,000 ms window plus 1000 of lag
    // allowance. At 10,900 it must still be open, and the next 100 ms close it.
    run(10_900);
    const stillOpen = !seats.get(awa)!.names().includes('question_fermee');
    run(100);

    expect(stillOpen).toBe(true);
    // Awa's empty answer has an entry without an option. Moussa sent nothing, so there is no entry
    // for him at all.
    expect(seats.get(awa)!.last('question_fermee').choix).toEqual({
      [String(awa.id)]: { correct: false, points: 0 },
    });
    void moussa;
  });

  it.each([
    { name: 'a tap inside the lag allowance counts', at: 10_500, expected: 'accepted' },
    {
      name: 'a tap after the closing is refused as closed',
      at: 11_000,
      expected: 'QUESTION_CLOSED',
    },
  ])('$name', ({ at, expected }) => {
    const { start, answer, run, awa } = friendDuel();
    start();

    run(at);

    // At 10,500 ms the window is over but the question is not yet closed, so the tap counts. At
    // 11,000 the closing has run and the next question has not opened, so the helper still aims at
    // question 1.
    expect(refusal(() => answer(awa, 'right'))).toBe(expected);
  });

  it('takes one answer per question, saying a second one was already answered, and none for a question not yet opened', () => {
    const { start, answer, awa, world, sessionOf, id, arena } = friendDuel();
    start();
    answer(awa, 'wrong');
    // Taken from the duel's own list, because no channel has announced question 2 yet. Its refusal
    // has a code of its own, unlike a late or repeated answer.
    const second = arena.duelOf(awa, id).questions[1];

    expect(refusal(() => answer(awa, 'right'))).toBe('ALREADY_ANSWERED');
    expect(
      refusal(() => world.play.answer(awa, sessionOf(awa), second.id, second.correctOptionId)),
    ).toBe('VALIDATION_FAILED');
  });

  it('tells the other side of an absence, a return, and a departure once the grace is over', () => {
    const { seats, start, run, answer, awa, moussa } = friendDuel();
    start();
    const awaSeat = seats.get(awa)!;

    // Only Awa beats. Moussa's last beat came a second before the question opened, and his silence
    // is long enough to be announced within these four seconds.
    run(4000, [awa]);
    const absent = awaSeat.last('joueur_absent');
    run(1000);
    const back = awaSeat.last('joueur_revenu');
    run(3000);
    // Eight seconds into question 1 it is still open, so both answers count and close it; the duel
    // then moves on while Moussa falls silent again.
    answer(awa, 'right');
    answer(moussa, 'right');
    run(2000, [awa]);
    // With the two seconds before, Moussa is silent for 36 s. That covers the delay before the
    // absence is noticed and the 30 s of grace, so he is declared gone.
    run(34_000, [awa]);

    expect(absent).toEqual({ user_id: moussa.id, grace_secondes: 30 });
    expect(back).toEqual({ user_id: moussa.id });
    expect(awaSeat.last('joueur_parti')).toEqual({
      user_id: moussa.id,
      position: awaSeat.last('question_ouverte').position,
    });
  });

  it('previews who is missing, for a player whose link was down when it was announced', () => {
    const { start, run, live, awa, moussa } = friendDuel({ graceMs: 10_000 });
    start();

    run(4000, [awa]);
    const away = live.preview().absents;
    // Twelve more seconds exceed the nine left of the grace, so the same player is now listed with
    // the position of departure instead of the time remaining.
    run(12_000, [awa]);
    const gone = live.preview().absents;

    // away since the presence time-out, so 9 of the 10 s are left
    expect(away).toEqual([{ user_id: moussa.id, grace_secondes: 9 }]);
    expect(gone).toEqual([{ user_id: moussa.id, parti_a: expect.any(Number) }]);
  });

  it('goes on without a departed player: the question closes as soon as the other answered', () => {
    const { seats, start, run, answer, awa } = friendDuel({ graceMs: 5000 });
    start();
    // With a grace of 5 s Moussa is already gone at this point, while question 1 still has a
    // second to go before its own closing at 11 s.
    run(10_000, [awa]);
    // Counting before and after, with no clock move between, proves that Awa's answer caused the
    // closing and not the deadline.
    const before = seats.get(awa)!.events.filter((e) => e.event === 'question_fermee').length;

    answer(awa, 'right');

    expect(seats.get(awa)!.events.filter((e) => e.event === 'question_fermee')).toHaveLength(
      before + 1,
    );
  });

  it('ends after the last question with the full result, the same for both', () => {
    const { seats, start, run, answer, awa, moussa, arena, id, world } = friendDuel();
    const awaPoints = world.standings.of(awa.id, awa.division)!.points.duel;
    start();

    // Both answer at the instant of opening, at 30 points a right answer: Awa makes 10 × 30 = 300
    // and Moussa 4 × 30 = 120, with a mean time of 0. Each 2000 ms covers the reveal and leads to
    // the next question, or to the end after the tenth.
    for (let q = 1; q <= 10; q++) {
      answer(awa, 'right');
      answer(moussa, q <= 4 ? 'right' : 'wrong');
      run(2000);
    }

    const fini = seats.get(awa)!.last('fini');
    expect(seats.get(moussa)!.last('fini')).toEqual(fini);
    expect(fini.reason).toBe('score');
    expect(fini.resultat.motif).toBe('score');
    expect(fini.resultat.camps).toEqual([
      expect.objectContaining({
        user_id: awa.id,
        pseudo: 'Awa',
        verdict: 'victoire',
        justes: 10,
        total: 10,
        points: 300,
        apport_ecole: 0,
        parti: false,
        ecole: { nom: expect.any(String) },
        temps_moyen_ms: 0,
      }),
      expect.objectContaining({ user_id: moussa.id, verdict: 'defaite', justes: 4, points: 120 }),
    ]);
    // Friendly: neither rating nor season moves.
    expect(fini.resultat.camps[0].cote).toEqual({ avant: 210, apres: 210, delta: 0 });
    expect(world.standings.of(awa.id, awa.division)!.points.duel).toBe(awaPoints);
    expect(arena.resultat(awa, id)).toEqual({ status: 'settled', resultat: fini.resultat });
    // The same duel seen from Moussa's side: "mine" and "theirs" follow the player who asks, not
    // the order of the sides.
    expect(arena.duelJson(arena.duelOf(moussa, id), moussa.id)).toMatchObject({
      status: 'settled',
      mine: { score: 120, outcome: 'loss', played: true },
      theirs: { score: 300, outcome: 'win' },
    });
  });

  it('counts a duel played out as a round finished, even when the last question went unanswered', () => {
    const { start, run, answer, seats, awa, moussa, world, clock } = friendDuel();
    start();
    for (let q = 1; q <= 9; q++) {
      answer(awa, 'right');
      answer(moussa, 'right');
      run(2000);
    }

    // Nobody answers question 10, so it takes its full 11,000 ms to close, then 2000 of reveal
    // before the end.
    run(13_000);

    expect(seats.get(awa)!.names()).toContain('fini');
    for (const p of [awa, moussa]) {
      expect(world.quests.view(p.id, clock.now).find((q) => q.code === 'manche_1')!.done).toBe(
        true,
      );
    }
  });

  it('sends a player who joins after the end the end they missed', () => {
    const { start, run, answer, awa, moussa, live } = friendDuel();
    start();
    for (let q = 1; q <= 10; q++) {
      answer(awa, 'right');
      answer(moussa, 'right');
      run(2000);
    }
    const late = new FakeSeat();

    live.join(awa.id, late);

    // No presence count comes first: once the duel is over, a joining screen gets the final event
    // and nothing else.
    expect(late.names()).toEqual(['fini']);
  });

  it.each([
    {
      name: 'played out',
      status: 'settled',
      end: ({ start, answer, run, awa, moussa }: ReturnType<typeof friendDuel>) => {
        start();
        for (let q = 1; q <= 10; q++) {
          answer(awa, 'right');
          answer(moussa, 'wrong');
          run(2000);
        }
      },
    },
    {
      name: 'called off',
      status: 'expired',
      // Nobody joins or beats for the 30 s allowed for coming, which calls the duel off without a
      // question played.
      end: ({ run }: ReturnType<typeof friendDuel>) => run(30_000, []),
    },
  ])(
    'lets a duel $name go a minute after its end, with its tokens and sessions, keeping its result',
    ({ end, status }) => {
      const duel = friendDuel();
      const { arena, world, clock, awa, moussa, id, live } = duel;
      // Tokens and the session id are noted before the end, because the duel's JSON no longer
      // carries the tokens once it has been let go.
      const tokens = [awa, moussa].map(
        (p) => arena.duelJson(arena.duelOf(p, id), p.id).socket_token as string,
      );
      const sessionId = arena.duelJson(arena.duelOf(awa, id), awa.id).session_id as number;
      expect(tokens.every((t) => world.socketTokens.has(t))).toBe(true);

      end(duel);
      // At 59 s the live duel must still be reachable, the very same object; one more second
      // completes the minute and removes it.
      clock.advance(59_000);
      const lingering = arena.seatable(id, awa.id);
      clock.advance(1_000);

      expect(lingering).toBe(live);
      expect(arena.seatable(id, awa.id)).toBeUndefined();
      expect(tokens.filter((t) => world.socketTokens.has(t))).toEqual([]);
      const json = arena.duelJson(arena.duelOf(awa, id), awa.id);
      expect(json).not.toHaveProperty('socket_token');
      // The JSON keeps the session's number even though the session itself is gone, as the next
      // check shows.
      expect(json.session_id).toBe(sessionId);
      expect(refusal(() => world.play.sessions.of(awa.id, sessionId))).toBe('NOT_FOUND');
      expect(arena.duelOf(awa, id).sides.map((side) => side.session)).toEqual([
        undefined,
        undefined,
      ]);
      expect(arena.duelOf(awa, id).questions).toEqual([]);
      expect(arena.resultat(awa, id)).toMatchObject({ status, resultat: { duel_id: id } });
      // No timer may outlive the duel; one left pending would keep firing on a duel that has been
      // let go.
      expect(clock.pending).toBe(0);
    },
  );

  it.each([
    { name: 'nobody', joined: [] as string[], reason: 'personne', absents: ['awa', 'moussa'] },
    { name: 'one side only', joined: ['awa'], reason: 'absent', absents: ['moussa'] },
  ])('is called off when $name came in time', ({ joined, reason, absents }) => {
    const { join, run, live, awa, moussa, arena, id } = friendDuel();
    const people: Record<string, Player> = { awa, moussa };
    for (const name of joined) join(people[name]);

    // The waiting time is 30 s. A player who did join keeps beating, so the call-off comes from
    // the missing side and not from a lost presence.
    run(
      30_000,
      joined.map((name) => people[name]),
    );
    const late = new FakeSeat();
    live.join(awa.id, late);

    expect(late.events).toEqual([
      { event: 'annule', payload: { reason, absents: absents.map((name) => people[name].id) } },
    ]);
    // The stored result is the same in both cases, "personne" with no sides. The finer reason,
    // nobody or one side, is only in the "annule" event.
    expect(arena.resultat(awa, id)).toEqual({
      status: 'expired',
      resultat: { duel_id: id, motif: 'personne', camps: [] },
    });
  });

  it('calls the duel off when a player gives up before the start', () => {
    const { join, live, seats, awa, moussa, arena, id } = friendDuel();
    join(awa);
    join(moussa);

    // Both have joined but the clock has not moved, so the countdown is still running. Giving up
    // now calls the duel off instead of making it a forfeit, which needs a duel in play.
    live.abandon(awa.id);

    expect(seats.get(moussa)!.last('annule')).toEqual({ reason: 'abandon', absents: [awa.id] });
    expect(arena.duelOf(awa, id).status).toBe('expired');
  });

  it('after an abandonment in play, scores nothing more for the leaver and ends as a forfeit', () => {
    const { start, run, answer, live, seats, awa, moussa, arena, id } = friendDuel();
    start();
    answer(awa, 'right');
    answer(moussa, 'wrong');
    run(2000);

    live.abandon(awa.id);
    const refused = refusal(() => answer(awa, 'right'));
    // Moussa goes on alone, and each of his answers closes the question at once because a departed
    // side is no longer waited for. Awa's channel was not removed by the abandonment, so the
    // answer helper can still read the questions from it.
    for (let q = 2; q <= 10; q++) {
      answer(moussa, 'right');
      run(2000, [moussa]);
    }

    expect(seats.get(moussa)!.events.find((e) => e.event === 'joueur_parti')!.payload).toEqual({
      user_id: awa.id,
      position: 2,
    });
    expect(refused).toBe('QUESTION_CLOSED');
    const fini = seats.get(moussa)!.last('fini');
    // All ten questions are played, yet the reason is the abandonment and not the score, and the
    // result marks Awa as gone from question 2.
    expect(fini).toMatchObject({ reason: 'abandon', forfait_de: awa.id });
    expect(fini.resultat.camps[0]).toMatchObject({ user_id: awa.id, parti: true, parti_a: 2 });
    expect(arena.duelJson(arena.duelOf(moussa, id), moussa.id)).toMatchObject({
      outcome_reason: 'abandon',
      mine: { outcome: 'win' },
    });
  });

  it.each([
    { name: 'waiting', steps: 'none', expected: { phase: 'handshake', total: 10 } },
    { name: 'counting down', steps: 'joined', expected: { phase: 'depart', total: 10 } },
    { name: 'on a closed question', steps: 'closed', expected: { phase: 'running', total: 10 } },
  ])('previews the duel while $name', ({ steps, expected }) => {
    const { join, start, answer, live, awa, moussa } = friendDuel();
    if (steps === 'joined') {
      join(awa);
      join(moussa);
    }
    if (steps === 'closed') {
      start();
      answer(awa, 'right');
      answer(moussa, 'right');
    }

    const preview = live.preview();

    expect(preview).toMatchObject(expected);
    // No question is open in these three cases. In the closed one both have answered but the
    // reveal has not passed, so the phase is running without a question to show.
    expect(preview.question).toBeUndefined();
  });

  it('previews an open question with its opening instant and window', () => {
    const { start, live, question } = friendDuel();
    start();

    // An exact match: the preview is the opening payload itself plus the phase and an empty list
    // of absents, so a screen that reconnects can rebuild the question from it.
    expect(live.preview()).toEqual({ phase: 'running', ...question(), absents: [] });
  });
});

describe('what a test reads of a duel', () => {
  it('gives each side’s counted answers: one per question, a refused second one changes nothing', () => {
    const { arena, start, answer, awa, moussa, question, id } = friendDuel();
    start();
    const first = question();
    answer(awa, 'right');
    refusal(() => answer(awa, 'wrong'));
    answer(moussa, 'none');

    // Asked for Moussa, yet the sides come in the duel's own order with Awa first, so callers must
    // look at the user id.
    const counted = arena.countedFor(moussa)!;

    expect(counted.id).toBe(id);
    expect(counted.sides.map((s) => s.user_id)).toEqual([awa.id, moussa.id]);
    const [awaFirst, ...awaRest] = counted.sides[0].answers;
    expect(awaFirst).toMatchObject({
      question_id: first.question.id,
      statement: first.question.statement,
      counted: { correct: true, option_label: expect.any(String) },
    });
    expect(awaRest.every((a) => a.counted === null)).toBe(true);
    // An empty answer is counted, as an object with null option fields. A question without any
    // answer has null in place of the whole object, as for Awa's nine others.
    expect(counted.sides[1].answers[0].counted).toEqual({
      option_id: null,
      option_label: null,
      correct: false,
      points: 0,
    });
  });
});

describe('the stand-in’s own opponent', () => {
  function botDuel(brain = scriptedBrain()) {
    const env = duelWorld({ botWaitMs: 5000 }, () => brain);
    const { arena, clock, awa } = env;
    arena.search(awa);
    // Nobody else is searching, so once the 5000 ms wait is over the house opponent is matched and
    // the search holds a duel.
    clock.advance(5000);
    const duel = arena.currentSearch(awa).duel as { id: number; theirs: { pseudo: string } };
    const live = arena.seatable(duel.id, awa.id)!;
    const seat = new FakeSeat();
    live.join(awa.id, seat);
    // Steps of 500 ms, finer than in the friend duel, with only Awa beating: the opponent looks
    // after its own presence.
    const run = (ms: number) => {
      for (let left = ms; left > 0; left -= 500) {
        live.beat(awa.id);
        clock.advance(Math.min(500, left));
      }
    };
    return { ...env, duel, live, seat, run };
  }

  it('connects after its delay, and the duel starts', () => {
    // The third argument is the connection delay. At 1000 ms Awa is still alone; at 1500 the
    // second presence count and the countdown arrive together.
    const { seat, run } = botDuel(scriptedBrain({}, {}, 1500));

    run(1000);
    const before = seat.names();
    run(500);

    expect(before).toEqual(['presence']);
    expect(seat.names()).toEqual(['presence', 'presence', 'depart']);
  });

  it('answers as its brain says: that option, after that delay', () => {
    const wrongOf = (q: Question) => q.options.find((o) => o.id !== q.correctOptionId)!.id;
    const { seat, run, awa, world, duel, arena } = botDuel(
      scriptedBrain({ 1: (q) => ({ optionId: wrongOf(q), delayMs: 4000 }) }),
    );
    const question = arena.duelOf(awa, duel.id).questions[0];
    // The opponent takes 500 ms to connect and the countdown 3000, so question 1 opens exactly
    // here and its delay is measured from this instant.
    run(500 + 3000);
    const sessionId = arena.duelJson(arena.duelOf(awa, duel.id), awa.id).session_id as number;

    // Awa answers at once, so only the opponent holds the question open: still open after 3900 ms,
    // closed at 4000, just as scripted.
    world.play.answer(awa, sessionId, question.id, question.correctOptionId);
    run(3900);
    const early = seat.names().includes('question_fermee');
    run(100);

    expect(early).toBe(false);
    const choix = seat.last('question_fermee').choix;
    // The opponent's user id isn't known beforehand, so it is found as the key in the choices that
    // is not Awa's.
    const botId = Object.keys(choix).find((k) => k !== String(awa.id))!;
    expect(choix[botId]).toEqual({ option_id: wrongOf(question), correct: false, points: 0 });
  });

  it('drops now and then and comes back within the grace, missing that question', () => {
    // The second argument scripts the drops: on question 1, for 5000 ms, well inside the 30 s of
    // grace.
    const { seat, run, awa } = botDuel(scriptedBrain({}, { 1: 5000 }));

    run(500 + 3000 + 1000);
    const absent = seat.last('joueur_absent');
    run(5000);

    expect(absent).toEqual({ user_id: expect.any(Number), grace_secondes: 30 });
    expect(seat.last('joueur_revenu')).toEqual({ user_id: absent.user_id });
    // Brings question 1 to 12 s, past its closing at 11 and before question 2 opens. The opponent
    // came back in time but has no entry for it.
    run(6000);
    expect(seat.last('question_fermee').choix[String(absent.user_id)]).toBeUndefined();
    void awa;
  });
});
