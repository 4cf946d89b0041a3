/*
 * Checks the process reading with a real WebSocket open, then its refusal from a non-loopback
 * address and outside test mode. Each test starts its own server because the options differ.
 */
import WebSocket from 'ws';

import { testServer, type TestServer } from '../__fixtures__/testServer';

describe('the process reading for the soak bench', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that, if the next test fails to start its server, the hook does not close this
    // one again.
    server = undefined;
  });

  it('gives the memory and the open sockets in test mode', async () => {
    server = await testServer();
    const token = server.world.issueSocketToken(1);
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/socket/websocket?token=${token}&vsn=2.0.0`,
    );
    // The reading must wait for the handshake, or the socket might not be counted yet.
    await new Promise((resolve) => ws.once('open', resolve));

    const reply = await server.get('/dev/process');
    ws.close();

    expect(reply.statusCode).toBe(200);
    // The socket joined no topic, hence one socket and no channel.
    expect(reply.json()).toMatchObject({
      rss: expect.any(Number),
      heap_used: expect.any(Number),
      sockets: 1,
      channels: 0,
    });
  });

  it('answers 404 to another address than loopback', async () => {
    server = await testServer({}, '0.0.0.0');

    // still the loopback interface, but not one of the addresses the dev endpoints accept
    const reply = await server.request({
      path: '/dev/process',
      host: '127.0.0.2',
      localAddress: '127.0.0.2',
    });

    expect(reply.statusCode).toBe(404);
  });

  it('does not exist outside test mode', async () => {
    server = await testServer({ testMode: false });

    expect((await server.get('/dev/process')).statusCode).toBe(404);
  });
});
