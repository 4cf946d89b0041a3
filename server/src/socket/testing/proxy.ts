import net from 'node:net';

/** One direction of a shaped link. */
export interface DirectionShape {
  /** One-way delay added to every chunk. */
  delayMs?: number;
  /** Each chunk's delay moves up to this much either way (never below 0); order is kept. */
  jitterMs?: number;
  /** Bandwidth cap: chunks are paced one after the other at this rate. */
  kbitPerSecond?: number;
}

/**
 * A link as a phone's network makes it. A chunk is at most `SEGMENT_BYTES`, a TCP segment's
 * payload, so pacing and stalls apply to a large reply piece by piece.
 */
export interface LinkShape {
  /** Server to client. */
  down?: DirectionShape;
  /** Client to server. */
  up?: DirectionShape;
  /**
   * Share (0–1) of the chunks, either way, held `stallMs` longer, as a lost segment waits for its
   * resend; the chunks behind it wait too, as TCP delivers in order.
   */
  stallShare?: number;
  /** Range of a stall's length; 0.3–1.5 s unless told. */
  stallMs?: readonly [number, number];
}

export const LINK_SHAPES = {
  weak: {
    down: { delayMs: 150, kbitPerSecond: 400 },
    up: { delayMs: 150, kbitPerSecond: 400 },
    stallShare: 0.02,
  },
  slow3g: {
    down: { delayMs: 75, kbitPerSecond: 1600 },
    up: { delayMs: 75, kbitPerSecond: 750 },
  },
} as const satisfies Record<string, LinkShape>;

export type ShapeName = keyof typeof LINK_SHAPES;

export const SEGMENT_BYTES = 1460;
const DEFAULT_STALL_MS: readonly [number, number] = [300, 1500];
/** Closed connections whose counts are kept for reading; the totals count every one. */
const KEPT_CONNECTIONS = 1000;

/** The clock the shaping runs on; tests pass a virtual one. */
export interface ProxyClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: ProxyClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A small seeded generator (mulberry32), so a shaped run can be played again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ProxyOptions {
  /** The link's shape from the start; none passes bytes on at once. */
  shape?: LinkShape | ShapeName;
  /** Draws jitter and stalls; seeded (1) unless told. */
  random?: () => number;
  clock?: ProxyClock;
}

/** Bytes each way: up is client to server, down is server to client. */
export interface ByteCounts {
  up: number;
  down: number;
}

export interface Traffic extends ByteCounts {
  /** Connections that asked for a WebSocket upgrade. */
  websocket: ByteCounts;
  /** Every other connection (HTTP requests and replies, headers included). */
  http: ByteCounts;
}

export interface ConnectionTraffic extends ByteCounts {
  /** In order of acceptance, from 1. */
  id: number;
  websocket: boolean;
  open: boolean;
}

/**
 * A TCP proxy on loopback between a client and a server, that can break the link the ways a
 * phone's network does: cut every connection, hold the server's bytes back, refuse newcomers,
 * and shape the link (delay, jitter, bandwidth, stalls). It counts the bytes that pass.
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
  /** Bytes inside the shaped link, either way, not yet delivered. */
  readonly queuedBytes: number;
  /** Bytes received from each side since the start. */
  readonly bytes: Traffic;
  /** Counts per connection: the open ones and the last closed ones. */
  readonly connections: readonly ConnectionTraffic[];
  readonly shape: LinkShape | undefined;
  /** Shapes the chunks that come from now on; those already inside keep their times. */
  setShape(shape: LinkShape | ShapeName | undefined): void;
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

interface Queued {
  chunk: Buffer;
  at: number;
}

/** One direction of one connection: chunks wait here until their delivery time, in order. */
class Lane {
  private readonly queue: Queued[] = [];
  private timer: unknown;
  private freeAt = 0;
  private lastAt = 0;
  queued = 0;
  /** Run once when the lane is empty again. */
  onEmpty: (() => void) | undefined;

  constructor(
    private readonly deliver: (chunk: Buffer) => void,
    private readonly direction: () => DirectionShape | undefined,
    private readonly stalls: () => { share: number; range: readonly [number, number] },
    private readonly clock: ProxyClock,
    private readonly random: () => number,
  ) {}

  push(chunk: Buffer): void {
    const shape = this.direction() ?? {};
    const { share, range } = this.stalls();
    const delay = shape.delayMs ?? 0;
    const jitter = shape.jitterMs ?? 0;
    const rate = shape.kbitPerSecond;
    if (this.queue.length === 0 && delay === 0 && jitter === 0 && !rate && share <= 0) {
      this.deliver(chunk);
      return;
    }
    const now = this.clock.now();
    for (let start = 0; start < chunk.length; start += SEGMENT_BYTES) {
      const piece = chunk.subarray(start, start + SEGMENT_BYTES);
      let sent = now;
      if (rate) {
        // bits per kbit/s is milliseconds
        this.freeAt = Math.max(now, this.freeAt) + (piece.length * 8) / rate;
        sent = this.freeAt;
      }
      let at = sent + delay;
      if (jitter > 0) at = Math.max(sent, at + (this.random() * 2 - 1) * jitter);
      if (share > 0 && this.random() < share)
        at += range[0] + this.random() * (range[1] - range[0]);
      at = Math.max(at, this.lastAt);
      this.lastAt = at;
      this.queue.push({ chunk: piece, at });
      this.queued += piece.length;
    }
    this.schedule();
  }

  get empty(): boolean {
    return this.queue.length === 0;
  }

  clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.queued = 0;
    this.onEmpty = undefined;
  }

  private schedule(): void {
    if (this.timer !== undefined || this.queue.length === 0) return;
    this.timer = this.clock.setTimeout(
      () => this.flush(),
      Math.max(0, this.queue[0].at - this.clock.now()),
    );
  }

  private flush(): void {
    this.timer = undefined;
    const now = this.clock.now();
    while (this.queue.length > 0 && this.queue[0].at <= now) {
      const { chunk } = this.queue.shift()!;
      this.queued -= chunk.length;
      this.deliver(chunk);
    }
    if (this.queue.length === 0) {
      const onEmpty = this.onEmpty;
      this.onEmpty = undefined;
      onEmpty?.();
    }
    this.schedule();
  }
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  stalled: boolean;
  held: Buffer[];
  up: Lane;
  down: Lane;
  traffic: ConnectionTraffic;
  sawFirstChunk: boolean;
}

function resolveShape(shape: LinkShape | ShapeName | undefined): LinkShape | undefined {
  return typeof shape === 'string' ? LINK_SHAPES[shape] : shape;
}

/** Starts a proxy on a free loopback port, forwarding to `targetPort` on loopback. */
export async function startFaultProxy(
  targetPort: number,
  options: ProxyOptions = {},
): Promise<FaultProxy> {
  const clock = options.clock ?? realClock;
  const random = options.random ?? seededRandom(1);
  let shape = resolveShape(options.shape);
  const pairs = new Set<Pair>();
  const timers = new Set<unknown>();
  const closed: ConnectionTraffic[] = [];
  const totals: Traffic = {
    up: 0,
    down: 0,
    websocket: { up: 0, down: 0 },
    http: { up: 0, down: 0 },
  };
  let refusing = false;
  let accepted = 0;
  let refused = 0;

  const stalls = () => ({
    share: shape?.stallShare ?? 0,
    range: shape?.stallMs ?? DEFAULT_STALL_MS,
  });

  const later = (ms: number, run: () => void) => {
    const timer = clock.setTimeout(() => {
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

  const forget = (pair: Pair) => {
    pairs.delete(pair);
    pair.held = [];
    pair.up.clear();
    pair.down.clear();
    pair.traffic.open = false;
    closed.push(pair.traffic);
    if (closed.length > KEPT_CONNECTIONS) closed.shift();
  };

  const drop = (pair: Pair) => {
    if (!pairs.has(pair)) return;
    forget(pair);
    pair.client.destroy();
    pair.upstream.destroy();
  };

  // One side closed cleanly: what it sent and the link still carries reaches the other side first.
  const finish = (pair: Pair, lane: Lane, other: net.Socket) => {
    if (!pairs.has(pair)) return;
    if (lane.empty || other.destroyed) {
      drop(pair);
      return;
    }
    lane.onEmpty = () => other.end();
  };

  const count = (pair: Pair, way: 'up' | 'down', length: number) => {
    pair.traffic[way] += length;
    totals[way] += length;
    totals[pair.traffic.websocket ? 'websocket' : 'http'][way] += length;
  };

  const server = net.createServer((client) => {
    if (refusing) {
      refused += 1;
      client.resetAndDestroy();
      return;
    }
    accepted += 1;
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pair: Pair = {
      client,
      upstream,
      stalled: false,
      held: [],
      up: new Lane(
        (chunk) => {
          if (!upstream.destroyed) upstream.write(chunk);
        },
        () => shape?.up,
        stalls,
        clock,
        random,
      ),
      down: new Lane(
        (chunk) => {
          if (pair.stalled) pair.held.push(chunk);
          else if (!client.destroyed) client.write(chunk);
        },
        () => shape?.down,
        stalls,
        clock,
        random,
      ),
      traffic: { id: accepted, up: 0, down: 0, websocket: false, open: true },
      sawFirstChunk: false,
    };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      if (!pair.sawFirstChunk) {
        pair.sawFirstChunk = true;
        const head = chunk.subarray(0, 4096).toString('latin1');
        pair.traffic.websocket = /\r\nupgrade:\s*websocket/i.test(head);
      }
      count(pair, 'up', chunk.length);
      pair.up.push(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      count(pair, 'down', chunk.length);
      pair.down.push(chunk);
    });
    for (const socket of [client, upstream]) socket.on('error', () => drop(pair));
    client.on('close', (hadError) => (hadError ? drop(pair) : finish(pair, pair.up, upstream)));
    upstream.on('close', (hadError) => (hadError ? drop(pair) : finish(pair, pair.down, client)));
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
    get queuedBytes() {
      let total = 0;
      for (const pair of pairs) total += pair.up.queued + pair.down.queued;
      return total;
    },
    get bytes() {
      return {
        up: totals.up,
        down: totals.down,
        websocket: { ...totals.websocket },
        http: { ...totals.http },
      };
    },
    get connections() {
      return [...closed, ...[...pairs].map((pair) => pair.traffic)]
        .sort((a, b) => a.id - b.id)
        .map((traffic) => ({ ...traffic }));
    },
    get shape() {
      return shape;
    },
    setShape(next) {
      shape = resolveShape(next);
    },
    cutAll() {
      for (const pair of [...pairs]) {
        forget(pair);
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
      for (const timer of timers) clock.clearTimeout(timer);
      timers.clear();
      for (const pair of [...pairs]) drop(pair);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
