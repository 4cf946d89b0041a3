import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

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
  /** Channels one socket may hold at once; a join beyond is refused. Defaults to 100. */
  maxChannels?: number;
  /** A socket that sends nothing this long is dropped. Defaults to `IDLE_TIMEOUT_MS`. */
  idleTimeoutMs?: number;
  /** Timers for the idle time-out; tests pass virtual ones. */
  timers?: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

type Payload = Record<string, unknown>;

/** A topic handler's answer to a join: accepted (with a response) or refused with a reason. */
export type JoinAnswer = { status: 'ok'; response?: Payload } | { status: 'error'; reason: string };

/** A topic handler's reply to a push; undefined sends no reply. */
export type PushAnswer = { status: 'ok' | 'error'; response?: Payload } | undefined;

/**
 * Why a joined channel ended: the client left, its socket closed, the handler stopped or failed
 * it, or the client joined the same topic again on the same socket.
 */
export type EndReason = 'leave' | 'closed' | 'stopped' | 'failed' | 'rejoined';

/** One topic joined by one socket, as its handler sees it. */
export interface JoinedChannel {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly identity: SocketIdentity;
  /** False once the channel ended. */
  readonly alive: boolean;
  /** Sends an event to this socket only. Made during `join`, it goes out after the join's reply. */
  push(event: string, payload: Payload): void;
  /** Ends the channel as crashed: the client gets "phx_error" (and will rejoin). */
  fail(): void;
  /** Ends the channel from the server: the client gets "phx_close". */
  stop(): void;
}

/**
 * What a topic family ("duel:", "quiz:", "chat:") implements. `join` decides on a join;
 * `handleIn` answers a push (calling `fail` or `stop` there sends no reply to that push);
 * `terminate` hears that the channel ended, with the WebSocket's close code and reason when its
 * socket closed.
 */
export interface TopicHandler {
  join(topic: string, params: unknown, channel: JoinedChannel): JoinAnswer;
  handleIn?(event: string, payload: unknown, channel: JoinedChannel): PushAnswer;
  terminate?(
    reason: EndReason,
    channel: JoinedChannel,
    close?: { code: number; reason: string },
  ): void;
}

export interface SocketEndpoint {
  /** Registers the handler of every topic starting with the prefix ("duel:", "quiz:", "chat:"). */
  registerTopic(prefix: string, handler: TopicHandler): void;
  /** Sends an event to every socket that joined the topic. */
  broadcast(topic: string, event: string, payload: unknown): void;
  /** Open WebSocket connections. */
  readonly connections: number;
  /** Channels joined and not yet ended, over all connections. */
  readonly channels: number;
  close(): Promise<void>;
}

export const SOCKET_PATH = '/socket/websocket';
const DEFAULT_PATH = SOCKET_PATH;
const REFUSAL_LINGER_MS = 2_000;
const PROTOCOL_VERSION = '2.0.0';
const PHOENIX_TOPIC = 'phoenix';
/**
 * As the genuine server, a socket holds a bounded number of channels, each until its leave or
 * the socket's close: a client that forgets its leaves ends up refused.
 */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const TOO_MANY_CHANNELS = 'too many channels joined';
/**
 * As the genuine server's transport, a socket silent for a minute (no heartbeat, no frame) is
 * dropped: a phone gone without closing its connection would otherwise hold it, and everything
 * its channels hold, for ever. A client heartbeats every 30 s.
 */
export const IDLE_TIMEOUT_MS = 60_000;
/** Close code of a frame that is not a protocol frame, as the genuine server answers it. */
const CLOSE_BAD_FRAME = 1011;

class Connection {
  readonly channels = new Map<string, Channel>();
  idle: unknown;
  constructor(
    readonly ws: WebSocket,
    readonly identity: SocketIdentity,
  ) {}

  send(frame: readonly unknown[]): void {
    this.ws.send(JSON.stringify(frame));
  }
}

class Channel implements JoinedChannel {
  alive = true;
  /** True once the join's "ok" went out; pushes and ends made before wait for it. */
  ready = false;
  private deferred: (() => void)[] = [];

  constructor(
    readonly connection: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly handler: TopicHandler,
    private readonly ended: (channel: Channel, reason: EndReason) => void,
  ) {}

  get identity(): SocketIdentity {
    return this.connection.identity;
  }

  push(event: string, payload: Payload): void {
    if (!this.ready) {
      this.deferred.push(() => this.push(event, payload));
      return;
    }
    if (this.alive) this.connection.send([this.joinRef, null, this.topic, event, payload]);
  }

  fail(): void {
    this.end('phx_error', 'failed');
  }

  stop(): void {
    this.end('phx_close', 'stopped');
  }

  /** Runs what was asked during the join, once its reply is out. */
  joined(): void {
    this.ready = true;
    const deferred = this.deferred;
    this.deferred = [];
    for (const run of deferred) run();
  }

  private end(event: 'phx_error' | 'phx_close', reason: EndReason): void {
    if (!this.ready) {
      this.deferred.push(() => this.end(event, reason));
      return;
    }
    if (!this.alive) return;
    this.connection.send([this.joinRef, this.joinRef, this.topic, event, {}]);
    this.ended(this, reason);
  }
}

/** The request's URL, or undefined for a target no URL parser takes (a listener must not throw). */
export function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://stand-in');
  } catch {
    return undefined;
  }
}

/** Answers an upgrade we do not take and lets the connection go, whatever the client does. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.on('error', () => {
    // a client gone before the answer: nothing to keep
  });
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
  // A client that never reads must not hold the descriptor either.
  setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
}

function replyFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  status: string,
  response: unknown,
): unknown[] {
  // Key order as the genuine server writes it.
  return [joinRef, ref, topic, 'phx_reply', { response, status }];
}

function isRef(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * The stand-in's Phoenix Channels endpoint (protocol 2.0.0, JSON frames) on the HTTP server's
 * upgrades for `path`; upgrades for other paths are left to other listeners.
 */
export function attachSocketEndpoint(
  server: Server,
  options: SocketEndpointOptions,
): SocketEndpoint {
  const path = options.path ?? DEFAULT_PATH;
  const maxChannels = options.maxChannels ?? MAX_CHANNELS_PER_SOCKET;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const timers = options.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const handlers: { prefix: string; handler: TopicHandler }[] = [];
  const subscribers = new Map<string, Set<Channel>>();
  const connections = new Set<Connection>();

  function handlerFor(topic: string): TopicHandler | undefined {
    return handlers.find((h) => topic.startsWith(h.prefix))?.handler;
  }

  function ended(channel: Channel, reason: EndReason, close?: { code: number; reason: string }) {
    if (!channel.alive) return;
    channel.alive = false;
    const { connection, topic } = channel;
    if (connection.channels.get(topic) === channel) connection.channels.delete(topic);
    const set = subscribers.get(topic);
    if (set !== undefined) {
      set.delete(channel);
      if (set.size === 0) subscribers.delete(topic);
    }
    channel.handler.terminate?.(reason, channel, close);
  }

  function join(
    connection: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    params: unknown,
  ): void {
    const handler = handlerFor(topic);
    if (handler === undefined) {
      connection.send(replyFrame(joinRef, ref, topic, 'error', { reason: 'unmatched topic' }));
      return;
    }
    const existing = connection.channels.get(topic);
    if (existing === undefined && connection.channels.size >= maxChannels) {
      connection.send(replyFrame(joinRef, ref, topic, 'error', { reason: TOO_MANY_CHANNELS }));
      return;
    }
    if (existing !== undefined) {
      // A second join of the same topic replaces the first, whose client side is told it closed.
      connection.send([existing.joinRef, existing.joinRef, topic, 'phx_close', {}]);
      ended(existing, 'rejoined');
    }
    const channel = new Channel(connection, topic, joinRef, handler, ended);
    let answer: JoinAnswer;
    try {
      answer = handler.join(topic, params, channel);
    } catch {
      answer = { status: 'error', reason: 'join crashed' };
    }
    if (answer.status !== 'ok') {
      channel.alive = false;
      connection.send(replyFrame(joinRef, ref, topic, 'error', { reason: answer.reason }));
      return;
    }
    connection.channels.set(topic, channel);
    let set = subscribers.get(topic);
    if (set === undefined) {
      set = new Set();
      subscribers.set(topic, set);
    }
    set.add(channel);
    connection.send(replyFrame(joinRef, ref, topic, 'ok', answer.response ?? {}));
    channel.joined();
  }

  function handleFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(data.toString());
    } catch {
      frame = undefined;
    }
    if (!Array.isArray(frame) || frame.length !== 5) {
      connection.ws.close(CLOSE_BAD_FRAME);
      return;
    }
    const [joinRef, ref, topic, event, payload] = frame as unknown[];
    if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') {
      connection.ws.close(CLOSE_BAD_FRAME);
      return;
    }
    if (topic === PHOENIX_TOPIC && event === 'heartbeat') {
      connection.send(replyFrame(null, ref, PHOENIX_TOPIC, 'ok', {}));
      return;
    }
    if (event === 'phx_join') {
      join(connection, joinRef, ref, topic, payload);
      return;
    }
    const channel = connection.channels.get(topic);
    if (channel === undefined) {
      connection.send(replyFrame(null, ref, topic, 'error', { reason: 'unmatched topic' }));
      return;
    }
    if (event === 'phx_leave') {
      // The leave of an earlier join of the topic, which raced its close: the channel joined
      // since stays, and nothing is answered.
      if (joinRef !== null && joinRef !== channel.joinRef) return;
      connection.send(replyFrame(channel.joinRef, ref, topic, 'ok', {}));
      connection.send([channel.joinRef, channel.joinRef, topic, 'phx_close', {}]);
      ended(channel, 'leave');
      return;
    }
    let answer: PushAnswer;
    try {
      answer = channel.handler.handleIn?.(event, payload, channel);
    } catch {
      channel.fail();
      return;
    }
    // A channel that failed or stopped while handling the push sends no reply to it.
    if (answer !== undefined && channel.alive) {
      connection.send(
        replyFrame(channel.joinRef, ref, topic, answer.status, answer.response ?? {}),
      );
    }
  }

  function accept(ws: WebSocket, identity: SocketIdentity): void {
    const connection = new Connection(ws, identity);
    connections.add(connection);
    const heard = () => {
      timers.clearTimeout(connection.idle);
      connection.idle = timers.setTimeout(() => ws.terminate(), idleTimeoutMs);
    };
    heard();
    ws.on('message', (data, isBinary) => {
      heard();
      handleFrame(connection, data, isBinary);
    });
    ws.on('error', () => {
      // the close that follows does the cleaning up
    });
    ws.on('close', (code, reason) => {
      timers.clearTimeout(connection.idle);
      connections.delete(connection);
      const close = { code, reason: reason.toString() };
      for (const channel of [...connection.channels.values()]) ended(channel, 'closed', close);
    });
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(request);
    if (url === undefined || url.pathname !== path) return;
    if (url.searchParams.get('vsn') !== PROTOCOL_VERSION) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    const token = url.searchParams.get('token');
    const identity = token ? options.verifyToken(token) : null;
    if (identity === null) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, identity));
  }

  server.on('upgrade', onUpgrade);

  return {
    registerTopic(prefix, handler) {
      handlers.push({ prefix, handler });
      // The longest prefix wins, whatever the order of registration.
      handlers.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    broadcast(topic, event, payload) {
      const set = subscribers.get(topic);
      if (set === undefined) return;
      // Encoded once for every subscriber.
      const frame = Buffer.from(JSON.stringify([null, null, topic, event, payload]));
      for (const channel of set) channel.connection.ws.send(frame, { binary: false });
    },
    get connections() {
      return connections.size;
    },
    get channels() {
      let count = 0;
      for (const connection of connections) count += connection.channels.size;
      return count;
    },
    close() {
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.ws.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
