import type { Channel } from './channel';
import { CONNECT_GIVE_UP_MS } from './constants';
import { ChannelsError, noop } from './errors';
import type { Message } from './frames';
import { Socket, type SocketOptions } from './socket';

/** Start of the failure message of a refused duel or live-match join; the status follows. */
export const ENTREE_REFUSEE = 'Entrée refusée : ';
/** Start of the failure message of a refused chat room; the status follows. */
export const SALON_REFUSE = 'Salon refusé : ';

export interface ConnectChannelOptions {
  /** The socket URL (the app's socket URL setting), without query. */
  url: string;
  /** The channel client's socket token, sent as the "token" query parameter. */
  token: string;
  /** The topic to join ("duel:12", "quiz:7", "chat:ABCD"). */
  topic: string;
  /** `ENTREE_REFUSEE` or `SALON_REFUSE`: what a refused join's failure message starts with. */
  refusal: string;
  /** Receives the joined channel's messages, from the join's "ok" on, without a gap. */
  onMessage: (message: Message) => void;
  /**
   * Told, from the first join's "ok" on, when the link drops (the socket lost, the phone
   * offline, the channel errored) and when it is back (the current channel joined again).
   */
  onLink?: (connected: boolean) => void;
  /** The WebSocket, timers and random to use (defaults: the platform's). */
  transport?: Omit<SocketOptions, 'params'>;
}

/**
 * The socket and channel of one channel client, as made by `connectChannel`. The client owns
 * it: `dispose` ends it, also while it is still connecting.
 */
export class ChannelConnection {
  readonly socket: Socket;
  /** Completes with the joined channel; see `connectChannel` for the failures. */
  readonly ready: Promise<Channel>;

  private current: Channel | undefined;
  private joining: Channel | undefined;
  private unsubscribe: () => void = noop;
  private disposed = false;
  /** `ready` completed. */
  private opened = false;
  /** What `onLink` was last told; up at the first join's "ok". */
  private linkUp = true;
  private stopLink: () => void = noop;

  /** @internal Use `connectChannel`. */
  constructor(private readonly options: ConnectChannelOptions) {
    this.socket = new Socket(options.url, {
      ...options.transport,
      params: { token: options.token },
    });
    this.ready = this.run();
    this.ready.catch(noop);
    const stops = [
      this.socket.openEvents.subscribe(() => this.checkLink()),
      this.socket.closeEvents.subscribe(() => this.checkLink()),
    ];
    this.stopLink = () => stops.forEach((stop) => stop());
  }

  /** The joined channel; undefined until `ready` completed. */
  get channel(): Channel | undefined {
    return this.current;
  }

  /**
   * Changes topic on the same socket: leaves the current channel, joins `topic` and from its
   * "ok" on hands its messages to `onMessage`. A refusal fails with the refusal message and
   * leaves the socket open (and no channel current). A switch made while an earlier one still
   * waits for its answer replaces it: the earlier one is left and fails with `cancelled`.
   * Switching back to a topic whose channel is still leaving joins a fresh channel.
   */
  async switchTopic(topic: string): Promise<Channel> {
    if (this.disposed) throw new ChannelsError('cancelled');
    // The first join belongs to the connection: a switch waits for it (and fails with it).
    if (!this.opened) await this.ready;
    if (this.disposed) throw new ChannelsError('cancelled');
    this.unsubscribe();
    this.unsubscribe = noop;
    const previous = this.current;
    this.current = undefined;
    void previous?.leave();
    void this.joining?.leave();
    const channel = await this.join(topic).finally(() => this.checkLink());
    this.current = channel;
    this.checkLink();
    return channel;
  }

  /**
   * Ends everything: stops the message subscription, leaves the channel ("phx_leave" only when
   * joined on a connected socket), closes the socket. While still connecting, this stops the
   * reconnection attempts and timers at once and `ready` fails with `cancelled`.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLink();
    this.unsubscribe();
    this.unsubscribe = noop;
    void this.current?.leave();
    void this.joining?.leave();
    this.socket.close();
  }

  private async run(): Promise<Channel> {
    try {
      await this.firstOpen();
      if (this.disposed) throw new ChannelsError('cancelled');
      const channel = await this.join(this.options.topic);
      this.current = channel;
      this.opened = true;
      this.checkLink();
      return channel;
    } catch (error) {
      if (this.disposed) throw new ChannelsError('cancelled');
      this.socket.close();
      throw error;
    }
  }

  /**
   * The socket's first open, bounded: a socket that never opens would otherwise keep its owner
   * waiting for ever. Gives up after `CONNECT_GIVE_UP_MS`, and at once when the platform reports
   * that the upgrade was answered 401 or 403 (a token the server will never take). Once open,
   * the socket reconnects by itself without bound.
   */
  private firstOpen(): Promise<void> {
    const timers = this.socket.timers;
    let timer: unknown;
    let stopWatching: () => void = noop;
    return new Promise<void>((resolve, reject) => {
      timer = timers.setTimeout(() => reject(new ChannelsError('timeout')), CONNECT_GIVE_UP_MS);
      stopWatching = this.socket.errorEvents.subscribe(({ error }) => {
        const status = upgradeRefusal(error);
        if (status !== undefined) {
          reject(new ChannelsError('refused', this.options.refusal + status, status));
        }
      });
      this.socket.connect().then(resolve, reject);
    }).finally(() => {
      timers.clearTimeout(timer);
      stopWatching();
    });
  }

  /**
   * Tells `onLink` of a change: the link is down while the socket is not connected or the
   * current channel is not joined (errored, rejoining). A switch on a connected socket is no
   * drop.
   */
  private checkLink(): void {
    if (!this.opened || this.disposed) return;
    const current = this.current;
    let up = this.socket.isConnected;
    if (current !== undefined) up &&= current.state !== 'errored' && current.state !== 'joining';
    // A room switched to while down: back once it is joined.
    else if (this.joining !== undefined) up &&= this.linkUp;
    if (up === this.linkUp) return;
    this.linkUp = up;
    this.options.onLink?.(up);
  }

  /** Joins `topic`, subscribing `onMessage` synchronously with the "ok"; any other answer fails. */
  private async join(topic: string): Promise<Channel> {
    const channel = this.socket.channel(topic);
    this.joining = channel;
    const stopStates = channel.stateChanges.subscribe(() => {
      if (channel === this.current) this.checkLink();
    });
    let unsubscribe: () => void = noop;
    try {
      const reply = await channel.join((first) => {
        if (first.status === 'ok') unsubscribe = channel.messages.subscribe(this.options.onMessage);
      });
      if (this.disposed || this.joining !== channel) throw new ChannelsError('cancelled');
      if (reply.status !== 'ok') {
        throw new ChannelsError('refused', this.options.refusal + reply.status, reply.status);
      }
      this.unsubscribe = unsubscribe;
      return channel;
    } catch (error) {
      unsubscribe();
      stopStates();
      // A refused or unanswered channel would otherwise keep rejoining on its own.
      void channel.leave();
      // Disposed, or replaced by a later switch: whatever ended the join, this wait is cancelled.
      if (this.disposed || this.joining !== channel) throw new ChannelsError('cancelled');
      throw error;
    } finally {
      if (this.joining === channel) this.joining = undefined;
    }
  }
}

/**
 * The HTTP status of a WebSocket upgrade refused as unauthorised, when the platform tells it:
 * Node's ws says "Unexpected server response: 403", Android's OkHttp "Expected HTTP 101 response
 * but was '403 Forbidden'". Browsers say nothing; the time bound covers them.
 */
export function upgradeRefusal(error: unknown): string | undefined {
  const texts: unknown[] = [error];
  if (typeof error === 'object' && error !== null) {
    const { message, error: inner } = error as { message?: unknown; error?: unknown };
    texts.push(message, (inner as { message?: unknown } | undefined)?.message);
  }
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    const match = /(?:response|HTTP)\D{0,40}\b(401|403)\b/i.exec(text);
    if (match) return match[1];
  }
  return undefined;
}

/**
 * The connect recipe of the duel, live-match and chat channel clients: opens a socket with the
 * token, waits until it is open, joins the topic. `ready` completes with the channel on "ok";
 * any other status closes the socket and fails with `refusal` + the status (`refused`); no reply
 * within 10 s closes the socket and fails with `timeout`. While the server cannot be reached the
 * socket keeps retrying for at most `CONNECT_GIVE_UP_MS`, then closes and fails with `timeout`; an
 * upgrade refused 401 or 403 fails at once (`refused`, the refusal + the status).
 */
export function connectChannel(options: ConnectChannelOptions): ChannelConnection {
  return new ChannelConnection(options);
}
