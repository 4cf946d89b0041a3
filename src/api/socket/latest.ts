export type Listener<T> = (value: T) => void;

/** Something that can be listened to; `subscribe` returns the function that stops listening. */
export interface EventStream<T> {
  subscribe(listener: Listener<T>): () => void;
}

/** A synchronous broadcast: every listener gets every value, in order; nothing is kept. */
export class Broadcast<T> implements EventStream<T> {
  // Replaced, never mutated, so that a listener may unsubscribe while values are being emitted.
  private listeners: readonly Listener<T>[] = [];
  private closed = false;

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Hands the value to every current listener. */
  emit(value: T): void {
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i](value);
  }

  /** Drops every listener; later subscriptions receive nothing. */
  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}

/**
 * Several event streams, one per kind, that share one latest event: a listener that subscribes
 * late to a kind receives that latest event at once, if it is of its kind.
 */
export class LatestEvents<E extends { kind: string }> {
  private latestEvent: E | undefined;
  private readonly broadcasts = new Map<string, Broadcast<E>>();
  private closed = false;

  /** The latest event of any kind, if any. */
  get latest(): E | undefined {
    return this.latestEvent;
  }

  /** The stream of the events of one kind. */
  stream<K extends E['kind']>(kind: K): EventStream<Extract<E, { kind: K }>> {
    return {
      subscribe: (listener) => {
        if (this.closed) return () => {};
        const unsubscribe = this.broadcast(kind).subscribe(listener as Listener<E>);
        const latest = this.latestEvent;
        if (latest !== undefined && latest.kind === kind)
          listener(latest as Extract<E, { kind: K }>);
        return unsubscribe;
      },
    };
  }

  /** Records the event as the latest one and hands it to the listeners of its kind. */
  emit(event: E): void {
    if (this.closed) return;
    this.latestEvent = event;
    this.broadcasts.get(event.kind)?.emit(event);
  }

  /** Ends every stream: listeners are dropped and nothing more is emitted or replayed. */
  close(): void {
    this.closed = true;
    for (const broadcast of this.broadcasts.values()) broadcast.close();
    this.broadcasts.clear();
  }

  private broadcast(kind: string): Broadcast<E> {
    let broadcast = this.broadcasts.get(kind);
    if (broadcast === undefined) {
      broadcast = new Broadcast<E>();
      this.broadcasts.set(kind, broadcast);
    }
    return broadcast;
  }
}
