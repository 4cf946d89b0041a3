// Our channels client against the stand-in's real endpoint on loopback, through a proxy that
// cuts, stalls and refuses. The network runs in real time; the client's timers run on a virtual
// clock that the tests step, so "10 s" and "20 s" are exact on the client's clock and cost no
// waiting.
import WebSocket from 'ws';

import { connectChannel, ENTREE_REFUSEE } from '../../../src/api/socket/connect';
import type { Message } from '../../../src/api/socket/frames';
import { Socket, type CloseEvent } from '../../../src/api/socket/socket';
import { GOOD_TOKEN, startLoopbackServer, waitFor, type LoopbackServer } from './testing/loopback';
import { startFaultProxy, type FaultProxy } from './testing/proxy';
import { VirtualTimers } from './testing/virtualTimers';

let server: LoopbackServer;
let proxy: FaultProxy;
let clock: VirtualTimers;
const cleanups: (() => void)[] = [];

function socketUrl(): string {
  return `ws://127.0.0.1:${proxy.port}/socket/websocket`;
}

/** Every WebSocket the client made, in order. */
let made: WebSocket[] = [];

class RecordedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    made.push(this);
  }
}

function transport(random: () => number = Math.random) {
  return { WebSocket: RecordedWebSocket, timers: clock, random };
}

async function openSocket(random?: () => number): Promise<Socket> {
  const socket = new Socket(socketUrl(), { params: { token: GOOD_TOKEN }, ...transport(random) });
  cleanups.push(() => socket.close());
  await socket.connect();
  return socket;
}

beforeEach(async () => {
  server = await startLoopbackServer();
  proxy = await startFaultProxy(server.port);
  clock = new VirtualTimers();
  made = [];
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await proxy.close();
  await server.close();
});

describe('channels client against the stand-in endpoint', () => {
  it('reconnects in under a second after losing an open connection, and rejoins every joined channel with new refs and payload {}', async () => {
    // given an open socket with two joined channels
    const socket = await openSocket();
    const a = socket.channel('test:a');
    const b = socket.channel('test:b');
    await Promise.all([a.join(), b.join()]);
    const firstRefs = [a.joinRef, b.joinRef];

    // when the network cuts the connection
    proxy.cutAll();
    await waitFor(() => socket.state === 'closed');
    expect([a.state, b.state]).toEqual(['errored', 'errored']);

    // then within 999 ms of the client's clock it is back and both channels rejoined
    clock.advance(999);
    await waitFor(() => a.state === 'joined' && b.state === 'joined');
    expect(proxy.accepted).toBe(2);
    const rejoins = server.topic.joins.slice(2);
    expect(rejoins.map((j) => j.topic).sort()).toEqual(['test:a', 'test:b']);
    expect(rejoins.map((j) => j.params)).toEqual([{}, {}]);
    expect(rejoins.map((j) => j.joinRef)).toEqual(
      expect.not.arrayContaining(firstRefs as string[]),
    );
    expect([a.joinRef, b.joinRef]).toEqual(
      rejoins.sort((x, y) => x.topic.localeCompare(y.topic)).map((j) => j.joinRef),
    );
  });

  it('closes with 1000 "heartbeat timeout" 10 s after the first unanswered heartbeat, as the server sees it, then reconnects', async () => {
    // given an open socket with a joined channel, and a link that stops delivering the server's
    // frames
    const socket = await openSocket(() => 0);
    const channel = socket.channel('test:a');
    await channel.join();
    const closes: CloseEvent[] = [];
    socket.closeEvents.subscribe((e) => closes.push(e));
    proxy.stall();

    // when the 30 s heartbeat goes out and its reply (sent by the server) is held back
    clock.advance(30_000);
    await waitFor(() => proxy.heldBytes > 0);
    clock.advance(9_999);
    expect(socket.state).toBe('connected');
    clock.advance(1);

    // then the socket closes with 1000 "heartbeat timeout", which the server receives
    expect(closes).toEqual([{ kind: 'close', code: 1000, reason: 'heartbeat timeout' }]);
    await waitFor(() => server.topic.ends.length === 1);
    expect(server.topic.ends[0]).toEqual({
      topic: 'test:a',
      reason: 'closed',
      close: { code: 1000, reason: 'heartbeat timeout' },
    });

    // and a new connection follows at once, the channel joined again
    clock.advance(0);
    await waitFor(() => channel.state === 'joined');
    expect(proxy.accepted).toBe(2);
  });

  it('reaches a server that was down for 20 s at the next back-off step', async () => {
    // given an open socket with a joined channel, jitter fixed at 500 ms
    const socket = await openSocket(() => 0.5);
    const channel = socket.channel('test:a');
    await channel.join();

    // when the server is unreachable for 20 s of the client's clock
    proxy.refuse();
    proxy.cutAll();
    await waitFor(() => socket.state === 'closed');
    const downAt = clock.now;
    const attempts: number[] = [];
    for (;;) {
      const next = clock.nextAt!;
      if (next - downAt >= 20_000) break;
      clock.advanceTo(next);
      attempts.push(clock.now - downAt);
      await waitFor(() => socket.state === 'closed' && proxy.refused === attempts.length);
    }
    proxy.restore();

    // then the attempts came at 0, 1, 2, 4, 8 s steps (plus 500 ms each), and the 16 s step
    // after them is the one that gets through
    expect(attempts).toEqual([500, 2_000, 4_500, 9_000, 17_500]);
    expect(clock.nextAt! - downAt).toBe(34_000);
    clock.advanceTo(clock.nextAt!);
    await waitFor(() => channel.state === 'joined');
    expect(proxy.accepted).toBe(2);
  });

  it('fails the connect recipe of a refused join with "Entrée refusée : error" and closes the socket, no heartbeat after', async () => {
    // given the recipe on a topic whose join the server refuses
    const connection = connectChannel({
      url: socketUrl(),
      token: GOOD_TOKEN,
      topic: 'test:duel:refuse',
      refusal: ENTREE_REFUSEE,
      onMessage: () => {},
      transport: transport(),
    });
    cleanups.push(() => connection.dispose());

    // when it runs, then it fails with the refusal message
    await expect(connection.ready).rejects.toMatchObject({ message: 'Entrée refusée : error' });

    // and the socket is gone from the server, and stays gone
    await waitFor(() => server.endpoint.connections === 0 && proxy.open === 0);
    expect(connection.socket.state).toBe('closed');
    expect(clock.pending).toBe(0);
    clock.advance(120_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(made).toHaveLength(1);
    expect(proxy.accepted).toBe(1);
  });

  it("hands the joined channel's messages to the recipe's listener, one pushed with the join's reply included", async () => {
    const messages: Message[] = [];
    const connection = connectChannel({
      url: socketUrl(),
      token: GOOD_TOKEN,
      topic: 'test:a:greet',
      refusal: ENTREE_REFUSEE,
      onMessage: (m) => messages.push(m),
      transport: transport(),
    });
    cleanups.push(() => connection.dispose());
    const channel = await connection.ready;
    server.endpoint.broadcast('test:a:greet', 'annonce', { n: 1 });
    await waitFor(() => messages.length === 2);
    expect(messages.map((m) => [m.event, m.payload])).toEqual([
      ['bienvenue', { userId: 1 }],
      ['annonce', { n: 1 }],
    ]);
    await expect(channel.push('ping')).resolves.toEqual({ status: 'ok', response: { pong: true } });
  });

  const quickSwitches = [
    { name: 'A → B → A', topics: ['test:b', 'test:a'] },
    // Past the socket's channel limit, had every left join stayed on the server.
    {
      name: 'between A and B 200 times',
      topics: Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 'test:b' : 'test:a')),
    },
  ];
  it.each(quickSwitches)(
    'leaves the server holding one channel after switching $name before any join answered',
    async ({ topics }) => {
      // given a connection joined to A
      const messages: Message[] = [];
      const connection = connectChannel({
        url: socketUrl(),
        token: GOOD_TOKEN,
        topic: 'test:a',
        refusal: ENTREE_REFUSEE,
        onMessage: (m) => messages.push(m),
        transport: transport(),
      });
      cleanups.push(() => connection.dispose());
      await connection.ready;

      // when it switches room after room in one go, no answer read in between
      const outcomes = await Promise.allSettled(
        topics.map((topic) => connection.switchTopic(topic)),
      );
      expect(outcomes[outcomes.length - 1]).toEqual({
        status: 'fulfilled',
        value: connection.channel,
      });
      for (const earlier of outcomes.slice(0, -1)) {
        expect(earlier).toMatchObject({ status: 'rejected', reason: { kind: 'cancelled' } });
      }

      // then the server holds the last room only, and its messages come through
      await waitFor(() => server.endpoint.channels === 1);
      expect(connection.channel?.topic).toBe(topics[topics.length - 1]);
      server.endpoint.broadcast('test:a', 'annonce', { n: 1 });
      server.endpoint.broadcast('test:b', 'annonce', { n: 2 });
      await waitFor(() => messages.length === 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(messages.map((m) => m.payload)).toEqual([{ n: 1 }]);
      expect(server.endpoint.channels).toBe(1);
    },
  );

  const stillConnecting = [
    {
      name: 'between two attempts',
      reach: async () => {
        await waitFor(() => proxy.refused === 1);
      },
    },
    {
      name: 'while an attempt is opening',
      reach: async () => {
        await waitFor(() => proxy.refused === 1);
        clock.advanceTo(clock.nextAt!); // the next attempt starts; its WebSocket is opening
      },
    },
  ];
  it.each(stillConnecting)(
    'leaves no WebSocket and no timer behind when disposed $name',
    async ({ reach }) => {
      // given the recipe trying to reach a server that refuses connections
      proxy.refuse();
      const connection = connectChannel({
        url: socketUrl(),
        token: GOOD_TOKEN,
        topic: 'test:a',
        refusal: ENTREE_REFUSEE,
        onMessage: () => {},
        transport: transport(),
      });
      await reach();

      // when its owner disposes it
      connection.dispose();

      // then the wait ends, no timer is left, every WebSocket is closed, none is made again
      await expect(connection.ready).rejects.toMatchObject({ kind: 'cancelled' });
      expect(clock.pending).toBe(0);
      const count = made.length;
      proxy.restore();
      clock.advance(120_000);
      await waitFor(() => made.every((ws) => ws.readyState === WebSocket.CLOSED));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(made).toHaveLength(count);
      await waitFor(() => proxy.open === 0);
      expect(server.endpoint.connections).toBe(0);
    },
  );
});
