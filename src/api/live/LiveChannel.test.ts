/*
 * Checks how messages of a live match become typed events, and how the channel that carries them
 * joins, drops, rejoins and ends. The first group calls the decoders directly with a fixed clock,
 * covering defaults, fallbacks and payloads that must throw. The second drives a `LiveChannel`
 * over fake sockets and fake timers: a test opens the socket, answers its frames by hand, then
 * flushes so that pending promises run before it looks at the result. The flush matters because
 * events and link changes are emitted after the current turn, not while a frame is handled.
 */
import { fakeWebSockets, openAndAnswer } from '../socket/__fixtures__/fakeWebSocket';
import { flush, track } from '../socket/__fixtures__/track';
import { ReponseInvalide } from '../models/read';
import { ChannelsError } from '../socket';
import { decodeLiveEvent, distribution, LiveChannel, type LiveEvent } from './LiveChannel';

const URL = 'wss://api.example/socket/websocket';
/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2026 at 18:00:00 UTC, the instant the
 * opening times below are measured against.
 */
const NOW = Date.UTC(2026, 2, 5, 18, 0, 0);
const decode = (event: string, payload: unknown) =>
  decodeLiveEvent(
    { joinRef: undefined, ref: undefined, topic: 'quiz:7', event, payload },
    () => NOW,
  );

/**
 * A valid question with neither window nor position, so each case sets those itself and a failure
 * comes from the field under test.
 */
const question = {
  id: 5,
  statement: '2 + 2 ?',
  subject: 'mathematiques',
  difficulty: 'facile',
  options: [
    { id: 12, label: '4' },
    { id: 13, label: '5' },
  ],
};

describe('live events', () => {
  it.each([
    {
      name: 'a lobby tick',
      event: 'lobby_tick',
      payload: { seconds_remaining: 40, players: 12 },
      expected: { kind: 'LobbyTick', secondsRemaining: 40, players: 12 },
    },
    {
      name: 'a lobby tick without keys',
      event: 'lobby_tick',
      payload: {},
      expected: { kind: 'LobbyTick', secondsRemaining: 0, players: 0 },
    },
    {
      name: 'a running snapshot',
      event: 'snapshot',
      payload: { phase: 'running', position: 4, total: 10 },
      expected: { kind: 'Snapshot', phase: 'running', position: 4, total: 10, enCours: true },
    },
    {
      name: 'a snapshot without phase',
      event: 'snapshot',
      payload: {},
      expected: { kind: 'Snapshot', phase: 'lobby', position: 0, total: 0, enCours: false },
    },
    {
      name: 'an unknown phase kept as sent',
      event: 'snapshot',
      payload: { phase: 'pause' },
      expected: { phase: 'pause', enCours: false },
    },
    { name: 'the end', event: 'finished', payload: {}, expected: { kind: 'MatchFinished' } },
    {
      name: 'an abort without reason',
      event: 'aborted',
      payload: {},
      expected: { kind: 'MatchAborted', reason: 'inconnu' },
    },
    {
      name: 'an abort with its reason',
      event: 'aborted',
      payload: { reason: 'cancelled' },
      expected: { kind: 'MatchAborted', reason: 'cancelled' },
    },
    {
      name: 'a running top in server order',
      event: 'leaderboard_updated',
      payload: { top: [{ user_id: 2, pseudo: 'Awa', rank: 1, points: 30 }, { user_id: 1 }] },
      expected: {
        kind: 'LeaderboardUpdated',
        top: [
          { userId: 2, rank: 1 },
          { userId: 1, rank: 0 },
        ],
      },
    },
    {
      name: 'a correction',
      event: 'question_closed',
      payload: { correct_option_id: 12, distribution: { '12': 40, '13': 2 } },
      expected: {
        kind: 'QuestionClosed',
        correctOptionId: 12,
        distribution: new Map([
          [12, 40],
          [13, 2],
        ]),
      },
    },
  ])('decodes $name', ({ event, payload, expected }) => {
    // A partial match: fields left out of `expected` are not checked, such as the position and
    // total of the unknown phase, or the pseudo and points of the running top.
    expect(decode(event, payload)).toMatchObject(expected);
  });

  // The last case uses a known event: without a payload the decoder returns before it looks at the
  // name, so a bare "finished" does not end the match.
  it.each([
    { name: 'an unknown event', event: 'tick', payload: {} },
    { name: 'the protocol’s close', event: 'phx_close', payload: {} },
    { name: 'a message without payload', event: 'finished', payload: undefined },
  ])('produces nothing for $name', ({ event, payload }) => {
    expect(decode(event, payload)).toBeUndefined();
  });

  // The inner 20 000 must never win, since the decoder overwrites it. A missing outer window
  // becomes null, while 0 and -3 000 pass through `??` unchanged; it is `Question.fromJson` that
  // turns all three into 12 000.
  it.each([
    { name: 'the envelope’s window wins', inner: 20_000, outer: 15_000, window: 15_000 },
    {
      name: 'no envelope window gives the default',
      inner: 20_000,
      outer: undefined,
      window: 12_000,
    },
    { name: 'an envelope window of 0 gives the default', inner: 20_000, outer: 0, window: 12_000 },
    { name: 'a negative window gives the default', inner: 20_000, outer: -3_000, window: 12_000 },
  ])('builds the opened question: $name', ({ inner, outer, window }) => {
    const e = decode('question_opened', {
      question: { ...question, answer_window_ms: inner },
      answer_window_ms: outer,
      position: 3,
      total: 10,
      opened_at: '2026-03-05T17:59:51Z',
    });
    // The question opened at 17:59:51, 9 s before `NOW`: the server's instant is kept, not the
    // time of reception.
    expect(e).toMatchObject({ kind: 'QuestionOpened', total: 10, openedAt: NOW - 9_000 });
    // The test on `kind` narrows the union for the compiler; another kind would yield false and
    // fail the comparison.
    expect(
      e?.kind === 'QuestionOpened' && [e.question.answerWindowMs, e.question.position],
    ).toEqual([window, 3]);
  });

  it('takes the reception time when the question has no opening instant', () => {
    expect(decode('question_opened', { question, opened_at: 'plus tard' })).toMatchObject({
      openedAt: NOW,
    });
  });

  // 2 ** 53 + 2 is the first number past 2^53 that a double can hold, as 2 ** 53 + 1 rounds back.
  // 1e308 has no fractional part, so a check for whole numbers alone would let it through.
  it.each([
    { name: 'whose question is missing', event: 'question_opened', payload: { position: 1 } },
    {
      name: 'whose window is past 2^53',
      event: 'question_opened',
      payload: { question, answer_window_ms: 2 ** 53 + 2 },
    },
    {
      name: 'whose count is not whole',
      event: 'question_closed',
      payload: { distribution: { '12': 40.5 } },
    },
    {
      name: 'whose count is negative',
      event: 'question_closed',
      payload: { distribution: { '12': -40 } },
    },
    {
      name: 'whose count is 1e308',
      event: 'question_closed',
      payload: { distribution: { '12': 1e308 } },
    },
    {
      name: 'whose seconds are past 2^53',
      event: 'lobby_tick',
      payload: { seconds_remaining: 2 ** 53 + 2 },
    },
  ])('fails one message $name', ({ event, payload }) => {
    // The decoder throws and `LiveChannel` catches, which limits the loss to one message.
    expect(() => decode(event, payload)).toThrow(ReponseInvalide);
  });

  // An unreadable key becomes 0 and a null count becomes 0, whereas a fractional or negative count
  // throws. 9007199254740993 is 2^53 + 1, which a double would round to a neighbouring id, so it
  // falls to 0 as well. The order of entries does not matter to `toEqual` on maps.
  it.each([
    {
      name: 'option ids as texts',
      value: { '12': 40, '13': 2 },
      entries: [
        [12, 40],
        [13, 2],
      ],
    },
    {
      name: 'a key that is not a number and a null',
      value: { x: 3, '9': null },
      entries: [
        [0, 3],
        [9, 0],
      ],
    },
    { name: 'a key past the safe integers', value: { '9007199254740993': 3 }, entries: [[0, 3]] },
    { name: 'a list', value: [1, 2], entries: [] },
    { name: 'a text', value: 'beaucoup', entries: [] },
  ])('reads the distribution of $name', ({ value, entries }) => {
    expect(distribution(value)).toEqual(new Map(entries as [number, number][]));
  });
});

describe('LiveChannel', () => {
  // The reconnection delay and the 10 s join limit then pass only when a test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Builds an unconnected channel with its event listener already in place. The random source and
  // the clock are fixed, so each run is the same.
  function start() {
    const sockets = fakeWebSockets();
    const channel = new LiveChannel('jeton', {
      socketUrl: URL,
      transport: { WebSocket: sockets.WebSocket, random: () => 0 },
      now: () => NOW,
    });
    const events: LiveEvent[] = [];
    channel.events.subscribe((e) => events.push(e));
    return { channel, sockets, events };
  }

  it('joins quiz:<id> with the token and delivers events in order, a bad one dropped', async () => {
    const { channel, sockets, events } = start();
    // Tracked, not awaited: the promise settles only after the test has answered the join further
    // down.
    const connected = track(channel.connect(7));
    const ws = sockets.last;
    expect(ws.url).toBe(`${URL}?token=jeton&vsn=2.0.0`);
    openAndAnswer(ws);
    await flush();
    expect(ws.last('phx_join').topic).toBe('quiz:7');
    ws.reply(ws.last('phx_join'));
    ws.receive([null, null, 'quiz:7', 'snapshot', { phase: 'running', position: 2, total: 10 }]);
    // It has no question, so decoding throws and the message is dropped; the lobby tick behind it
    // must still arrive.
    ws.receive([null, null, 'quiz:7', 'question_opened', { position: 3 }]);
    ws.receive([null, null, 'quiz:7', 'lobby_tick', { seconds_remaining: 5 }]);
    // Delivered after the current turn, not during the frame's handling.
    expect(events).toEqual([]);
    await flush();
    expect(connected.state).toBe('resolved');
    expect(events.map((e) => e.kind)).toEqual(['Snapshot', 'LobbyTick']);
  });

  it('tells the link dropped, then back once the match channel is joined again', async () => {
    // given a joined match
    const { channel, sockets } = start();
    const liens: boolean[] = [];
    channel.connexion.subscribe((up) => liens.push(up));
    void channel.connect(7);
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();

    // when the socket drops, reopens and the channel rejoins
    ws.serverClose(1006);
    await flush();
    expect(liens).toEqual([false]);
    jest.advanceTimersByTime(1_500);
    openAndAnswer(sockets.last);
    await flush();
    // An open socket is not enough: the link counts as back only when the server has accepted the
    // new join.
    expect(liens).toEqual([false]);
    sockets.last.reply(sockets.last.last('phx_join'));
    await flush();

    // then the return is told after the rejoin
    expect(liens).toEqual([false, true]);
    channel.dispose();
  });

  it('fails a refused join with its status and closes the socket', async () => {
    const { channel, sockets } = start();
    const connected = track(channel.connect(7));
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'), 'error', { reason: 'not registered' });
    await flush();
    expect(connected.state).toBe('rejected');
    // The message carries the reply's status, not the reason sent in its response.
    expect(String((connected.error as Error).message)).toBe('Entrée refusée : error');
    expect(ws.isClosed).toBe(true);
  });

  it('after a drop says the socket is back, and when the server then refuses the topic, says that too', async () => {
    // given a joined channel
    const { channel, sockets, events } = start();
    void channel.connect(7);
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();
    // The first opening is not reported: the socket hands over its latest open during the
    // subscription, before `connect` sets the flag that lets "Reconnected" through.
    expect(events).toEqual([]);

    // when the link drops, comes back, and the server no longer knows the match
    ws.serverClose(1006);
    await flush();
    jest.advanceTimersByTime(999);
    const next = sockets.last;
    openAndAnswer(next);
    // This refuses a rejoin, not the first join: `connect` has already resolved, so the refusal
    // can only reach the screen as an event.
    next.reply(next.last('phx_join'), 'error', { reason: 'unauthorized' });
    await flush();

    // then the screen hears of both, in order
    expect(events.map((e) => e.kind)).toEqual(['Reconnected', 'RejoinRefused']);
  });

  it('fails an unanswered join after 10 s and closes the socket', async () => {
    const { channel, sockets } = start();
    const connected = track(channel.connect(7));
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    // The first flush let the join go out, so its time limit is already running when the clock
    // moves.
    jest.advanceTimersByTime(10_000);
    await flush();
    expect(connected.state).toBe('rejected');
    expect((connected.error as ChannelsError).kind).toBe('timeout');
    expect(ws.isClosed).toBe(true);
  });

  it('delivers nothing after dispose, even an event already received, and leaves then closes', async () => {
    const { channel, sockets, events } = start();
    void channel.connect(7).catch(() => {});
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();
    ws.receive([null, null, 'quiz:7', 'finished', {}]);
    // Disposed in the same turn as the frame: the event is decoded and queued, but the disposed
    // flag is read again just before emission and stops it.
    channel.dispose();
    await flush();
    expect(events).toEqual([]);
    expect(ws.sent.map((m) => m.event).slice(-1)).toEqual(['phx_leave']);
    expect(ws.isClosed).toBe(true);
  });

  it('stops a connection still in progress when disposed', async () => {
    const { channel, sockets } = start();
    const connected = track(channel.connect(7));
    channel.dispose();
    await flush();
    expect(connected.state).toBe('rejected');
    expect(sockets.last.isClosed).toBe(true);
    // A minute passes without a second socket, which shows that disposing also ends the attempts
    // to reconnect.
    jest.advanceTimersByTime(60_000);
    expect(sockets.instances).toHaveLength(1);
  });
});
