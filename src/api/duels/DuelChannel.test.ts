/*
 * Checks how duel channel messages become `DuelEvent`s, and how `DuelChannel` behaves through
 * joins, drops, closes and disposal. The decoding tests call `decodeDuelEvent` directly with a
 * frozen clock, covering defaults, values kept as sent and payloads that must throw. The channel
 * tests drive a real `DuelChannel` over fake WebSockets and Jest's fake timers: a test opens the
 * socket, answers the join, then pushes frames or moves time and reads the recorded events and
 * sent frames. Promise callbacks are not run by advancing timers, so `flush` has to come between
 * an answer and what depends on it.
 */
import { HorlogeServeur } from '../HorlogeServeur';
import { questionJson, resultatJson } from '../models/__fixtures__/duels';
import { ReponseInvalide } from '../models/read';
import {
  fakeWebSockets,
  openAndAnswer,
  type FakeWebSocket,
} from '../socket/__fixtures__/fakeWebSocket';
import { fakeNetwork } from '../socket/__fixtures__/fakeNetwork';
import { flush, track } from '../socket/__fixtures__/track';

import { DuelChannel, decodeDuelEvent, type DuelEvent } from './DuelChannel';

/**
 * Frozen so that instants compare exactly: an `opened_at` of 09:59:58.500 is 1500 ms earlier,
 * which is why a case expects `NOW - 1500`, while a missing or unreadable instant must give `NOW`
 * itself.
 */
const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const now = () => NOW;

describe('decoding the duel channel events', () => {
  // `want` is compared with `toEqual`, which treats an undefined property and an absent one alike.
  // A full literal still rejects extra defined fields: the empty preview, for instance, must not
  // come back with an `absents` list. Cases that use `expect.objectContaining` check only the
  // fields they name.
  const cases: { name: string; event: string; payload: Record<string, unknown>; want: unknown }[] =
    [
      {
        name: 'an empty presence is 0 out of 2',
        event: 'presence',
        payload: {},
        want: { kind: 'presence', connectes: 0, attendus: 2 },
      },
      {
        name: 'a depart without dans_ms counts 3000 ms',
        event: 'depart',
        payload: { questions: 10 },
        want: { kind: 'depart', dansMs: 3000, questions: 10 },
      },
      {
        name: 'a question opens at its instant with the top-level window and the envelope position',
        event: 'question_ouverte',
        payload: {
          question: questionJson(5),
          answer_window_ms: 8000,
          position: 3,
          total: 10,
          opened_at: '2026-03-02T09:59:58.500Z',
        },
        want: {
          kind: 'questionOuverte',
          total: 10,
          ouverteA: NOW - 1500,
          question: expect.objectContaining({ id: 5, answerWindowMs: 8000, position: 3 }),
        },
      },
      {
        name: 'a window inside the question only gives the 12000 ms default',
        event: 'question_ouverte',
        payload: {
          question: questionJson(5, { answer_window_ms: 4000 }),
          opened_at: '2026-03-02T09:59:58.500Z',
        },
        want: expect.objectContaining({
          question: expect.objectContaining({ answerWindowMs: 12000, position: 0 }),
          total: 0,
        }),
      },
      ...[0, -5000].map((ms) => ({
        name: `a window of ${ms} ms gives the 12000 ms default, in a question and in a preview`,
        event: ms === 0 ? 'question_ouverte' : 'apercu',
        payload: { phase: 'running', question: questionJson(5), answer_window_ms: ms },
        want: expect.objectContaining({
          question: expect.objectContaining({ answerWindowMs: 12000 }),
        }),
      })),
      {
        name: 'a missing opening instant is the instant of receipt',
        event: 'question_ouverte',
        payload: { question: questionJson(5) },
        want: expect.objectContaining({ ouverteA: NOW }),
      },
      {
        name: 'an opening instant that does not parse is the instant of receipt',
        event: 'question_ouverte',
        payload: { question: questionJson(5), opened_at: 'hier' },
        want: expect.objectContaining({ ouverteA: NOW }),
      },
      {
        name: 'joueur_absent without grace gives 30 s',
        event: 'joueur_absent',
        payload: { user_id: 2 },
        want: { kind: 'joueurAbsent', userId: 2, graceSecondes: 30 },
      },
      {
        name: 'joueur_revenu names the player who is back',
        event: 'joueur_revenu',
        payload: { user_id: 2 },
        want: { kind: 'joueurRevenu', userId: 2 },
      },
      {
        name: 'joueur_parti keeps the question number',
        event: 'joueur_parti',
        payload: { user_id: 2, position: 4 },
        want: { kind: 'joueurParti', userId: 2, position: 4 },
      },
      {
        name: 'annule without reason nor absents',
        event: 'annule',
        payload: {},
        want: { kind: 'annule', reason: 'inconnu', absents: [] },
      },
      {
        name: 'annule with its absents',
        event: 'annule',
        payload: { reason: 'personne', absents: [1, 2] },
        want: { kind: 'annule', reason: 'personne', absents: [1, 2] },
      },
      {
        name: 'an empty preview is a handshake without question, total or instant',
        event: 'apercu',
        payload: {},
        want: {
          kind: 'apercu',
          phase: 'handshake',
          question: undefined,
          total: 0,
          ouverteA: undefined,
        },
      },
      {
        name: 'a running preview keeps its question, window and instant; no instant is no fallback',
        event: 'apercu',
        payload: {
          phase: 'running',
          question: questionJson(7),
          answer_window_ms: 6000,
          position: 2,
          total: 10,
        },
        want: {
          kind: 'apercu',
          phase: 'running',
          total: 10,
          ouverteA: undefined,
          question: expect.objectContaining({ id: 7, answerWindowMs: 6000, position: 2 }),
        },
      },
      {
        name: 'a preview tells who is away, with the grace left, and who is gone',
        event: 'apercu',
        payload: {
          phase: 'running',
          absents: [
            { user_id: 2, grace_secondes: 17 },
            { user_id: 3, parti_a: 4 },
          ],
        },
        want: expect.objectContaining({
          absents: [
            { userId: 2, graceSecondes: 17, partiA: undefined },
            { userId: 3, graceSecondes: 0, partiA: 4 },
          ],
        }),
      },
      {
        name: 'a preview question that is not an object gives no question',
        event: 'apercu',
        payload: { phase: 'running', question: 'x' },
        want: expect.objectContaining({ question: undefined }),
      },
      {
        name: 'the protocol events yield nothing',
        event: 'phx_error',
        payload: {},
        want: undefined,
      },
      { name: 'unknown events yield nothing', event: 'tchatche', payload: {}, want: undefined },
    ];
  it.each(cases)('$name', ({ event, payload, want }) => {
    expect(decodeDuelEvent(event, payload, now)).toEqual(want);
  });

  // JSON object keys are strings, so the decoder has to turn them back into numeric user ids.
  // Integer-like keys are enumerated first, hence the order 12 then 0 for the keys '12' and 'x'.
  it('reads the choices keyed by user id, a key that does not parse as user 0', () => {
    const e = decodeDuelEvent(
      'question_fermee',
      {
        position: 1,
        correct_option_id: 51,
        choix: { '12': { option_id: 51, correct: true, points: 30 }, x: { option_id: null } },
      },
      now,
    );
    expect(e).toMatchObject({ kind: 'questionFermee', correctOptionId: 51 });
    // The `kind` check just above works at run time only and does not narrow the type for
    // TypeScript, so the cast is needed to reach `choix`.
    const choix = (e as Extract<DuelEvent, { kind: 'questionFermee' }>).choix;
    expect([...choix.keys()]).toEqual([12, 0]);
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: plain conversion would round it to
    // 9007199254740992, another user's id. The key must fall to 0 instead.
    const loin = decodeDuelEvent('question_fermee', { choix: { '9007199254740993': {} } }, now);
    expect([...(loin as Extract<DuelEvent, { kind: 'questionFermee' }>).choix.keys()]).toEqual([0]);
    expect(choix.get(12)?.optionId).toBe(51);
    expect(choix.get(0)?.optionId).toBeUndefined();
  });

  // The array case matters because `typeof [1]` is also 'object': without a separate check its
  // index 0 would be read as a user id. A `choix` of the wrong shape gives an empty map, whereas a
  // bad entry inside a proper object throws, as a later table shows.
  it.each([{ choix: 'rien' }, { choix: [1] }, {}])(
    'reads choices that are not an object (%j) as none',
    (payload) => {
      const e = decodeDuelEvent('question_fermee', payload, now) as Extract<
        DuelEvent,
        { kind: 'questionFermee' }
      >;
      expect(e.choix.size).toBe(0);
    },
  );

  it('reads a fini without result as motif "score" and no camps, and a full one as is', () => {
    const vide = decodeDuelEvent('fini', {}, now) as Extract<DuelEvent, { kind: 'fini' }>;
    expect(vide.resultat.motif).toBe('score');
    expect(vide.resultat.camps).toEqual([]);
    const plein = decodeDuelEvent('fini', { resultat: resultatJson() }, now) as Extract<
      DuelEvent,
      { kind: 'fini' }
    >;
    expect(plein.resultat.mien(1)?.justes).toBe(7);
  });

  // These payloads have no usable default, unlike a missing `dans_ms` or an unreadable
  // `opened_at`. The two numbers past 2^53 are whole, so a test for wholeness alone would let them
  // through; the bound on exactly representable integers is what rejects them.
  it.each([
    { name: 'a question_ouverte without question', event: 'question_ouverte', payload: {} },
    {
      name: 'a text where an integer is expected',
      event: 'presence',
      payload: { connectes: 'deux' },
    },
    {
      name: 'an absent user id past 2^53',
      event: 'annule',
      payload: { absents: [1, 2 ** 53 + 2] },
    },
    {
      name: 'an absent user id that is not whole',
      event: 'annule',
      payload: { absents: [1.5] },
    },
    {
      name: 'a grace past 2^53',
      event: 'joueur_absent',
      payload: { grace_secondes: 1e308 },
    },
    {
      name: 'a choice that is not an object',
      event: 'question_fermee',
      payload: { choix: { '1': 3 } },
    },
  ])('throws on $name, so that the message is dropped', ({ event, payload }) => {
    expect(() => decodeDuelEvent(event, payload, now)).toThrow(ReponseInvalide);
  });
});

describe('DuelChannel', () => {
  // Real timers are restored after each test, so the timer counts asserted below concern only the
  // test at hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Subscribes before `connect`, so events arriving in the same turn as the join answer are
  // recorded too. `connect` creates its socket before its first await, which lets callers read
  // `sockets.last` straight away. The constant `random` keeps retry delays repeatable, and `track`
  // lets a test read how the promise settled without awaiting it.
  function start(reseau?: ReturnType<typeof fakeNetwork>) {
    const sockets = fakeWebSockets();
    const channel = new DuelChannel('jeton-12', {
      url: 'wss://api.test/socket/websocket',
      transport: { WebSocket: sockets.WebSocket, random: () => 0, reseau },
      now,
    });
    const events: DuelEvent[] = [];
    channel.events.subscribe((e) => events.push(e));
    const connected = track(channel.connect(12));
    return { channel, sockets, events, connected };
  }

  // The first flush lets the client send its "phx_join", which must exist before it can be
  // answered; the second lets `connect` resume past its await, start the heartbeat and subscribe
  // to the socket. The preview requests are left unanswered, so a test that wants a preview event
  // replies to one itself.
  async function join(ws: FakeWebSocket) {
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();
  }

  // Counts frames on one socket only, so after a reconnection the old and the new socket are
  // counted apart.
  const sent = (ws: FakeWebSocket, event: string) =>
    ws.sent.filter((m) => m.event === event).length;

  it('joins duel:<id> with the token, asks for a preview twice, beats once a second', async () => {
    // given a channel whose join is answered, with an event in the same turn
    const { sockets, events, connected } = start();
    const ws = sockets.last;
    expect(ws.url).toBe('wss://api.test/socket/websocket?token=jeton-12&vsn=2.0.0');
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    // Received before any flush, so `connect` is still suspended on its await. The message gets
    // through because `onMessage` was handed over when the connection was created, and it
    // therefore comes ahead of the 'connexion' event.
    ws.receive([null, null, 'duel:12', 'presence', { connectes: 1, attendus: 2 }]);
    await flush();

    // then the event is not lost, connect completes, and two previews were asked
    expect(connected.state).toBe('resolved');
    expect(events[0]).toEqual({ kind: 'presence', connectes: 1, attendus: 2 });
    expect(events[1]).toEqual({ kind: 'connexion', connected: true });
    // One request comes from `connect` itself, the other from the `openEvents` subscription, which
    // replays the opening that has just happened.
    expect(sent(ws, 'apercu')).toBe(2);
    ws.reply(ws.last('apercu'), 'ok', { phase: 'depart', total: 10 });
    await flush();
    expect(events.at(-1)).toMatchObject({ kind: 'apercu', phase: 'depart', total: 10 });

    // when five seconds pass, five heartbeats go out
    jest.advanceTimersByTime(5_000);
    // The heartbeat is also started twice, by `connect` and by the replayed opening. Starting it
    // clears the previous interval first, so 5000 ms at one beat per 1000 ms gives 5 and not 10.
    expect(sent(ws, 'battement')).toBe(5);
  });

  // An empty `question_ouverte` makes the decoder throw; `dispatch` catches that for the one
  // message, so the `depart` behind it still arrives. The 'connexion' event is filtered out
  // because joining emits one.
  it('drops a malformed message and goes on with the next', async () => {
    const { sockets, events } = start();
    const ws = sockets.last;
    await join(ws);
    ws.receive([null, null, 'duel:12', 'question_ouverte', {}]);
    ws.receive([null, null, 'duel:12', 'depart', { dans_ms: 2000, questions: 10 }]);
    expect(events.filter((e) => e.kind !== 'connexion')).toEqual([
      { kind: 'depart', dansMs: 2000, questions: 10 },
    ]);
  });

  it('after a drop shows disconnected, then connected and a preview, and beats without doubling', async () => {
    // given a joined channel
    const { sockets, events } = start();
    const first = sockets.last;
    await join(first);
    // Empties the very array the subscriber pushes into, so what follows sees only events from
    // after the join.
    events.length = 0;

    // when the link drops and the socket comes back and rejoins
    first.serverClose(1006);
    // Long enough for the retry delay to run out, so `sockets.last` is a new socket from here on.
    jest.advanceTimersByTime(3_000);
    const second = sockets.last;
    expect(second).not.toBe(first);
    openAndAnswer(second);
    await flush();
    second.reply(second.last('phx_join'));
    await flush();
    second.reply(second.last('apercu'), 'ok', { phase: 'running', total: 10 });
    await flush();

    // then the stream reads disconnected, connected, preview
    expect(events.map((e) => e.kind)).toEqual(['connexion', 'connexion', 'apercu']);
    expect(events.slice(0, 2)).toEqual([
      { kind: 'connexion', connected: false },
      { kind: 'connexion', connected: true },
    ]);
    // A baseline is taken because only the rate matters. A drop does not stop the heartbeat
    // interval; the reopening replaces it. Four seconds must therefore add 4 beats, where a
    // leftover interval beside the new one would add 8.
    const before = sent(second, 'battement');
    jest.advanceTimersByTime(4_000);
    expect(sent(second, 'battement') - before).toBe(4);
  });

  it('shows disconnected the moment the phone goes offline, and is back at once with the network', async () => {
    // given a joined channel on a phone that is online
    const reseau = fakeNetwork();
    const { sockets, events } = start(reseau);
    await join(sockets.last);
    events.length = 0;

    // when the network goes
    reseau.set(false);

    // then the duel reads disconnected now, not after a heartbeat goes unanswered
    expect(events).toEqual([{ kind: 'connexion', connected: false }]);
    // A full minute offline must not create a second socket: retries wait for the network instead
    // of running on a timer.
    jest.advanceTimersByTime(60_000);
    expect(sockets.instances).toHaveLength(1);

    // and when it comes back the socket reconnects and rejoins without waiting
    reseau.set(true);
    // Checked without advancing any timer, which proves that the return of the network itself
    // triggers the reconnection.
    expect(sockets.instances).toHaveLength(2);
    await join(sockets.last);
    expect(events.at(-1)).toEqual({ kind: 'connexion', connected: true });
  });

  // A refusal on the first join makes `connect` fail, but by now that promise has long resolved,
  // so a refused rejoin can only be told through the stream. 'connexion' with `connected: true`
  // comes first because it reports the socket opening, before the topic has been answered.
  it('says so when, back after a drop, the server refuses the duel’s topic', async () => {
    // given a joined channel
    const { sockets, events } = start();
    const first = sockets.last;
    await join(first);
    events.length = 0;

    // when the link comes back and the server no longer holds the duel
    first.serverClose(1006);
    jest.advanceTimersByTime(3_000);
    const second = sockets.last;
    openAndAnswer(second);
    await flush();
    second.reply(second.last('phx_join'), 'error', { reason: 'unauthorized' });
    await flush();

    // then the stream tells it after the reconnection
    expect(events.map((e) => e.kind)).toEqual(['connexion', 'connexion', 'refusee']);
  });

  it('on the server’s "phx_close" says the channel is closed, stops beating and closes the socket', async () => {
    // given a joined channel
    const { sockets, events } = start();
    const ws = sockets.last;
    await join(ws);
    // The close frame has to carry the reference of the current join to count as the end of this
    // channel.
    const joinRef = ws.last('phx_join').ref;
    events.length = 0;

    // when the server ends the channel
    ws.receive([joinRef, joinRef, 'duel:12', 'phx_close', {}]);
    ws.serverClose(1000);
    await flush();

    // then the screen hears of it once, the socket is closed, and nothing keeps trying
    expect(events).toEqual([{ kind: 'ferme' }]);
    expect(ws.closeCalls).toEqual([{}]);
    const beats = sent(ws, 'battement');
    jest.advanceTimersByTime(60_000);
    expect(sent(ws, 'battement')).toBe(beats);
    expect(sockets.instances).toHaveLength(1);
    // Covers the heartbeat interval as well as any retry or time-out left pending by the socket
    // layer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The join reference '0' belongs to no current join, so the frame is ignored and the heartbeat
  // keeps its pace: 2 beats in 2000 ms.
  it('an older join’s "phx_close" is not the end of the channel', async () => {
    const { sockets, events } = start();
    const ws = sockets.last;
    await join(ws);
    ws.receive(['0', '0', 'duel:12', 'phx_close', {}]);
    expect(events.filter((e) => e.kind === 'ferme')).toEqual([]);
    jest.advanceTimersByTime(2_000);
    expect(sent(ws, 'battement')).toBe(2);
  });

  it('teaches the server clock the opening instants it sends, never one made up for a missing one', async () => {
    // given a channel with a server clock, the phone 2 min ahead of the server
    const sockets = fakeWebSockets();
    const horloge = new HorlogeServeur(() => NOW);
    const channel = new DuelChannel('jeton-12', {
      url: 'wss://api.test/socket/websocket',
      transport: { WebSocket: sockets.WebSocket, random: () => 0 },
      horloge,
    });
    void channel.connect(12).catch(() => {});
    const ws = sockets.last;
    await join(ws);

    // when a question comes without its instant, then one with it
    ws.receive([null, null, 'duel:12', 'question_ouverte', { question: questionJson(5) }]);
    // Has to be read before the second question arrives, since that one sets the offset: opened at
    // `NOW - 120_000` and received at `NOW`, it gives -120000.
    const avant = horloge.decalage();
    ws.receive([
      null,
      null,
      'duel:12',
      'question_ouverte',
      { question: questionJson(6), opened_at: new Date(NOW - 120_000).toISOString() },
    ]);

    // then only the real instant counted
    expect(avant).toBeUndefined();
    expect(horloge.decalage()).toBe(-120_000);
    channel.dispose();
  });

  it('sends the abandonment once joined, and does nothing while the socket is down', async () => {
    const { channel, sockets } = start();
    const ws = sockets.last;
    await join(ws);
    channel.abandonner();
    expect(sent(ws, 'abandon')).toBe(1);
    ws.serverClose(1006);
    // The channel object is kept through a drop, so the push is still attempted; its failure is
    // swallowed and must not reach the caller.
    expect(() => channel.abandonner()).not.toThrow();
    channel.dispose();
  });

  it('disposed while connecting, stops at once: no socket, no timer, connect cancelled', async () => {
    // given a channel whose socket is still opening
    const { channel, sockets, connected } = start();

    // when it is disposed
    channel.dispose();
    // Lets the cancellation travel through the awaiting `connect` to the tracked promise before
    // its state is read.
    await flush();

    // then nothing is left running
    expect(connected.state).toBe('rejected');
    expect(sockets.instances.every((ws) => ws.isClosed)).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(sockets.instances).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disposed once joined: no heartbeat after, "phx_leave" then the close', async () => {
    const { channel, sockets, events } = start();
    const ws = sockets.last;
    await join(ws);
    const count = events.length;
    channel.dispose();
    // Index 3 of a raw frame is the event name, after the join reference, the reference and the
    // topic. The leave must be the last frame sent before the socket closes.
    expect(ws.rows().at(-1)?.[3]).toBe('phx_leave');
    expect(ws.closeCalls).toEqual([{}]);
    ws.serverClose(1000);
    jest.advanceTimersByTime(5_000);
    // No time passed between joining and disposal, so a single beat here would mean the interval
    // outlived `dispose`.
    expect(sent(ws, 'battement')).toBe(0);
    expect(events).toHaveLength(count);
    expect(jest.getTimerCount()).toBe(0);
  });
});
