import type { Timers } from '../../../../src/api/socket/transport';

interface Entry {
  at: number;
  id: number;
  every: number | undefined;
  callback: () => void;
}

/**
 * Timers on a clock that moves only when the test says so, for a client talking to a real
 * server: the network runs in real time while the client's time-outs and back-off are stepped
 * exactly.
 */
export class VirtualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  /** Timers still scheduled. */
  get pending(): number {
    return this.entries.size;
  }

  /** When the earliest scheduled timer is due, if any. */
  get nextAt(): number | undefined {
    return this.earliest()?.at;
  }

  /** Moves the clock `ms` on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const entry = this.earliest();
      if (entry === undefined || entry.at > end) break;
      this.now = entry.at;
      if (entry.every === undefined) this.entries.delete(entry.id);
      else entry.at += entry.every;
      entry.callback();
    }
    this.now = end;
  }

  /** Moves the clock to `at` (not backwards). */
  advanceTo(at: number): void {
    this.advance(Math.max(0, at - this.now));
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.entries.set(id, { at: this.now + Math.max(0, ms), id, every, callback });
    return id;
  }

  private earliest(): Entry | undefined {
    let best: Entry | undefined;
    for (const entry of this.entries.values()) {
      if (
        best === undefined ||
        entry.at < best.at ||
        (entry.at === best.at && entry.id < best.id)
      ) {
        best = entry;
      }
    }
    return best;
  }
}
