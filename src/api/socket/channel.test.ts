import type { Channel } from './channel';
import type { Message } from './frames';
import { fakeWebSockets, openAndAnswer, type FakeWebSocket } from './__fixtures__/fakeWebSocket';
import { flush, track } from './__fixtures__/track';
import { Socket } from './socket';

const TOPIC = 'duel:7';

async function connected() {
  const sockets = fakeWebSockets();
  const socket = new Socket('wss://api.example/socket/websocket', {
    params: { token: 't' },
    WebSocket: sockets.WebSocket,
    random: () => 0,
  });
  const done = socket.connect();
  openAndAnswer(sockets.last);
  await done;
  return { socket, sockets, ws: sockets.last };
}

function listen(channel: Channel): Message[] {
  const messages: Message[] = [];
  channel.messages.subscribe((m) => messages.push(m));
  return messages;
}

async function joined(topic = TOPIC) {
  const setup = await connected();
  const channel = setup.socket.channel(topic);
  const join = channel.join();
  setup.ws.reply(setup.ws.last('phx_join'));
  await join;
  return { ...setup, channel };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Channel join and references', () => {
  it('joins with ref and join_ref "1" and payload {}, and shares one counter with heartbeats and pushes', async () => {
    // given an open socket (its heartbeat took "0")
    const { socket, ws } = await connected();
    const channel = socket.channel(TOPIC);

    // when the channel joins, pushes, a heartbeat goes out and it pushes again
    const join = track(channel.join());
    expect(channel.state).toBe('joining');
    ws.reply(ws.last('phx_join'), 'ok', { phase: 'handshake' });
    await flush();
    void channel.push('battement');
    jest.advanceTimersByTime(30_000);
    void channel.push('apercu');

    // then every frame took the next ref, and the channel's frames carry the join's ref
    expect(join.value).toEqual({ status: 'ok', response: { phase: 'handshake' } });
    expect(channel.state).toBe('joined');
    expect(ws.rows()).toEqual([
      [undefined, '0', 'phoenix', 'heartbeat'],
      ['1', '1', TOPIC, 'phx_join'],
      ['1', '2', TOPIC, 'battement'],
      [undefined, '3', 'phoenix', 'heartbeat'],
      ['1', '4', TOPIC, 'apercu'],
    ]);
    expect(ws.sent.map((m) => m.payload)).toEqual([{}, {}, {}, {}, {}]);
  });

  it('gives the existing channel for a topic added before', async () => {
    const { socket } = await connected();
    expect(socket.channel(TOPIC)).toBe(socket.channel(TOPIC));
  });

  it('gives a fresh channel for a topic whose channel is still leaving, which joins while the old leave completes', async () => {
    // given a joined channel that is leaving, its leave not answered yet
    const { socket, channel: old, ws } = await joined();
    const left = track(old.leave());

    // when the topic is asked for again and joined
    const fresh = socket.channel(TOPIC);
    const join = track(fresh.join());
    const messages = listen(fresh);

    // then it is a new channel with its own join, and the old join's lifecycle frames reach
    // neither of them as anything but the old leave's end
    expect(fresh).not.toBe(old);
    expect(ws.rows().slice(-2)).toEqual([
      ['1', '2', TOPIC, 'phx_leave'],
      ['3', '3', TOPIC, 'phx_join'],
    ]);
    ws.reply(ws.last('phx_leave'));
    ws.receive(['1', '1', TOPIC, 'phx_close', {}]);
    ws.reply(ws.last('phx_join'));
    ws.receive([null, null, TOPIC, 'presence', {}]);
    await flush();
    expect(left.state).toBe('resolved');
    expect(join.value).toMatchObject({ status: 'ok' });
    expect(fresh.state).toBe('joined');
    expect(messages.map((m) => m.event)).toEqual(['presence']);
    expect(socket.channel(TOPIC)).toBe(fresh);
  });

  it('sends a push made while joining right after the join\'s "ok", before any later push', async () => {
    // given a channel whose join is not answered yet
    const { socket, ws } = await connected();
    const channel = socket.channel(TOPIC);
    void channel.join();
    const first = track(channel.push('battement'));
    void channel.push('apercu');
    expect(ws.rows().map((r) => r[3])).toEqual(['heartbeat', 'phx_join']);

    // when the join is answered and another push is made
    ws.reply(ws.last('phx_join'));
    void channel.push('abandon');

    // then the buffered pushes went first, in order
    expect(ws.rows().slice(1)).toEqual([
      ['1', '1', TOPIC, 'phx_join'],
      ['1', '2', TOPIC, 'battement'],
      ['1', '3', TOPIC, 'apercu'],
      ['1', '4', TOPIC, 'abandon'],
    ]);
    ws.reply(ws.sent[2], 'ok', { vu: true });
    await flush();
    expect(first.value).toEqual({ status: 'ok', response: { vu: true } });
  });
});

describe('Channel pushes', () => {
  const unusable = [
    {
      name: 'a channel never joined',
      make: async () => {
        const { socket, ws } = await connected();
        return { channel: socket.channel(TOPIC), ws };
      },
    },
    {
      name: 'a channel whose join was refused',
      make: async () => {
        const { socket, ws } = await connected();
        const channel = socket.channel(TOPIC);
        void channel.join();
        ws.reply(ws.last('phx_join'), 'error', { reason: 'non' });
        return { channel, ws };
      },
    },
    {
      name: 'a channel that was left',
      make: async () => {
        const { channel, ws } = await joined();
        void channel.leave();
        ws.reply(ws.last('phx_leave'));
        return { channel, ws };
      },
    },
    {
      name: 'a channel whose connection dropped',
      make: async () => {
        const { channel, ws } = await joined();
        ws.serverClose(1006);
        return { channel, ws };
      },
    },
  ];
  it.each(unusable)('fails at once on $name and sends nothing', async ({ make }) => {
    // given a closed or errored channel
    const { channel, ws } = await make();
    const sent = ws.sent.length;

    // when it pushes
    const push = channel.push('abandon');

    // then the push fails at once with nothing sent
    await expect(push).rejects.toMatchObject({ kind: 'unavailable' });
    expect(ws.sent).toHaveLength(sent);
  });

  const replyTimes = [
    {
      name: 'a reply after 9.999 s settles the push with it',
      replyAfter: 9_999,
      outcome: 'resolved',
    },
    {
      name: 'no reply for 10 s settles the push as "timeout"',
      replyAfter: 10_001,
      outcome: 'rejected',
    },
  ];
  it.each(replyTimes)('$name', async ({ replyAfter, outcome }) => {
    // given a push waiting for its reply
    const { channel, ws } = await joined();
    const push = track(channel.push('apercu'));
    const sent = ws.last('apercu');

    // when the reply comes after that time
    jest.advanceTimersByTime(replyAfter);
    ws.reply(sent, 'ok', { phase: 'depart' });
    await flush();

    // then the push is settled by whichever came first
    expect(push.state).toBe(outcome);
    if (outcome === 'resolved')
      expect(push.value).toEqual({ status: 'ok', response: { phase: 'depart' } });
    else expect(push.error).toMatchObject({ kind: 'timeout', status: 'timeout' });
  });
});

describe('Channel rejoining', () => {
  it('after a refused join, joins again with a new ref 10 s later', async () => {
    // given a channel whose join was refused
    const { socket, ws } = await connected();
    const channel = socket.channel(TOPIC);
    const join = track(channel.join());
    ws.reply(ws.last('phx_join'), 'error', { reason: 'unauthorized' });
    await flush();
    expect(join.value).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
    expect(channel.state).toBe('errored');

    // when 10 s pass
    jest.advanceTimersByTime(9_999);
    expect(ws.sent.filter((m) => m.event === 'phx_join')).toHaveLength(1);
    jest.advanceTimersByTime(1);

    // then a new join goes out with a fresh ref as its join_ref too
    expect(ws.rows().slice(-1)).toEqual([['2', '2', TOPIC, 'phx_join']]);
    ws.reply(ws.last('phx_join'));
    expect(channel.state).toBe('joined');
  });

  it('reports a refused rejoin after a reconnection, but neither the first reply nor a rejoin time-out', async () => {
    // given a channel whose first join was refused, then taken
    const { socket, sockets, ws } = await connected();
    const channel = socket.channel(TOPIC);
    const refusals: unknown[] = [];
    channel.rejoinRefusals.subscribe((r) => refusals.push(r));
    void channel.join();
    ws.reply(ws.last('phx_join'), 'error', { reason: 'unauthorized' });
    jest.advanceTimersByTime(10_000);
    ws.reply(ws.last('phx_join'));
    expect(refusals).toEqual([]);

    // when the link drops and, back, the server refuses the rejoin, then leaves one unanswered
    ws.serverClose(1006);
    await flush();
    jest.advanceTimersByTime(999);
    const next = sockets.last;
    openAndAnswer(next);
    next.reply(next.last('phx_join'), 'error', { reason: 'unmatched topic' });
    jest.advanceTimersByTime(10_000);
    jest.advanceTimersByTime(10_000);

    // then the one refusal was heard (not the time-out), and the channel goes on trying
    expect(refusals).toEqual([{ status: 'error', response: { reason: 'unmatched topic' } }]);
    expect(channel.state).toBe('errored');
  });

  it('after an unanswered join, sends "phx_leave", fails the join with a time-out and tries again 10 s later', async () => {
    // given a channel whose join goes unanswered
    const { socket, ws } = await connected();
    const channel = socket.channel(TOPIC);
    const join = track(channel.join());

    // when 10 s pass
    jest.advanceTimersByTime(10_000);
    await flush();

    // then the join is abandoned and retried 10 s later
    expect(join.error).toMatchObject({ kind: 'timeout' });
    expect(channel.state).toBe('errored');
    expect(ws.rows().slice(-1)).toEqual([['1', '2', TOPIC, 'phx_leave']]);
    jest.advanceTimersByTime(10_000);
    expect(ws.rows().slice(-1)).toEqual([['3', '3', TOPIC, 'phx_join']]);
  });

  it('after a drop, errors every joined channel, fails its waiting pushes, and rejoins each with a new ref and payload {} on reopening', async () => {
    // given two joined channels, one with a push waiting
    const { socket, sockets, ws } = await connected();
    const duel = socket.channel('duel:7');
    const chat = socket.channel('chat:ABCD');
    void duel.join();
    void chat.join();
    for (const join of ws.sent.filter((m) => m.event === 'phx_join')) ws.reply(join);
    const duelMessages = listen(duel);
    const waiting = track(duel.push('apercu'));

    // when the connection drops and the socket reconnects
    ws.serverClose(1006);
    await flush();
    expect([duel.state, chat.state]).toEqual(['errored', 'errored']);
    expect(duelMessages.map((m) => m.event)).toEqual(['phx_error']);
    expect(waiting.error).toMatchObject({ kind: 'lost' });
    jest.advanceTimersByTime(999);
    const next = sockets.last;
    expect(next).not.toBe(ws);
    openAndAnswer(next);

    // then both channels join again with fresh refs, right after the heartbeat's reply
    expect(next.rows()).toEqual([
      [undefined, '4', 'phoenix', 'heartbeat'],
      ['5', '5', 'duel:7', 'phx_join'],
      ['6', '6', 'chat:ABCD', 'phx_join'],
    ]);
    expect(next.sent.map((m) => m.payload)).toEqual([{}, {}, {}]);
    expect([duel.state, chat.state]).toEqual(['joining', 'joining']);
  });
});

describe('Channel incoming messages', () => {
  it('hands every event but "phx_reply" to its messages in arrival order, and only for its topic', async () => {
    // given a joined channel
    const { channel, ws } = await joined();
    const messages = listen(channel);
    const push = channel.push('apercu');

    // when the server sends events, a reply, a broken frame and another topic's event
    ws.receive([null, null, TOPIC, 'presence', { connectes: 1 }]);
    ws.reply(ws.last('apercu'), 'ok', {});
    ws.receive('["not", "a frame"]');
    ws.receive([null, null, 'duel:8', 'presence', {}]);
    ws.receive(['1', null, TOPIC, 'depart', { dans_ms: 3000 }]);

    // then the channel's events arrive in order, the reply went to its push only
    expect(messages.map((m) => [m.event, m.payload])).toEqual([
      ['presence', { connectes: 1 }],
      ['depart', { dans_ms: 3000 }],
    ]);
    await expect(push).resolves.toEqual({ status: 'ok', response: {} });
  });

  it('ignores a "phx_close" carrying an older join_ref, while other events pass whatever their join_ref', async () => {
    // given a channel that joined twice (its first join's ref was "1")
    const { socket, ws } = await joined();
    const channel = socket.channel(TOPIC);
    ws.receive(['1', '1', TOPIC, 'phx_error', {}]);
    jest.advanceTimersByTime(10_000);
    const rejoin = ws.last('phx_join');
    ws.reply(rejoin);
    const messages = listen(channel);

    // when a stale "phx_close" and an event with the old join_ref arrive
    ws.receive(['1', '1', TOPIC, 'phx_close', {}]);
    ws.receive(['1', null, TOPIC, 'presence', {}]);

    // then the close is ignored and the event delivered; the current join's close does close
    expect(channel.state).toBe('joined');
    expect(messages.map((m) => m.event)).toEqual(['presence']);
    ws.receive([rejoin.ref, rejoin.ref, TOPIC, 'phx_close', {}]);
    expect(channel.state).toBe('closed');
    expect(messages.map((m) => m.event)).toEqual(['presence', 'phx_close']);
  });

  const lifecycle = [
    { name: '"phx_error"', event: 'phx_error', state: 'errored', joinsAfter: 2 },
    { name: '"phx_close"', event: 'phx_close', state: 'closed', joinsAfter: 1 },
  ];
  it.each(lifecycle)(
    "takes a $name carrying the join's ref as a channel event, not as a second join reply",
    async ({ event, state, joinsAfter }) => {
      // given a joined channel whose first reply was seen once
      const { socket, ws } = await connected();
      const channel = socket.channel(TOPIC);
      const replies: string[] = [];
      void channel.join((reply) => replies.push(reply.status));
      const join = ws.last('phx_join');
      ws.reply(join);
      const messages = listen(channel);

      // when the server sends the lifecycle event with the join's ref as join_ref and ref
      ws.receive([join.ref, join.ref, TOPIC, event, {}]);
      jest.advanceTimersByTime(10_000);

      // then it is delivered once, acts on the channel, and completes nothing again
      expect(replies).toEqual(['ok']);
      expect(messages.map((m) => m.event)).toEqual([event]);
      if (state === 'errored') expect(channel.state).toBe('joining');
      else expect(channel.state).toBe('closed');
      expect(ws.sent.filter((m) => m.event === 'phx_join')).toHaveLength(joinsAfter);
    },
  );
});

describe('Channel leave', () => {
  const neverJoined = [
    { name: 'never asked to join', prepare: (_c: Channel, _ws: FakeWebSocket) => {} },
    {
      name: 'whose join was refused',
      prepare: (c: Channel, ws: FakeWebSocket) => {
        void c.join();
        ws.reply(ws.last('phx_join'), 'error');
      },
    },
  ];
  it.each(neverJoined)(
    'leaving a channel $name sends nothing and closes at once',
    async ({ prepare }) => {
      // given a channel that never got joined
      const { socket, ws } = await connected();
      const channel = socket.channel(TOPIC);
      prepare(channel, ws);
      const messages = listen(channel);
      const sent = ws.sent.length;

      // when it leaves
      await channel.leave();

      // then nothing was sent, it is closed, and no rejoin follows
      expect(ws.sent).toHaveLength(sent);
      expect(channel.state).toBe('closed');
      expect(messages.map((m) => [m.event, m.payload])).toEqual([['phx_close', { ok: 'leave' }]]);
      jest.advanceTimersByTime(20_000);
      expect(ws.sent.filter((m) => m.event !== 'heartbeat')).toHaveLength(sent - 1);
    },
  );

  async function joining() {
    const setup = await connected();
    const channel = setup.socket.channel(TOPIC);
    const join = track(channel.join());
    return { ...setup, channel, join };
  }

  const leaveEnds = [
    { name: 'on its "ok"', end: (ws: FakeWebSocket) => ws.reply(ws.last('phx_leave')) },
    { name: 'after 10 s without reply', end: () => jest.advanceTimersByTime(10_000) },
  ];
  const leaveCases = [
    ...leaveEnds.map(({ name, end }) => ({ from: 'a joined channel', start: joined, name, end })),
    // The server still completes that join: without a leave it would hold the topic until the
    // socket closes, and count it against the socket's channel limit.
    ...leaveEnds.map(({ name, end }) => ({
      from: 'a channel whose join awaits its answer',
      start: joining,
      name,
      end,
    })),
  ];
  it.each(leaveCases)(
    'leaving $from sends "phx_leave" with the join\'s ref and closes $name, delivering one local "phx_close"',
    async ({ start, end }) => {
      // given a joined channel, or one whose join was sent and not answered
      const { socket, channel, ws } = await start();
      const messages = listen(channel);

      // when it leaves and the leave ends
      const left = track(channel.leave());
      expect(channel.state).toBe('leaving');
      expect(ws.rows().slice(-1)).toEqual([['1', '2', TOPIC, 'phx_leave']]);
      expect(ws.last().payload).toEqual({});
      end(ws);
      await flush();

      // then the channel is closed with a local "phx_close", and the server's own one that
      // follows finds no route
      expect(left.state).toBe('resolved');
      expect(channel.state).toBe('closed');
      ws.receive(['1', '1', TOPIC, 'phx_close', {}]);
      expect(messages.map((m) => [m.event, m.payload])).toEqual([['phx_close', { ok: 'leave' }]]);
      expect(socket.channel(TOPIC)).not.toBe(channel);
    },
  );

  it('a join left before its answer fails at once, and its late "ok" joins nothing and sends nothing', async () => {
    // given a channel whose join is not answered yet, and which leaves
    const { socket, channel, ws, join } = await joining();
    const messages = listen(channel);
    const joinFrame = ws.last('phx_join');
    void channel.leave();
    await flush();
    expect(join.error).toMatchObject({ kind: 'closed' });

    // when the server answers the join, then the leave
    ws.reply(joinFrame);
    expect(channel.state).toBe('leaving');
    ws.reply(ws.last('phx_leave'));
    await flush();

    // then the channel ends closed, sent no push nor rejoin, and nobody heard of the join
    expect(channel.state).toBe('closed');
    jest.advanceTimersByTime(20_000);
    expect(ws.rows().filter((r) => r[2] === TOPIC)).toEqual([
      ['1', '1', TOPIC, 'phx_join'],
      ['1', '2', TOPIC, 'phx_leave'],
    ]);
    expect(messages.map((m) => m.event)).toEqual(['phx_close']);
    expect(socket.channel(TOPIC)).not.toBe(channel);
  });
});
