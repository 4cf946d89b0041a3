/*
 * Plays whole duel scenarios against an arena and a hand-driven clock, then checks the replies as
 * each player sees them. Every scenario builds its own world, so no search, room or rating carries
 * over from one to the next. Time passes only through `clock.advance`, which makes the deadlines
 * exact. The last group needs no world: it feeds numbers straight into the rating formula.
 */
import { ApiError } from '../errors';
import { duelWorld, TIMINGS } from './__fixtures__/duelWorld';
import { ENDED_DUEL_LINGER_MS } from './duelPlay';
import { CHALLENGE_TTL_MS, DUEL_HISTORY, OWN_PACE_TTL_MS, ROOM_TTL_MS } from './duelRecord';
import { ratingChange } from './duelResults';
import type { Player } from './players';

/**
 * Turns a refusal into its error code and a call that returns into 'ok', so that tables can expect
 * either one. An error without a code yields undefined, which matches no expected value.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as ApiError).code;
  }
  return 'ok';
};

type View = { id: number; status: string; [key: string]: any };
/**
 * Replies may be an empty object, for instance when no search is running, hence the cast. The
 * result is then undefined at run time, whatever the type says.
 */
const duelOf = (reply: object) => (reply as { duel: View }).duel;

describe('random matchmaking', () => {
  // The clock moves in steps of 3 s, so each row also proves that the step before was too early: a
  // gap of 200 is still unmatched at 3 s and matched at 6 s, and a gap of 500 is unmatched at 21 s
  // and matched at 24 s.
  it.each([
    { gap: 100, matchedAfterMs: 0 },
    { gap: 200, matchedAfterMs: 6000 },
    { gap: 500, matchedAfterMs: 24_000 },
  ])(
    'matches two searchers $gap apart once the band has widened enough ($matchedAfterMs ms)',
    ({ gap, matchedAfterMs }) => {
      // The house opponent is put off to ten minutes, far beyond the 60 s limit of the loop, so
      // only the other student can end the search.
      const { arena, clock, awa, moussa } = duelWorld({ botWaitMs: 600_000 });
      arena.setRating(awa.id, 1000);
      arena.setRating(moussa.id, 1000 + gap);
      arena.search(awa);
      let status = arena.search(moussa).status;
      let waited = 0;
      // The limit makes a match that never comes fail on the `waited` check below instead of
      // looping forever.
      while (status !== 'matched' && waited < 60_000) {
        clock.advance(3000);
        waited += 3000;
        // Both players poll at each step, because a search that is no longer polled gets dropped.
        arena.currentSearch(awa);
        status = duelOf(arena.currentSearch(moussa)).status === 'open' ? 'matched' : 'searching';
      }

      expect(waited).toBe(matchedAfterMs);
      expect(duelOf(arena.currentSearch(awa))).toMatchObject({
        status: 'open',
        origin: 'random',
        theirs: { pseudo: 'Moussa' },
      });
    },
  );

  it('never matches players of different divisions', () => {
    const { arena, clock, awa, world } = duelWorld({ botWaitMs: 600_000 });
    const collegien = world.players.all().find((p) => p.division === 'college')!;
    // With equal ratings the band cannot be what separates the two, which leaves the division as
    // the reason.
    arena.setRating(collegien.id, arena.ratingOf(awa.id));
    arena.search(awa);

    const reply = arena.search(collegien);
    clock.advance(3000);

    expect(reply.status).toBe('searching');
    expect(duelOf(arena.currentSearch(awa)).status).toBe('waiting');
  });

  it('brings in the house opponent of the division, from another school, after the wait', () => {
    const { arena, clock, awa, world } = duelWorld({ botWaitMs: 20_000 });
    arena.search(awa);
    // Nineteen steps bring the clock to 19 s, one second short of the wait. The polls at 1 s, 4 s
    // and so on up to 19 s keep the search alive meanwhile.
    for (let t = 0; t < 19_000; t += 1000) {
      clock.advance(1000);
      if (t % 3000 === 0) arena.currentSearch(awa);
    }
    const before = duelOf(arena.currentSearch(awa));

    // This last second reaches `botWaitMs` exactly, so the wait counts as over at 20 s and not
    // only after it.
    clock.advance(1000);
    const after = duelOf(arena.currentSearch(awa));

    expect(before.status).toBe('waiting');
    expect(before.theirs).toBeUndefined();
    expect(after).toMatchObject({ status: 'open', socket_token: expect.any(String) });
    // The view gives no user id, so the opponent is found again by pseudo in order to check its
    // division and school.
    const house = world.players.all().find((p) => p.pseudo === after.theirs.pseudo)!;
    expect(house.division).toBe(awa.division);
    expect(house.membership?.schoolId).not.toBe(awa.membership?.schoolId);
    expect([1, 2]).not.toContain(house.id);
  });

  it('gives the same search to a player who asks again while waiting', () => {
    const { arena, awa } = duelWorld();

    const first = arena.search(awa);
    const second = arena.search(awa);

    expect(second).toEqual({ status: 'searching', duel: first.duel });
    expect(arena.list(awa).duels).toHaveLength(1);
  });

  it('cancels a waiting search, which then leaves the list', () => {
    const { arena, awa } = duelWorld();
    arena.search(awa);

    expect(arena.cancelSearch(awa)).toEqual({});
    expect(arena.currentSearch(awa)).toEqual({});
    // The list shows a player's duels whatever their status, so an empty one means that the record
    // was removed, not merely marked as ended.
    expect(arena.list(awa).duels).toEqual([]);
  });

  it('refuses to cancel a search that found an opponent, which stays to be played', () => {
    const { arena, awa, moussa } = duelWorld();
    arena.search(awa);
    arena.search(moussa);

    expect(codeOf(() => arena.cancelSearch(awa))).toBe('MATCH_FOUND');
    expect(duelOf(arena.currentSearch(awa)).status).toBe('open');
  });

  it('drops a search whose screen stopped polling', () => {
    const { arena, clock, awa } = duelWorld({ botWaitMs: 60_000 });
    arena.search(awa);

    // Sixteen seconds of silence stay well below the 60 s wait for the house opponent, so the
    // search ends for lack of polling and nothing else.
    clock.advance(16_000);

    expect(arena.currentSearch(awa)).toEqual({});
  });
});

describe('friend rooms', () => {
  it('keeps one open room per player: opening again gives the same code', () => {
    const { arena, awa } = duelWorld();

    const first = arena.openRoom(awa);
    const second = arena.openRoom(awa);

    // The pattern mirrors the code alphabet: six characters, without I, O, 0 or 1.
    expect(first.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(second).toEqual(first);
    expect(arena.myRoom(awa)).toEqual(first);
    expect(duelOf(first)).toMatchObject({ status: 'waiting', origin: 'invitation' });
  });

  it('lets the friend in with the code, in any case, and gives both the same real-time duel', () => {
    const { arena, awa, moussa } = duelWorld();
    const { code } = arena.openRoom(awa);

    const joined = duelOf(arena.joinRoom(moussa, code.toLowerCase()));
    // The second join takes the lost-reply path: the player already is the second side, so the
    // same duel comes back instead of ROOM_FULL.
    const again = duelOf(arena.joinRoom(moussa, code));

    expect(joined).toMatchObject({ status: 'open', theirs: { pseudo: 'Awa' } });
    expect(again.id).toBe(joined.id);
    const host = duelOf(arena.myRoom(awa));
    expect(host).toMatchObject({ id: joined.id, status: 'open', theirs: { pseudo: 'Moussa' } });
    // The two players share the duel but neither the socket token nor the session, so one can't
    // act through the other's.
    expect(host.socket_token).not.toBe(joined.socket_token);
    expect(host.session_id).not.toBe(joined.session_id);
  });

  // The two ages frame the deadline: at exactly 3,600,000 ms the room has expired, while at
  // 3,540,000 ms it still lets the friend in.
  it.each([
    {
      name: 'an unknown code',
      code: 'ZZZZZZ',
      who: 'moussa',
      after: 0,
      expected: 'ROOM_NOT_FOUND',
    },
    {
      name: 'a code with a slash',
      code: 'AB/12',
      who: 'moussa',
      after: 0,
      expected: 'ROOM_NOT_FOUND',
    },
    { name: 'the host’s own room', code: '', who: 'awa', after: 0, expected: 'OWN_ROOM' },
    {
      name: 'a room an hour old',
      code: '',
      who: 'moussa',
      after: ROOM_TTL_MS,
      expected: 'ROOM_EXPIRED',
    },
    {
      name: 'a room a minute short of an hour',
      code: '',
      who: 'moussa',
      after: ROOM_TTL_MS - 60_000,
      expected: 'ok',
    },
    {
      name: 'a room someone else entered',
      code: '',
      who: 'third',
      after: 0,
      expected: 'ROOM_FULL',
    },
  ])('answers $name with $expected', ({ code, who, after, expected }) => {
    const { arena, clock, awa, moussa, world } = duelWorld();
    const third = world.players.all().find((p) => p.id > 2 && p.division === 'lycee')!;
    const room = arena.openRoom(awa);
    // Moussa takes the only free place first, so the third player meets a duel that no longer
    // waits and of which they are not a side.
    if (who === 'third') arena.joinRoom(moussa, room.code);
    clock.advance(after);
    const player: Player = { awa, moussa, third }[who]!;

    // The room's code is drawn during the test, so a row can't hold it in advance; the fallback
    // supplies it.
    expect(codeOf(() => arena.joinRoom(player, code || room.code))).toBe(expected);
  });

  it('limits wrong codes, then lets the player try again after a while', () => {
    const { arena, clock, awa, moussa } = duelWorld();
    const { code } = arena.openRoom(awa);
    // Ten failures fill the quota exactly. The word has seven characters, so it can never equal a
    // six-character code by chance.
    for (let i = 0; i < 10; i++) codeOf(() => arena.joinRoom(moussa, 'MAUVAIS'));

    // The code is right this time, which shows that the limit is applied before the code is looked
    // up.
    const blocked = codeOf(() => arena.joinRoom(moussa, code));
    // A try exactly as old as the window no longer counts, so all ten drop out together. Ten
    // minutes are also well within the room's hour, so the code still works.
    clock.advance(600_000);

    expect(blocked).toBe('TOO_MANY_ATTEMPTS');
    expect(codeOf(() => arena.joinRoom(moussa, code))).toBe('ok');
  });

  it('closes a waiting room for good, and refuses to once the friend entered', () => {
    const { arena, awa, moussa } = duelWorld();
    const first = arena.openRoom(awa);
    arena.closeRoom(awa);
    const gone = codeOf(() => arena.joinRoom(moussa, first.code));
    const second = arena.openRoom(awa);
    arena.joinRoom(moussa, second.code);

    expect(gone).toBe('ROOM_NOT_FOUND');
    // Only the second duel is left: closing the first room removed its record from the book along
    // with its code.
    expect(arena.list(awa).duels.map((d) => d.id)).toEqual([duelOf(second).id]);
    expect(codeOf(() => arena.closeRoom(awa))).toBe('ROOM_JOINED');
  });
});

describe('the duels a player keeps', () => {
  it('keeps the latest ended duels of each player and forgets older ones, room codes too', () => {
    const { arena, clock, awa, moussa } = duelWorld();
    // given twelve friend duels, each called off (nobody came) and past its last minute
    const rooms: { code: string; id: number }[] = [];
    // Each round must let its duel end before the next begins; otherwise `openRoom` would return
    // the room that still waits, or the history would not be trimmed yet.
    for (let i = 0; i < 12; i++) {
      const { code } = arena.openRoom(awa);
      const { id } = arena.joinRoom(moussa, code).duel as { id: number };
      rooms.push({ code, id });
      clock.advance(TIMINGS.joinWaitMs! + ENDED_DUEL_LINGER_MS);
    }

    const lists = [awa, moussa].map((p) => arena.list(p).duels.map((d) => d.id as number));

    // `map` makes a new array, so reversing it leaves `rooms` in order of creation for the checks
    // on its first and last entries.
    const latest = rooms.map((r) => r.id).reverse();
    // Both players took part in the same twelve duels, so their lists agree on the latest five and
    // no duel survives for the sake of one player alone.
    expect(lists).toEqual([latest.slice(0, DUEL_HISTORY), latest.slice(0, DUEL_HISTORY)]);
    // The oldest duel has left the book, so its code answers as if it had never existed. The
    // twelfth is over too, but it is still in the history and remains the host's latest room.
    expect(codeOf(() => arena.joinRoom(moussa, rooms[0].code))).toBe('ROOM_NOT_FOUND');
    expect(arena.myRoom(awa)).toMatchObject({ code: rooms[11].code });
  });
});

describe('challenges and own-pace duels', () => {
  // Moussa challenges Awa, which makes him the first side and her the second. The results keep
  // that order, so `camps[0]` is his and `camps[1]` hers in the tests below. `played` tells
  // whether he has already given his answers.
  function challenged(played = true) {
    const env = duelWorld();
    const { arena, awa, moussa } = env;
    const duel = arena.challenge(moussa, awa, played);
    return { ...env, id: duel.id };
  }

  // Plays the player's session to its end and returns the corrections in the order of the
  // questions. The session id comes from the player's own view of the duel, so an own-pace duel
  // must have been accepted first. The right option is read from the duel's questions; a wrong one
  // is the first option that differs from it.
  const playAll = (env: ReturnType<typeof challenged>, player: Player, right: boolean) => {
    const sessionId = env.arena.duelJson(env.arena.duelOf(player, env.id), player.id)
      .session_id as number;
    const corrections = [];
    for (;;) {
      const next = env.world.play.next(player, sessionId) as { status: string; question?: any };
      if (next.status === 'finished') break;
      const q = env.arena.duelOf(player, env.id).questions.find((x) => x.id === next.question.id)!;
      const option = right
        ? q.correctOptionId
        : q.options.find((o) => o.id !== q.correctOptionId)!.id;
      corrections.push(env.world.play.answer(player, sessionId, q.id, option).correction);
    }
    return corrections;
  };

  it('shows a challenge to both sides: sent by one, to decide for the other', () => {
    const { arena, awa, moussa, id } = challenged();

    expect(arena.duelJson(arena.duelOf(awa, id), awa.id)).toMatchObject({
      status: 'pending',
      origin: 'challenge',
      challenger_id: moussa.id,
      challenger_side: 'theirs',
    });
    expect(arena.duelJson(arena.duelOf(moussa, id), moussa.id)).toMatchObject({
      challenger_side: 'mine',
      mine: { played: true },
    });
  });

  it('accepts into an own-pace duel: no socket, a session, the challenger’s answers in the corrections', () => {
    const env = challenged();
    const { arena, awa, id } = env;

    const accepted = duelOf(arena.accept(awa, id));
    const corrections = playAll(env, awa, true);

    expect(accepted).toMatchObject({ status: 'open', session_id: expect.any(Number) });
    expect(accepted.socket_token).toBeUndefined();
    // The challenger answered the first question and left the fourth blank. A blank is reported as
    // such, with a null option, and is not left out of the correction.
    expect(corrections[0].opponent).toEqual({
      answered: true,
      chosen_option_id: expect.any(Number),
    });
    expect(corrections[3].opponent).toEqual({ answered: false, chosen_option_id: null });
  });

  it('settles once both sides played, with scores, verdicts, season points and the schools’ balance', () => {
    const env = challenged();
    const { arena, awa, id, world } = env;
    // Both balances are read before the duel, because the world starts with season points and
    // school results of its own.
    const before = world.standings.of(awa.id, awa.division)!.points.duel;
    const schoolBefore = world.duels.of(awa.membership!.schoolId, 'lycee');
    arena.accept(awa, id);

    playAll(env, awa, true);

    const view = arena.duelJson(arena.duelOf(awa, id), awa.id) as View;
    expect(view).toMatchObject({
      status: 'settled',
      mine: { outcome: 'win', played: true },
      theirs: { outcome: 'loss', played: true },
    });
    expect(view.mine.score).toBeGreaterThan(view.theirs.score);
    expect(view.mine.delta).toBeGreaterThan(0);
    // The season gains the points scored in the duel, not the rating change shown as `delta`.
    expect(world.standings.of(awa.id, awa.division)!.points.duel).toBe(before + view.mine.score);
    expect(world.duels.of(awa.membership!.schoolId, 'lycee')).toBe(schoolBefore + 2);
    const camps = (arena.resultat(awa, id).resultat as { camps: any[] }).camps;
    // The loser's school pays the two points that the winner's receives, which happens only
    // between two different schools.
    expect(camps.map((c) => c.apport_ecole)).toEqual([-2, 2]);
    expect(arena.list(awa).rating).toBe(camps[1].cote.apres);
  });

  // The answers of the challenged player alone must not settle the duel. Awa answers everything
  // and it stays open; it is settled as soon as the other side has played.
  it('waits for a challenger who has not played, until they do', () => {
    const env = challenged(false);
    const { arena, awa, moussa, id } = env;
    arena.accept(awa, id);
    playAll(env, awa, false);
    const waiting = arena.duelOf(awa, id).status;

    arena.opponentPlays(awa, id);

    expect(waiting).toBe('open');
    expect(arena.duelOf(moussa, id).status).toBe('settled');
  });

  // A repeated call that asks for what already happened is accepted, so a client may send it again
  // after losing a reply. A call that contradicts the earlier decision is refused.
  it.each([
    {
      name: 'accepting one’s own challenge',
      who: 'moussa',
      first: undefined,
      then: 'accept',
      expected: 'OWN_CHALLENGE',
    },
    {
      name: 'accepting a declined challenge',
      who: 'awa',
      first: 'decline',
      then: 'accept',
      expected: 'CHALLENGE_CLOSED',
    },
    {
      name: 'declining an accepted challenge',
      who: 'awa',
      first: 'accept',
      then: 'decline',
      expected: 'CHALLENGE_CLOSED',
    },
    {
      name: 'declining twice (a lost reply)',
      who: 'awa',
      first: 'decline',
      then: 'decline',
      expected: 'ok',
    },
    {
      name: 'accepting twice (a lost reply)',
      who: 'awa',
      first: 'accept',
      then: 'accept',
      expected: 'ok',
    },
  ] as const)('answers $name with $expected', ({ who, first, then, expected }) => {
    const { arena, awa, moussa, id } = challenged();
    const player = who === 'awa' ? awa : moussa;
    // The first step is taken by Awa, since she is the one challenged; `player` makes only the
    // second call.
    if (first) arena[first](awa, id);

    expect(codeOf(() => arena[then](player, id))).toBe(expected);
  });

  it('lets a challenge nobody answered expire after a day', () => {
    const { arena, clock, awa, id } = challenged();

    // The clock stops exactly on the deadline, at which the challenge already counts as expired.
    clock.advance(CHALLENGE_TTL_MS);

    expect(arena.duelOf(awa, id).status).toBe('expired');
    expect(codeOf(() => arena.accept(awa, id))).toBe('CHALLENGE_CLOSED');
  });

  it('settles an own-pace duel left unplayed when its two days are over, the absent side losing', () => {
    const { arena, clock, awa, id } = challenged();
    arena.accept(awa, id);

    clock.advance(OWN_PACE_TTL_MS);

    // Awa accepted but sent nothing, so she scores 0 and loses to the challenger's earlier
    // answers. With no answer at all she also takes the absence penalty of 10.
    const camps = (arena.resultat(awa, id).resultat as { camps: any[] }).camps;
    expect(arena.duelOf(awa, id).status).toBe('settled');
    expect(camps[1]).toMatchObject({ user_id: awa.id, verdict: 'defaite', points: 0 });
    expect(camps[1].cote.detail).toMatchObject({ absence: -10 });
  });

  it('shows a duel only to its players', () => {
    const { arena, id, world } = challenged();
    const stranger = world.players.byId(1000)!;

    // An outsider gets the same error as for an id that does not exist, so the reply does not
    // reveal that the duel is there.
    expect(codeOf(() => arena.duelOf(stranger, id))).toBe('DUEL_NOT_FOUND');
    expect(arena.list(stranger).duels).toEqual([]);
  });
});

describe('the rating change', () => {
  // With two equal ratings the expected result is 0.5, so a win brings 10, a loss costs 10 and a
  // draw changes nothing. Ten answers sent keep the absence penalty out unless a case sets
  // `repondues` to 0.
  const base = {
    avant: 100,
    adverse: 100,
    rightAt: [] as number[],
    repondues: 10,
    questions: 10,
    outcome: 'draw' as const,
    parti: false,
  };
  // The faultless win adds 2 × 55 ÷ 10 = 11 for the positions, 5 for no mistake and 10 for the
  // win, which gives 26. Against 500 the expected result is 1 ÷ 11, so a win brings 18 and a loss
  // costs 2. A player who left keeps the 0.6 from two right answers but gets nothing for the win.
  // In the last case the rating of 4 limits the change to −4, while `total` still reports −10.
  it.each([
    {
      name: 'a faultless win against an equal',
      input: { rightAt: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], outcome: 'win' },
      expected: {
        delta: 26,
        detail: { pente: 11, sans_faute: 5, issue: 10, absence: 0, total: 26 },
      },
    },
    {
      name: 'a last answer right is worth ten first ones',
      input: { rightAt: [10] },
      expected: { delta: 2, detail: { pente: 2, issue: 0 } },
    },
    {
      name: 'a first answer right',
      input: { rightAt: [1] },
      expected: { delta: 0.2, detail: { pente: 0.2 } },
    },
    {
      name: 'a win against a much stronger player',
      input: { rightAt: [1], outcome: 'win', adverse: 500 },
      expected: { delta: 18.2, detail: { issue: 18 } },
    },
    {
      name: 'a loss against a much stronger player',
      input: { outcome: 'loss', adverse: 500 },
      expected: { delta: -2, detail: { issue: -2 } },
    },
    {
      name: 'a win by a player who left before the end',
      input: { rightAt: [1, 2], outcome: 'win', parti: true },
      expected: { delta: 0.6, detail: { issue: 0 } },
    },
    {
      name: 'nothing sent at all, and a loss',
      input: { outcome: 'loss', repondues: 0 },
      expected: { delta: -20, apres: 80, detail: { absence: -10, issue: -10, total: -20 } },
    },
    {
      name: 'a loss that would go below zero',
      input: { outcome: 'loss', avant: 4, adverse: 4 },
      expected: { delta: -4, apres: 0, detail: { total: -10 } },
    },
  ] as const)('$name', ({ input, expected }) => {
    // Each case overrides only the fields it is about, and `toMatchObject` ignores the result
    // fields that a case does not list.
    expect(ratingChange({ ...base, ...input })).toMatchObject(expected);
  });
});
