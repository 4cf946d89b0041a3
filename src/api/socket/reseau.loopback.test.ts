// The socket and the phone's network, over a real WebSocket on loopback.
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { fakeNetwork } from './__fixtures__/fakeNetwork';
import { connectChannel, ENTREE_REFUSEE } from './connect';
import type { Timers, WebSocketConstructor } from './transport';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

let server: WebSocketServer;
let port: number;
const connexions: { frames: Frame[]; closed: boolean }[] = [];

beforeEach(async () => {
  connexions.length = 0;
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (ws) => {
    const record = { frames: [] as Frame[], closed: false };
    connexions.push(record);
    ws.on('close', () => (record.closed = true));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      record.frames.push(frame);
      const [joinRef, ref, topic, event] = frame;
      if (event === 'heartbeat' || event === 'phx_join' || event === 'phx_leave') {
        ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]));
      }
    });
  });
});

afterEach(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const until = async (condition: () => boolean) => {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/** Timers that never fire: whatever happens here, no back-off, heartbeat or time-out made it. */
const heldTimers: Timers = {
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};

describe('a channel connection as the phone loses and finds its network', () => {
  it('closes at once on going offline, and reconnects and rejoins on coming back without any back-off', async () => {
    // given a joined channel on a live loopback socket
    const reseau = fakeNetwork();
    const links: boolean[] = [];
    const connection = connectChannel({
      url: `ws://127.0.0.1:${port}/socket/websocket`,
      token: 'jeton',
      topic: 'duel:12',
      refusal: ENTREE_REFUSEE,
      onMessage: () => {},
      onLink: (up) => links.push(up),
      transport: {
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        timers: heldTimers,
        reseau,
      },
    });
    const channel = await connection.ready;
    try {
      // when the phone goes offline
      reseau.set(false);

      // then the link is told down at once, the server sees the connection end, and the
      // channel waits to rejoin
      expect(links).toEqual([false]);
      await until(() => connexions[0]?.closed === true);
      expect(connection.socket.state).toBe('closed');
      expect(channel.state).toBe('errored');

      // and when the network comes back, a new connection joins the topic again
      reseau.set(true);
      await until(() => channel.state === 'joined');
      expect(links).toEqual([false, true]);
      expect(connexions).toHaveLength(2);
      expect(connexions[1].frames.map((f) => [f[2], f[3]])).toContainEqual(['duel:12', 'phx_join']);
    } finally {
      connection.dispose();
    }
  });
});
