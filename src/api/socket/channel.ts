import {
  LIFECYCLE_EVENTS,
  PHX_CLOSE,
  PHX_ERROR,
  PHX_JOIN,
  PHX_LEAVE,
  PHX_REPLY,
  REJOIN_DELAY_MS,
} from './constants';
import { ChannelsError, failed, noop } from './errors';
import type { Message } from './frames';
import { Broadcast, type EventStream } from './latest';
import { Push, type ChannelHost, type Reply } from './push';

export type ChannelState = 'closed' | 'joining' | 'joined' | 'leaving' | 'errored';

// Every move a channel may make; anything else is a bug of this module.
const TRANSITIONS: Record<ChannelState, readonly ChannelState[]> = {
  closed: ['joining', 'errored', 'leaving'],
  joining: ['joined', 'errored', 'leaving', 'closed'],
  joined: ['errored', 'leaving', 'closed'],
  errored: ['joining', 'leaving', 'closed'],
  leaving: ['closed'],
};

const JOIN_PARAMS = Object.freeze({});
const EMPTY_PAYLOAD = Object.freeze({});
const LEAVE_PAYLOAD = Object.freeze({ ok: 'leave' });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: ChannelsError): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: ChannelsError) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller may ignore the outcome (a fire-and-forget push): its failure must stay silent.
  promise.catch(noop);
  return { promise, resolve, reject };
}

interface PendingPush {
  push: Push;
  outcome: Deferred<Reply>;
}

/**
 * One topic on a socket: join, rejoin, pushes (buffered while joining), leave. Made by
 * `Socket.channel`; the socket routes the topic's messages to it.
 */
export class Channel {
  readonly topic: string;
  /** The topic's incoming messages, "phx_reply" excepted, in arrival order. */
  readonly messages: EventStream<Message>;
  /**
   * Refusals of a rejoin, once the first join was answered: the server no longer takes the
   * topic (a game it lost, a room gone). The channel keeps trying; its owner decides.
   */
  readonly rejoinRefusals: EventStream<Reply>;

  private stateValue: ChannelState = 'closed';
  private readonly incoming = new Broadcast<Message>();
  private readonly refusals = new Broadcast<Reply>();
  private readonly joinPush: Push;
  private buffer: PendingPush[] = [];
  private readonly inFlight = new Set<PendingPush>();
  private rejoinTimer: unknown;
  private joinCalled = false;
  private ended = false;
  private firstJoin: Deferred<Reply> | undefined;
  private onFirstReply: ((reply: Reply) => void) | undefined;
  private leaveOutcome: Deferred<void> | undefined;
  private leavePush: Push | undefined;
  private readonly changes = new Broadcast<ChannelState>();

  constructor(
    topic: string,
    private readonly host: ChannelHost,
  ) {
    this.topic = topic;
    this.messages = this.incoming;
    this.rejoinRefusals = this.refusals;
    this.joinPush = new Push(
      host,
      topic,
      PHX_JOIN,
      JOIN_PARAMS,
      () => this.joinPush.ref,
      (reply) => this.joinSettled(reply),
    );
  }

  get state(): ChannelState {
    return this.stateValue;
  }

  /** Each new state, as the channel enters it (a rejoin's "joined" included). */
  get stateChanges(): EventStream<ChannelState> {
    return this.changes;
  }

  /** The ref of the current join, carried as join_ref by the channel's messages. */
  get joinRef(): string | undefined {
    return this.joinPush.ref;
  }

  /**
   * Joins the topic and gives the first reply ("ok" or "error"); fails with `timeout` when no
   * reply came within 10 s. When the socket is not connected the join is sent once it opens.
   * After the first reply the channel keeps rejoining by itself (after a refusal, a time-out, a
   * "phx_error" or a reconnection). `onReply` runs synchronously with the first reply, before any
   * later frame is handled, so that a listener subscribed there misses no message.
   */
  join(onReply?: (reply: Reply) => void): Promise<Reply> {
    if (this.ended) return failed(new ChannelsError('closed'));
    if (this.joinCalled) throw new Error(`join called twice on ${this.topic}`);
    this.joinCalled = true;
    this.firstJoin = deferred<Reply>();
    this.onFirstReply = onReply;
    if (this.host.isConnected) this.sendJoin();
    else this.moveTo('errored');
    return this.firstJoin.promise;
  }

  /**
   * Pushes an event with payload {} and gives its reply. Sent at once when joined, kept and sent
   * after the join's "ok" when joining or leaving, refused at once (`unavailable`) when closed or
   * errored. Fails with `timeout` after 10 s without reply, with `lost` when the connection drops.
   */
  push(event: string): Promise<Reply> {
    const state = this.stateValue;
    if (this.ended || state === 'closed' || state === 'errored') {
      return failed(new ChannelsError('unavailable'));
    }
    const pending = this.makePending(event);
    if (state === 'joined' && this.host.isConnected) this.sendPending(pending);
    else this.buffer.push(pending);
    return pending.outcome.promise;
  }

  /**
   * Leaves the topic: sends "phx_leave" when joined, or while the join awaits its answer, on a
   * connected socket, and closes the channel on its reply or time-out; else closes at once.
   * Either way a local "phx_close" with payload {"ok": "leave"} goes to `messages`. Completes
   * when the channel is closed. A join still waiting fails with `closed` at once.
   */
  leave(): Promise<void> {
    if (this.ended) return Promise.resolve();
    if (this.leaveOutcome !== undefined) return this.leaveOutcome.promise;
    this.leaveOutcome = deferred<void>();
    this.cancelRejoin();
    // The server answers in order: it completes a pending join before it reads this leave, so
    // the leave, carrying that join's ref, ends it. The join's own late reply is ignored.
    const onServer =
      this.stateValue === 'joined' || (this.stateValue === 'joining' && this.joinPush.awaiting);
    this.joinPush.stopWaiting();
    this.moveTo('leaving');
    this.rejectFirstJoin(new ChannelsError('closed'));
    if (onServer && this.host.isConnected) {
      // Any answer ends the leave: waiting on after an "error" would leave the channel stuck.
      this.leavePush = new Push(
        this.host,
        this.topic,
        PHX_LEAVE,
        EMPTY_PAYLOAD,
        () => this.joinPush.ref,
        () => this.leaveDone(),
      );
      this.leavePush.send();
    } else {
      this.leaveDone();
    }
    return this.leaveOutcome.promise;
  }

  // ---- called by the socket ----

  /** A message routed to this topic. */
  receive(message: Message): void {
    const event = message.event;
    if (
      message.joinRef !== undefined &&
      message.joinRef !== this.joinPush.ref &&
      LIFECYCLE_EVENTS.has(event)
    ) {
      return; // a leftover of an earlier join
    }
    if (event === PHX_REPLY) return; // already handed to its push by the socket
    if (event === PHX_CLOSE) this.closedByServer();
    else if (event === PHX_ERROR) this.erroredByServer();
    this.incoming.emit(message);
  }

  /** The socket opened (again): an errored channel rejoins at once. */
  socketOpened(): void {
    this.cancelRejoin();
    if (this.stateValue === 'errored' && !this.ended) this.sendJoin();
  }

  /** The connection closed or failed. */
  socketLost(): void {
    const state = this.stateValue;
    if (state !== 'joined' && state !== 'joining') return;
    if (state === 'joining') this.joinPush.reset();
    this.moveTo('errored');
    this.failInFlight(new ChannelsError('lost'));
    this.incoming.emit(this.localMessage(PHX_ERROR, EMPTY_PAYLOAD));
  }

  /** The socket is disposed: a pending leave counts as done, anything else just closes. */
  socketDisposed(): void {
    if (this.ended) return;
    if (this.stateValue === 'leaving') this.leaveDone();
    else this.finish();
  }

  // ---- internals ----

  private moveTo(next: ChannelState): void {
    if (!TRANSITIONS[this.stateValue].includes(next)) {
      throw new Error(`channel ${this.topic}: ${this.stateValue} → ${next}`);
    }
    this.stateValue = next;
    this.changes.emit(next);
  }

  private sendJoin(): void {
    this.moveTo('joining');
    this.joinPush.reset(); // each (re)join takes a fresh ref
    this.joinPush.send();
  }

  private joinSettled(reply: Reply): void {
    if (this.stateValue !== 'joining') return;
    if (reply.status === 'ok') {
      this.moveTo('joined');
      this.cancelRejoin();
      this.settleFirstJoin(reply);
      this.flushBuffer();
      return;
    }
    if (reply.status === 'timeout') {
      if (this.host.isConnected) {
        this.host.send({
          joinRef: this.joinPush.ref,
          ref: this.host.makeRef(),
          topic: this.topic,
          event: PHX_LEAVE,
          payload: EMPTY_PAYLOAD,
        });
      }
      if (this.stateValue !== 'joining') return; // that send failed and the connection dropped
      this.moveTo('errored');
      this.joinPush.reset();
    } else {
      this.moveTo('errored');
    }
    this.scheduleRejoin();
    const rejoin = this.firstJoin === undefined && reply.status !== 'timeout';
    this.settleFirstJoin(reply);
    if (rejoin) this.refusals.emit(reply);
  }

  private settleFirstJoin(reply: Reply): void {
    const first = this.firstJoin;
    if (first === undefined) return;
    const onReply = this.onFirstReply;
    this.firstJoin = undefined;
    this.onFirstReply = undefined;
    if (reply.status === 'timeout') {
      first.reject(new ChannelsError('timeout', undefined, 'timeout'));
      return;
    }
    onReply?.(reply);
    first.resolve(reply);
  }

  private scheduleRejoin(): void {
    this.cancelRejoin();
    if (!this.host.isConnected) return;
    this.rejoinTimer = this.host.timers.setTimeout(() => {
      this.rejoinTimer = undefined;
      if (this.stateValue === 'errored' && this.host.isConnected && !this.ended) this.sendJoin();
    }, REJOIN_DELAY_MS);
  }

  private cancelRejoin(): void {
    if (this.rejoinTimer !== undefined) {
      this.host.timers.clearTimeout(this.rejoinTimer);
      this.rejoinTimer = undefined;
    }
  }

  private erroredByServer(): void {
    const state = this.stateValue;
    if (state === 'leaving' || state === 'closed' || state === 'errored') return;
    if (state === 'joining') this.joinPush.reset();
    this.moveTo('errored');
    this.scheduleRejoin();
  }

  private closedByServer(): void {
    this.cancelRejoin();
    if (!this.ended) this.finish();
  }

  private leaveDone(): void {
    if (this.ended) return;
    this.incoming.emit(this.localMessage(PHX_CLOSE, LEAVE_PAYLOAD));
    this.finish();
  }

  /** Closed for good: timers stopped, the topic route released, whatever waits is failed. */
  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.stateValue = 'closed';
    this.changes.emit('closed');
    this.cancelRejoin();
    this.joinPush.reset();
    this.leavePush?.stopWaiting();
    this.host.release(this);
    const closed = new ChannelsError('closed');
    const buffered = this.buffer;
    this.buffer = [];
    for (const pending of buffered) pending.outcome.reject(closed);
    this.failInFlight(closed);
    this.rejectFirstJoin(closed);
    this.leaveOutcome?.resolve();
  }

  private rejectFirstJoin(error: ChannelsError): void {
    const first = this.firstJoin;
    if (first === undefined) return;
    this.firstJoin = undefined;
    this.onFirstReply = undefined;
    first.reject(error);
  }

  private makePending(event: string): PendingPush {
    const pending: PendingPush = {
      outcome: deferred<Reply>(),
      push: new Push(
        this.host,
        this.topic,
        event,
        EMPTY_PAYLOAD,
        () => this.joinPush.ref,
        (reply) => {
          this.inFlight.delete(pending);
          if (reply.status === 'timeout') {
            pending.outcome.reject(new ChannelsError('timeout', undefined, 'timeout'));
          } else {
            pending.outcome.resolve(reply);
          }
        },
      ),
    };
    return pending;
  }

  private sendPending(pending: PendingPush): boolean {
    this.inFlight.add(pending);
    return pending.push.send();
  }

  private flushBuffer(): void {
    while (this.buffer.length > 0 && this.stateValue === 'joined') {
      const pending = this.buffer.shift()!;
      if (!this.sendPending(pending)) return;
    }
  }

  private failInFlight(error: ChannelsError): void {
    const pending = [...this.inFlight];
    this.inFlight.clear();
    for (const p of pending) {
      p.push.stopWaiting();
      p.outcome.reject(error);
    }
  }

  private localMessage(event: string, payload: object): Message {
    return { joinRef: this.joinPush.ref, ref: undefined, topic: this.topic, event, payload };
  }
}
