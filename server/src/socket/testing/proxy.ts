import net from 'node:net';

/**
 * A TCP proxy on loopback between a client and a server, that can break the link the ways a
 * phone's network does: cut every connection, hold the server's bytes back, refuse newcomers.
 */
export interface FaultProxy {
  readonly port: number;
  /** Connections accepted and passed on to the server since the start. */
  readonly accepted: number;
  /** Connections refused since the start. */
  readonly refused: number;
  /** Connections open now. */
  readonly open: number;
  /** Server bytes held back by a stall, not yet delivered. */
  readonly heldBytes: number;
  /** Resets every open connection, as a lost network does. */
  cutAll(): void;
  /**
   * Holds back what the server sends on the connections open now (WebSocket frames, heartbeat
   * replies included) for `ms`, or until `restore`; then delivers it. The client's own bytes
   * still reach the server.
   */
  stall(ms?: number): void;
  /** Resets every new connection at once, for `ms` or until `restore`. */
  refuse(ms?: number): void;
  /** Ends any stall and refusal now. */
  restore(): void;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  stalled: boolean;
  held: Buffer[];
}

/** Starts a proxy on a free loopback port, forwarding to `targetPort` on loopback. */
export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const pairs = new Set<Pair>();
  const timers = new Set<NodeJS.Timeout>();
  let refusing = false;
  let accepted = 0;
  let refused = 0;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const release = (pair: Pair) => {
    pair.stalled = false;
    const held = pair.held;
    pair.held = [];
    for (const chunk of held) if (!pair.client.destroyed) pair.client.write(chunk);
  };

  const drop = (pair: Pair) => {
    if (!pairs.delete(pair)) return;
    pair.held = [];
    pair.client.destroy();
    pair.upstream.destroy();
  };

  const server = net.createServer((client) => {
    if (refusing) {
      refused += 1;
      client.resetAndDestroy();
      return;
    }
    accepted += 1;
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pair: Pair = { client, upstream, stalled: false, held: [] };
    pairs.add(pair);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (pair.stalled) pair.held.push(chunk);
      else client.write(chunk);
    });
    for (const socket of [client, upstream]) {
      socket.on('error', () => drop(pair));
      socket.on('close', () => drop(pair));
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    get accepted() {
      return accepted;
    },
    get refused() {
      return refused;
    },
    get open() {
      return pairs.size;
    },
    get heldBytes() {
      let total = 0;
      for (const pair of pairs) for (const chunk of pair.held) total += chunk.length;
      return total;
    },
    cutAll() {
      for (const pair of [...pairs]) {
        pairs.delete(pair);
        pair.client.resetAndDestroy();
        pair.upstream.destroy();
      }
    },
    stall(ms) {
      const stalled = [...pairs];
      for (const pair of stalled) pair.stalled = true;
      if (ms !== undefined) later(ms, () => stalled.forEach(release));
    },
    refuse(ms) {
      refusing = true;
      if (ms !== undefined) later(ms, () => (refusing = false));
    },
    restore() {
      refusing = false;
      for (const pair of pairs) release(pair);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const pair of [...pairs]) drop(pair);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
