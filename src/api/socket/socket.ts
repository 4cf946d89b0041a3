import { Channel } from './channel';
import {
  CLOSE_ABNORMAL,
  CLOSE_NORMAL,
  HANDSHAKE_TIMEOUT_MS,
  HEARTBEAT,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_REPLY_TIMEOUT_MS,
  HEARTBEAT_TIMEOUT_REASON,
  NO_CLOSE_REASON,
  OFFLINE_REASON,
  PHOENIX_TOPIC,
  PHX_REPLY,
  PROTOCOL_VERSION,
  RECONNECT_DELAYS_MS,
  RECONNECT_JITTER_MAX_MS,
} from './constants';
import { ChannelsError, failed, noop } from './errors';
import { decodeFrame, encodeFrame, type Message } from './frames';
import { LatestEvents, type EventStream } from './latest';
import type { ChannelHost } from './push';
import {
  platformTimers,
  platformWebSocket,
  type SuiviReseau,
  WEBSOCKET_CLOSED,
  type Timers,
  type WebSocketConstructor,
  type WebSocketLike,
} from './transport';

export type SocketState = 'new' | 'connecting' | 'connected' | 'closing' | 'closed';

export interface OpenEvent {
  kind: 'open';
}
export interface CloseEvent {
  kind: 'close';
  code: number;
  reason: string;
}
export interface ErrorEvent {
  kind: 'error';
  error: unknown;
}
export type SocketEvent = OpenEvent | CloseEvent | ErrorEvent;

export interface SocketOptions {
  /** Query parameters of the socket URL, in order; "vsn" is added after them. */
  params?: Readonly<Record<string, string>>;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the platform's timers. */
  timers?: Timers;
  /** A number in [0, 1), for the reconnect jitter; defaults to `Math.random`. */
  random?: () => number;
  /**
   * The phone's network. Offline drops the connection at once and holds every attempt back;
   * back online, the socket reconnects at once, skipping what is left of its back-off.
   * Without it the socket learns of a dead link from its heartbeat only.
   */
  reseau?: SuiviReseau;
}

const EMPTY_PAYLOAD = Object.freeze({});

/** The socket URL with its query: the URL's own parameters, then `params`, then "vsn". */
export function socketEndpoint(url: string, params: Readonly<Record<string, string>> = {}): string {
  const query = Object.entries({ ...params, vsn: PROTOCOL_VERSION })
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The wait before the next reconnect attempt, given the attempts since the last good open. */
export function reconnectDelay(attempts: number, random: () => number): number {
  const step = RECONNECT_DELAYS_MS[Math.min(attempts, RECONNECT_DELAYS_MS.length - 1)];
  const jitter = Math.min(
    RECONNECT_JITTER_MAX_MS,
    Math.floor(random() * (RECONNECT_JITTER_MAX_MS + 1)),
  );
  return step + jitter;
}

interface Waiter {
  resolve(): void;
  reject(error: ChannelsError): void;
}

/**
 * A Phoenix Channels socket (protocol 2.0.0, JSON frames): connects, answers for its heartbeat,
 * reconnects with back-off, and routes messages to its channels, one per topic.
 */
export class Socket implements ChannelHost {
  /** Open events: a late listener gets the latest event at once if it is an open. */
  readonly openEvents: EventStream<OpenEvent>;
  /** Close events, with the WebSocket's close code and reason; replayed like `openEvents`. */
  readonly closeEvents: EventStream<CloseEvent>;
  /** WebSocket errors; replayed like `openEvents`. */
  readonly errorEvents: EventStream<ErrorEvent>;
  readonly timers: Timers;

  private readonly endpoint: string;
  private readonly WebSocketClass: WebSocketConstructor;
  private readonly random: () => number;
  private readonly reseau: SuiviReseau | undefined;
  private stopReseau: (() => void) | undefined;
  private readonly events = new LatestEvents<SocketEvent>();

  private stateValue: SocketState = 'new';
  private ws: WebSocketLike | undefined;
  private nextRef = 0;
  private pendingHeartbeatRef: string | undefined;
  private readonly waiters = new Map<string, (message: Message) => void>();
  private readonly channels = new Map<string, Channel>();
  private attempts = 0;
  private reconnectWanted = false;
  private disposed = false;
  /** The current connection's first heartbeat was answered. */
  private opened = false;
  private openWaiters: Waiter[] = [];
  private handshakeTimer: unknown;
  private heartbeatReplyTimer: unknown;
  private heartbeatInterval: unknown;
  private reconnectTimer: unknown;

  /** An idle socket (state "new") for the URL; nothing happens before `connect`. */
  constructor(url: string, options: SocketOptions = {}) {
    const WebSocketClass = options.WebSocket ?? platformWebSocket();
    if (WebSocketClass === undefined) throw new Error('no WebSocket on this platform');
    this.WebSocketClass = WebSocketClass;
    this.endpoint = socketEndpoint(url, options.params);
    this.timers = options.timers ?? platformTimers;
    this.random = options.random ?? Math.random;
    this.reseau = options.reseau;
    this.openEvents = this.events.stream('open');
    this.closeEvents = this.events.stream('close');
    this.errorEvents = this.events.stream('error');
  }

  get state(): SocketState {
    return this.stateValue;
  }

  get isConnected(): boolean {
    return this.stateValue === 'connected';
  }

  /**
   * Connects: completes once the WebSocket is open and its first heartbeat was answered,
   * retrying with back-off as long as it takes (offline, waiting for the network instead). Completes at once when already connected or
   * connecting; fails with `closed` on a closed socket or when `close` comes first.
   */
  connect(): Promise<void> {
    if (this.disposed || this.stateValue === 'closing') return failed(new ChannelsError('closed'));
    if (this.stateValue === 'connected' || this.stateValue === 'connecting') {
      return Promise.resolve();
    }
    const promise = new Promise<void>((resolve, reject) => {
      this.openWaiters.push({ resolve, reject });
    });
    promise.catch(noop);
    this.reconnectWanted = true;
    this.followNetwork();
    // Between two attempts the scheduled one will do; offline, the return of the network will.
    if (this.reconnectTimer === undefined && this.online()) this.openConnection();
    return promise;
  }

  /**
   * The channel of the topic on this socket: the existing one if the topic was added before,
   * unless that one is leaving, in which case a fresh channel takes the topic over.
   */
  channel(topic: string): Channel {
    if (this.disposed) throw new ChannelsError('closed');
    let channel = this.channels.get(topic);
    // A leaving channel can never join again; its leave still completes through its ref, and
    // the lifecycle frames of its old join are dropped by the new channel.
    if (channel === undefined || channel.state === 'leaving') {
      channel = new Channel(topic, this);
      this.channels.set(topic, channel);
    }
    return channel;
  }

  /**
   * Closes the socket for good: no more reconnection. A connected socket closes its WebSocket
   * and is disposed when the close completes; any other is disposed at once. Disposing settles
   * pending leaves as done, closes every channel and ends the three event streams.
   */
  close(): void {
    if (this.disposed || this.stateValue === 'closing') return;
    this.reconnectWanted = false;
    this.clearTimer('reconnectTimer');
    if (this.stateValue !== 'connected' || this.ws === undefined) {
      this.dispose();
      return;
    }
    this.stateValue = 'closing';
    this.stopHeartbeat();
    this.ws.close();
  }

  // ---- ChannelHost ----

  /** @internal */
  makeRef(): string {
    return String(this.nextRef++);
  }

  /** @internal */
  send(message: Message): boolean {
    const ws = this.ws;
    if (ws === undefined) return false;
    try {
      ws.send(encodeFrame(message));
      return true;
    } catch (error) {
      this.connectionLost(ws, CLOSE_ABNORMAL, '', { error, closeWebSocket: true });
      return false;
    }
  }

  /** @internal */
  expectReply(ref: string, onReply: (message: Message) => void): void {
    this.waiters.set(ref, onReply);
  }

  /** @internal */
  forgetReply(ref: string): void {
    this.waiters.delete(ref);
  }

  /** @internal */
  release(channel: object): void {
    for (const [topic, c] of this.channels) {
      if (c === channel) this.channels.delete(topic);
    }
  }

  // ---- connection ----

  private openConnection(): void {
    this.attempts += 1;
    this.stateValue = 'connecting';
    this.opened = false;
    let ws: WebSocketLike;
    try {
      ws = new this.WebSocketClass(this.endpoint);
    } catch (error) {
      this.stateValue = 'closed';
      this.events.emit({ kind: 'error', error });
      this.events.emit({ kind: 'close', code: CLOSE_ABNORMAL, reason: NO_CLOSE_REASON });
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.clearTimer('handshakeTimer');
      this.stateValue = 'connected';
      this.sendHeartbeat();
    };
    ws.onmessage = (event) => {
      if (this.ws === ws) this.receive(event.data);
    };
    ws.onerror = (error) => {
      this.connectionLost(ws, CLOSE_ABNORMAL, '', { error, closeWebSocket: true });
    };
    ws.onclose = (event) => {
      this.connectionLost(ws, event.code, event.reason, {});
    };
    this.handshakeTimer = this.timers.setTimeout(() => {
      this.handshakeTimer = undefined;
      this.connectionLost(ws, CLOSE_ABNORMAL, '', { closeWebSocket: true });
    }, HANDSHAKE_TIMEOUT_MS);
  }

  private receive(data: unknown): void {
    // This app sends and reads no binary payloads.
    if (typeof data !== 'string') return;
    let message: Message;
    try {
      message = decodeFrame(data);
    } catch {
      return; // not a protocol frame: dropped
    }
    const ref = message.ref;
    if (ref !== undefined) {
      if (ref === this.pendingHeartbeatRef) this.heartbeatAnswered();
      if (message.event === PHX_REPLY) {
        const waiter = this.waiters.get(ref);
        if (waiter !== undefined) {
          // Removed before it runs: a later frame with the same ref completes nothing again.
          this.waiters.delete(ref);
          waiter(message);
        }
      }
    }
    const topic = message.topic;
    if (topic) this.channels.get(topic)?.receive(message);
  }

  private sendHeartbeat(): void {
    const ref = this.makeRef();
    this.pendingHeartbeatRef = ref;
    this.clearTimer('heartbeatReplyTimer');
    this.heartbeatReplyTimer = this.timers.setTimeout(() => {
      this.heartbeatReplyTimer = undefined;
      this.heartbeatTimedOut();
    }, HEARTBEAT_REPLY_TIMEOUT_MS);
    this.send({
      joinRef: undefined,
      ref,
      topic: PHOENIX_TOPIC,
      event: HEARTBEAT,
      payload: EMPTY_PAYLOAD,
    });
  }

  private heartbeatTick(): void {
    if (this.stateValue !== 'connected') return;
    if (this.pendingHeartbeatRef !== undefined) this.heartbeatTimedOut();
    else this.sendHeartbeat();
  }

  private heartbeatAnswered(): void {
    this.pendingHeartbeatRef = undefined;
    this.clearTimer('heartbeatReplyTimer');
    if (!this.opened && this.stateValue === 'connected') this.socketOpened();
  }

  private heartbeatTimedOut(): void {
    const ws = this.ws;
    if (ws === undefined) return;
    this.pendingHeartbeatRef = undefined;
    this.connectionLost(ws, CLOSE_NORMAL, HEARTBEAT_TIMEOUT_REASON, {
      closeWebSocket: true,
    });
  }

  private socketOpened(): void {
    this.opened = true;
    this.attempts = 0;
    this.clearTimer('heartbeatInterval');
    this.heartbeatInterval = this.timers.setInterval(
      () => this.heartbeatTick(),
      HEARTBEAT_INTERVAL_MS,
    );
    // Channels rejoin before anyone hears of the open, so that a push made on the open event is
    // buffered by a joining channel rather than refused by an errored one.
    for (const channel of [...this.channels.values()]) channel.socketOpened();
    this.events.emit({ kind: 'open' });
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  /**
   * The connection `ws` is over (closed, failed, timed out). Forgets it at once rather than
   * waiting for a close handshake that a dead link may never complete.
   */
  private connectionLost(
    ws: WebSocketLike,
    code: number,
    reason: string,
    how: { error?: unknown; closeWebSocket?: boolean },
  ): void {
    if (this.ws !== ws) return;
    this.detach(ws, how.closeWebSocket === true ? code : undefined, reason);
    const wasClosing = this.stateValue === 'closing';
    this.stateValue = 'closed';
    if (wasClosing) {
      this.dispose();
      return;
    }
    for (const channel of [...this.channels.values()]) channel.socketLost();
    if ('error' in how) this.events.emit({ kind: 'error', error: how.error });
    this.events.emit({ kind: 'close', code, reason: reason || NO_CLOSE_REASON });
    this.scheduleReconnect();
  }

  /** Stops listening to `ws` and, when asked, closes it (with `code` and `reason` when given). */
  private detach(ws: WebSocketLike, closeCode: number | undefined, reason: string): void {
    this.ws = undefined;
    this.clearTimer('handshakeTimer');
    this.stopHeartbeat();
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    // Kept as a no-op: some WebSocket implementations throw on an error nobody listens to.
    ws.onerror = noop;
    if (closeCode !== undefined && ws.readyState !== WEBSOCKET_CLOSED) {
      try {
        if (closeCode === CLOSE_NORMAL) ws.close(closeCode, reason);
        else ws.close();
      } catch {
        // already unusable: nothing more to close
      }
    }
  }

  private stopHeartbeat(): void {
    this.pendingHeartbeatRef = undefined;
    this.clearTimer('heartbeatReplyTimer');
    this.clearTimer('heartbeatInterval');
  }

  private online(): boolean {
    return this.reseau?.enLigne() !== false;
  }

  private followNetwork(): void {
    if (this.reseau === undefined || this.stopReseau !== undefined) return;
    this.stopReseau = this.reseau.subscribe(() => this.networkChanged());
  }

  private networkChanged(): void {
    if (this.disposed) return;
    if (!this.online()) {
      // No attempt can succeed now: the one waiting is dropped, the one under way ended.
      this.clearTimer('reconnectTimer');
      const ws = this.ws;
      if (ws !== undefined) {
        this.connectionLost(ws, CLOSE_NORMAL, OFFLINE_REASON, { closeWebSocket: true });
      }
      return;
    }
    if (!this.reconnectWanted || this.ws !== undefined) return;
    this.clearTimer('reconnectTimer');
    this.openConnection();
  }

  private scheduleReconnect(): void {
    if (!this.reconnectWanted || this.disposed || this.reconnectTimer !== undefined) return;
    if (!this.online()) return;
    const delay = reconnectDelay(this.attempts, this.random);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.reconnectWanted && !this.disposed) this.openConnection();
    }, delay);
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reconnectWanted = false;
    this.stopReseau?.();
    this.stopReseau = undefined;
    const ws = this.ws;
    if (ws !== undefined) this.detach(ws, CLOSE_ABNORMAL, '');
    this.clearTimer('reconnectTimer');
    this.stateValue = 'closed';
    this.waiters.clear();
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const channel of channels) channel.socketDisposed();
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const waiter of waiters) waiter.reject(new ChannelsError('closed'));
    this.events.close();
  }

  private clearTimer(
    name: 'handshakeTimer' | 'heartbeatReplyTimer' | 'heartbeatInterval' | 'reconnectTimer',
  ): void {
    const handle = this[name];
    if (handle === undefined) return;
    if (name === 'heartbeatInterval') this.timers.clearInterval(handle);
    else this.timers.clearTimeout(handle);
    this[name] = undefined;
  }
}
