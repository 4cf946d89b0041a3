// The live channel over a real WebSocket on loopback, against a scripted Phoenix server.
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { WebSocketConstructor } from '../socket';
import { LiveChannel, type LiveEvent } from './LiveChannel';

/**
 * A Phoenix frame on the wire: join ref, message ref, topic, event, payload. Both refs are null in
 * the pushes below, which answer no request.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

let server: WebSocketServer;
let port: number;
/**
 * One record per connection, in order of arrival. The socket handlers change it in place, so
 * `until` can poll it; emptying it before each test makes `seen[0]` that test's own connection.
 */
const seen: { url: string; frames: Frame[]; closed: boolean }[] = [];

beforeEach(async () => {
  seen.length = 0;
  // Port 0 lets the system pick a free port. The number exists only once the server listens, hence
  // the wait before `address()` is read.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (ws, request) => {
    const record = { url: request.url ?? '', frames: [] as Frame[], closed: false };
    seen.push(record);
    ws.on('close', () => (record.closed = true));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      record.frames.push(frame);
      const [joinRef, ref, topic, event] = frame;
      const reply = (status: string) =>
        ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status, response: {} }]));
      if (event === 'heartbeat') reply('ok');
      if (event === 'phx_leave') reply('ok');
      if (event === 'phx_join' && topic === 'quiz:7') {
        reply('ok');
        // Events right behind the join's "ok", as the server sends the late comer's snapshot.
        const push = (name: string, payload: object) =>
          ws.send(JSON.stringify([null, null, topic, name, payload]));
        // These leave in the same turn as the join's reply, so they may reach the client before
        // `connect` has resumed; the first test checks that none is lost.
        push('snapshot', { phase: 'running', position: 4, total: 10 });
        push('question_closed', { correct_option_id: 12, distribution: { '12': 3 } });
        push('finished', {});
      }
      if (event === 'phx_join' && topic !== 'quiz:7') reply('error');
    });
  });
});

afterEach(async () => {
  // Closing a `ws` server does not cut its open clients, and its callback waits for them, so they
  // are terminated first; otherwise this hook could hang.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Polls every 5 ms on real timers, and throws after 5 s so that a missing event fails with a clear
 * error.
 */
const until = async (condition: () => boolean) => {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

function channel() {
  return new LiveChannel('jeton live', {
    socketUrl: `ws://127.0.0.1:${port}/socket/websocket`,
    transport: { WebSocket: WebSocket as unknown as WebSocketConstructor },
  });
}

describe('LiveChannel on loopback', () => {
  it('joins with the token, delivers the events sent with the join, and leaves then closes on dispose', async () => {
    const live = channel();
    const events: LiveEvent[] = [];
    // Subscribed before `connect`, because the stream carries only what is dispatched after a
    // listener subscribed.
    live.events.subscribe((e) => events.push(e));
    await live.connect(7);
    await until(() => events.length === 3);
    expect(seen[0].url).toBe('/socket/websocket?token=jeton%20live&vsn=2.0.0');
    expect(events.map((e) => e.kind)).toEqual(['Snapshot', 'QuestionClosed', 'MatchFinished']);

    live.dispose();
    await until(() => seen[0].closed);
    expect(seen[0].frames.map((f) => f[3])).toEqual(['heartbeat', 'phx_join', 'phx_leave']);
  });

  it('fails a refused join with its status and closes the connection', async () => {
    const live = channel();
    await expect(live.connect(8)).rejects.toThrow('Entrée refusée : error');
    await until(() => seen[0].closed);
  });
});
