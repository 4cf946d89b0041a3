import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  attachSocketEndpoint,
  type SocketEndpoint,
  type SocketEndpointOptions,
  type SocketIdentity,
} from '../endpoint';
import { TestTopic } from './testTopic';

export const GOOD_TOKEN = 'jeton-valide';

/** Tokens "jeton-valide" (user 1) and "jeton-<n>" (user n) pass; anything else is refused. */
export function verifyTestToken(token: string): SocketIdentity | null {
  if (token === GOOD_TOKEN) return { userId: 1 };
  const match = /^jeton-(\d+)$/.exec(token);
  return match ? { userId: Number(match[1]) } : null;
}

export interface LoopbackServer {
  http: http.Server;
  endpoint: SocketEndpoint;
  topic: TestTopic;
  port: number;
  close(): Promise<void>;
}

/** An HTTP server on a free loopback port with the endpoint and a `TestTopic` under "test:". */
export async function startLoopbackServer(
  options: Omit<SocketEndpointOptions, 'verifyToken'> = {},
): Promise<LoopbackServer> {
  const server = http.createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  const endpoint = attachSocketEndpoint(server, { verifyToken: verifyTestToken, ...options });
  const topic = new TestTopic();
  endpoint.registerTopic('test:', topic);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    http: server,
    endpoint,
    topic,
    port: (server.address() as AddressInfo).port,
    async close() {
      await endpoint.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Waits, in real time, until `condition` holds; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
