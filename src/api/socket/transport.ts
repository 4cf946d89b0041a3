// What the channels client needs from the platform, passed in so that tests can hand fakes.

// Declared through a method so that the platform's stricter event types still fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of the standard WebSocket interface that the socket uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * What the socket needs to know of the phone's network: whether it is online now, and a call
 * on each change. The app's network store fits it as it stands.
 */
export interface SuiviReseau {
  /** Calls `f` after each change of `enLigne`; gives the unsubscribe. */
  subscribe(f: () => void): () => void;
  enLigne(): boolean;
}

/** `readyState` of a WebSocket that is fully closed. */
export const WEBSOCKET_CLOSED = 3;

/** One-shot and periodic timers. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform's timers, looked up at each call (so that Jest's fake timers apply). */
export const platformTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The platform's WebSocket, if it has one. */
export function platformWebSocket(): WebSocketConstructor | undefined {
  return (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
}
