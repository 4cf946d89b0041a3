import type { Server } from 'node:http';

/** Who a socket token belongs to, as the topic handlers see it. */
export interface SocketIdentity {
  userId: number;
  /** Whatever the issuer of the token attached (a duel id, a match id, a room code…). */
  scope?: Record<string, unknown>;
}

export interface SocketEndpointOptions {
  /** Checks the "token" query parameter at the upgrade; null refuses with HTTP 403. */
  verifyToken: (token: string) => SocketIdentity | null;
  /** Defaults to "/socket/websocket". */
  path?: string;
}

export interface SocketEndpoint {
  /** Registers the handler of every topic starting with the prefix ("duel:", "quiz:", "chat:"). */
  registerTopic(prefix: string, handler: unknown): void;
  /** Sends an event to every socket that joined the topic. */
  broadcast(topic: string, event: string, payload: unknown): void;
  close(): Promise<void>;
}

// Placeholder until the channels endpoint lands: refuses every upgrade.
export function attachSocketEndpoint(server: Server, options: SocketEndpointOptions): SocketEndpoint {
  void options;
  server.on('upgrade', (_req, socket) => {
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  return {
    registerTopic() {},
    broadcast() {},
    async close() {},
  };
}
