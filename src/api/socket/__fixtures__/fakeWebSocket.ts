import { decodeFrame, type Message } from '../frames';
import type { WebSocketLike } from '../transport';

/**
 * A WebSocket that goes nowhere: the test plays the server by calling `open`, `receive`,
 * `serverClose` and `fail`, and reads what the client sent in `sent`.
 */
export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: Message[] = [];
  /** Arguments of every `close` call, in order. */
  readonly closeCalls: { code?: number; reason?: string }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('INVALID_STATE_ERR');
    this.sent.push(decodeFrame(data));
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push(code === undefined ? {} : { code, reason });
    if (this.readyState < 2) this.readyState = 2;
  }

  // ---- the server's side ----

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: readonly unknown[] | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Answers `message` with a "phx_reply" of that status and response. */
  reply(message: Message, status = 'ok', response: unknown = {}): void {
    this.receive([
      message.joinRef ?? null,
      message.ref,
      message.topic,
      'phx_reply',
      { status, response },
    ]);
  }

  /** The close completes (or the server closes), with this code and reason. */
  serverClose(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  fail(): void {
    this.onerror?.({ type: 'error' });
  }

  get isClosed(): boolean {
    return this.readyState >= 2;
  }

  last(event?: string): Message {
    const found = event === undefined ? this.sent : this.sent.filter((m) => m.event === event);
    const message = found[found.length - 1];
    if (message === undefined) throw new Error(`nothing sent${event ? ` for ${event}` : ''}`);
    return message;
  }

  /** What was sent, as [join_ref, ref, topic, event] rows, payload left out. */
  rows(): (string | undefined)[][] {
    return this.sent.map((m) => [m.joinRef, m.ref, m.topic, m.event]);
  }
}

/** A WebSocket class for one test, recording every instance it makes. */
export function fakeWebSockets() {
  const instances: FakeWebSocket[] = [];
  class WebSocket extends FakeWebSocket {
    constructor(url: string) {
      super(url);
      instances.push(this);
    }
  }
  return {
    WebSocket,
    instances,
    get last(): FakeWebSocket {
      const ws = instances[instances.length - 1];
      if (ws === undefined) throw new Error('no WebSocket made');
      return ws;
    },
  };
}

/** Opens `ws` and answers the first heartbeat, so that the socket emits its open event. */
export function openAndAnswer(ws: FakeWebSocket): void {
  ws.open();
  ws.reply(ws.last('heartbeat'));
}
