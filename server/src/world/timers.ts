import type { Clock } from './clock';

/**
 * The one-shot timers of one owner (a duel, the duel world) on an injected clock: each run is
 * shielded, so a fault in one does not bring the server down, and `stop` clears them all for
 * good.
 */
export class Timers {
  private readonly pending = new Set<unknown>();
  private stopped = false;

  constructor(private readonly clock: Clock) {}

  /** Runs `run` in `ms`; nothing once stopped (the handle is then undefined). */
  later(ms: number, run: () => void): unknown {
    if (this.stopped) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      try {
        run();
      } catch (error) {
        console.error(error);
      }
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  cancel(handle: unknown): void {
    if (handle === undefined) return;
    this.clock.clearTimeout(handle);
    this.pending.delete(handle);
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }
}
