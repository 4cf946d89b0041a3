import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { connectChannel, ENTREE_REFUSEE } from './connect';
import type { WebSocketConstructor } from './transport';

/** A loopback server that answers every WebSocket upgrade with the given HTTP status. */
async function refusingServer(status: number) {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  let upgrades = 0;
  server.on('upgrade', (_req, socket) => {
    upgrades += 1;
    socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/socket/websocket`,
    get upgrades() {
      return upgrades;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

describe('connectChannel against a loopback server that refuses the upgrade', () => {
  it.each([403, 401])(
    'fails at once on HTTP %i and tries no more',
    async (status) => {
      // given a server that refuses every socket token
      const server = await refusingServer(status);
      try {
        // when a channel client connects
        const connection = connectChannel({
          url: server.url,
          token: 'jeton-perime',
          topic: 'duel:12',
          refusal: ENTREE_REFUSEE,
          onMessage: () => {},
          transport: { WebSocket: WebSocket as unknown as WebSocketConstructor },
        });

        // then it fails with the refusal after one attempt, well before any back-off
        await expect(connection.ready).rejects.toMatchObject({
          kind: 'refused',
          message: `Entrée refusée : ${status}`,
        });
        await new Promise((r) => setTimeout(r, 1_500));
        expect(server.upgrades).toBe(1);
        expect(connection.socket.state).toBe('closed');
      } finally {
        await server.close();
      }
    },
    10_000,
  );
});
