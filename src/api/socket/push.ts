import { PUSH_TIMEOUT_MS } from './constants';
import type { Message } from './frames';
import type { Timers } from './transport';

/** The server's answer to one push; "timeout" is made locally when no answer came in time. */
export interface Reply {
  status: string;
  response: unknown;
}

/** What channels and pushes need from their socket. */
export interface ChannelHost {
  readonly isConnected: boolean;
  readonly timers: Timers;
  /** The next message reference of the socket ("0", "1", …), shared by all its messages. */
  makeRef(): string;
  /** Sends one frame; false when the WebSocket failed (the socket has then dropped the connection). */
  send(message: Message): boolean;
  /** Calls `onReply` once, with the first "phx_reply" carrying `ref`. */
  expectReply(ref: string, onReply: (message: Message) => void): void;
  forgetReply(ref: string): void;
  /** The channel is closed: its topic no longer routes to it. */
  release(channel: object): void;
}

/** Reads the "status" and "response" of a "phx_reply" payload. */
export function readReply(payload: unknown): Reply {
  if (typeof payload !== 'object' || payload === null)
    return { status: 'error', response: undefined };
  const { status, response } = payload as { status?: unknown; response?: unknown };
  return { status: typeof status === 'string' ? status : 'error', response };
}

export const TIMEOUT_REPLY: Reply = Object.freeze({
  status: 'timeout',
  response: Object.freeze({}),
});

/**
 * One message of a channel and its reply. The ref is taken when the push is first sent and kept
 * until `reset`; each send waits at most `PUSH_TIMEOUT_MS` and then settles as "timeout".
 */
export class Push {
  private refValue: string | undefined;
  private timer: unknown;

  constructor(
    private readonly host: ChannelHost,
    private readonly topic: string,
    readonly event: string,
    private readonly payload: object,
    /** The join ref to send with it; a join passes its own ref. */
    private readonly joinRef: () => string | undefined,
    /** Called once per send: with the reply, or with `TIMEOUT_REPLY`. */
    private readonly onSettle: (reply: Reply) => void,
  ) {}

  get ref(): string | undefined {
    return this.refValue;
  }

  /** True between a send and its reply or time-out. */
  get awaiting(): boolean {
    return this.timer !== undefined;
  }

  /** Sends the message and starts waiting for its reply; false when the WebSocket failed. */
  send(): boolean {
    this.stopWaiting();
    if (this.refValue === undefined) this.refValue = this.host.makeRef();
    const ref = this.refValue;
    this.host.expectReply(ref, (message) => this.settle(readReply(message.payload)));
    this.timer = this.host.timers.setTimeout(() => {
      this.timer = undefined;
      this.settle(TIMEOUT_REPLY);
    }, PUSH_TIMEOUT_MS);
    return this.host.send({
      joinRef: this.joinRef(),
      ref,
      topic: this.topic,
      event: this.event,
      payload: this.payload,
    });
  }

  /** Stops waiting and forgets the ref: the next send takes a new one. */
  reset(): void {
    this.stopWaiting();
    this.refValue = undefined;
  }

  /** Stops waiting for the reply without settling; the ref is kept. */
  stopWaiting(): void {
    if (this.timer !== undefined) {
      this.host.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.refValue !== undefined) this.host.forgetReply(this.refValue);
  }

  private settle(reply: Reply): void {
    this.stopWaiting();
    this.onSettle(reply);
  }
}
