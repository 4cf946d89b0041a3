// The official Phoenix JavaScript client against the stand-in's endpoint: the stand-in speaks the
// protocol the way the reference client expects. (A development dependency of these tests only.)
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';

import { GOOD_TOKEN, startLoopbackServer, waitFor, type LoopbackServer } from './testing/loopback';

let server: LoopbackServer;
let sockets: Socket[] = [];

/**
 * The URL stops at /socket because the Phoenix client appends /websocket itself. Each socket is
 * recorded so that afterEach can disconnect it.
 */
function phoenixSocket(token: string): Socket {
  const socket = new Socket(`ws://127.0.0.1:${server.port}/socket`, {
    transport: WebSocket as unknown as new (endpoint: string) => object,
    params: { token },
    // Retrying is the client's business; here one refusal is the point.
    reconnectAfterMs: () => 60_000,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Turns the callbacks of a push into one promise that resolves whatever the outcome, so a refusal
 * or a timeout is a value to compare and not a rejection. The first status settles it.
 */
function receive(
  push: ReturnType<Channel['push']>,
): Promise<{ status: string; response: unknown }> {
  return new Promise((resolve) => {
    for (const status of ['ok', 'error', 'timeout'] as const) {
      push.receive(status, (response) => resolve({ status, response }));
    }
  });
}

beforeEach(async () => {
  server = await startLoopbackServer();
  sockets = [];
});

afterEach(async () => {
  // Waits for every client to finish disconnecting before the server closes under them.
  await Promise.all(
    sockets.map((socket) => new Promise<void>((resolve) => socket.disconnect(() => resolve()))),
  );
  await server.close();
});

describe('stand-in endpoint with the official Phoenix client', () => {
  it('accepts a connection with a token, a join, a push with its reply, a broadcast and a heartbeat', async () => {
    // given a connected socket with a joined channel
    const socket = phoenixSocket(GOOD_TOKEN);
    socket.connect();
    const channel = socket.channel('test:salle', {});
    const annonces: unknown[] = [];
    channel.on('annonce', (payload) => {
      annonces.push(payload);
    });
    // connect() returns before the socket is open; the client holds the join back until then.
    expect(await receive(channel.join())).toEqual({ status: 'ok', response: {} });

    // when it pushes, the server broadcasts, and a heartbeat goes round
    const reply = await receive(channel.push('ping', {}));
    server.endpoint.broadcast('test:salle', 'annonce', { texte: 'Bonjour' });
    // The client sends no ping while disconnected and would never call back; the join's reply has
    // already shown that the connection is open.
    const latency = await new Promise<number>((resolve) => {
      socket.ping((ms) => {
        resolve(ms);
      });
    });

    // then each came back as the client expects it
    expect(reply).toEqual({ status: 'ok', response: { pong: true } });
    await waitFor(() => annonces.length === 1);
    expect(annonces).toEqual([{ texte: 'Bonjour' }]);
    expect(latency).toBeGreaterThanOrEqual(0);
    expect(server.topic.joins).toEqual([
      { topic: 'test:salle', joinRef: expect.any(String), params: {}, userId: 1 },
    ]);
  });

  it('refuses a join with the reason, and closes a left channel once', async () => {
    const socket = phoenixSocket(GOOD_TOKEN);
    socket.connect();
    const refused = socket.channel('test:salle:refuse', {});
    expect(await receive(refused.join())).toEqual({
      status: 'error',
      response: { reason: 'unauthorized' },
    });
    // The Phoenix client retries a refused join on a timer; leaving the channel stops that.
    refused.leave();

    const channel = socket.channel('test:salle', {});
    // A counter and not a flag, so a callback that ran twice would fail the test.
    let closes = 0;
    channel.onClose(() => {
      closes += 1;
    });
    await receive(channel.join());
    expect(await receive(channel.leave())).toMatchObject({ status: 'ok' });
    // One end is expected although two joins were sent: the refused one never became a channel, so
    // it leaves no entry here.
    await waitFor(() => server.topic.ends.length === 1);
    expect(closes).toBe(1);
    expect(server.topic.ends).toEqual([{ topic: 'test:salle', reason: 'leave' }]);
  });

  it('refuses a bad token: the client reports an error and never opens', async () => {
    const socket = phoenixSocket('faux');
    let opened = false;
    const errors: unknown[] = [];
    socket.onOpen(() => {
      opened = true;
    });
    socket.onError((error) => {
      errors.push(error);
    });
    socket.connect();
    // Waiting for the error first gives the next checks their meaning: before it, a socket still
    // opening would also look unopened. The 60 s retry delay keeps a second attempt out of the
    // way.
    await waitFor(() => errors.length > 0);
    expect(opened).toBe(false);
    expect(server.endpoint.connections).toBe(0);
  });
});
