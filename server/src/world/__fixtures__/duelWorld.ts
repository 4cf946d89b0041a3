/*
 * Builds a World from the seed directory whose time and timers both come from one VirtualTimers,
 * so its clock stands still until a test advances it. The bot is replaced by a scripted brain with
 * fixed answers and delays, and FakeSeat collects what is pushed to a player. Each call makes a
 * new world and clock, while the loaded seed is shared between calls.
 */
import path from 'node:path';

import { VirtualTimers } from '../../socket/testing/virtualTimers';
import type { Question } from '../content';
import type { BotBrain, BotMove } from '../duelBot';
import type { Seat } from '../duelLive';
import type { DuelSettings } from '../duelRecord';
import { loadSeed, type SeedData } from '../seed';
import { World } from '../world';

export const START = Date.parse('2026-03-02T10:00:00Z');
export const AWA_PHONE = '+221771234567';
export const MOUSSA_PHONE = '+221781234567';

/**
 * Loaded by the first duelWorld call and reused after that, so the seed files are read once per
 * module load.
 */
let seed: SeedData | undefined;

/** A channel that records what the duel pushes to it. */
export class FakeSeat implements Seat {
  readonly events: { event: string; payload: any }[] = [];

  push(event: string, payload: Record<string, unknown>): void {
    this.events.push({ event, payload });
  }

  names(): string[] {
    return this.events.map((e) => e.event);
  }

  last(event: string): any {
    // Copied first because reverse works in place and would flip the recorded order.
    return [...this.events].reverse().find((e) => e.event === event)?.payload;
  }

  clear(): void {
    this.events.length = 0;
  }
}

/** The house opponent, played exactly: right after 1 s unless a move or a drop is given. */
export function scriptedBrain(
  moves: Record<number, BotMove | ((q: Question) => BotMove)> = {},
  drops: Record<number, number> = {},
  connectMs = 500,
): BotBrain {
  return {
    connectDelayMs: () => connectMs,
    answer: (q, position) => {
      // Moves are keyed by question position. With moves {2: f}, position 2 calls f with the
      // question, so it can pick among that question's options; other positions get the right
      // option after 1000 ms.
      const move = moves[position];
      if (typeof move === 'function') return move(q);
      return move ?? { optionId: q.correctOptionId, delayMs: 1000 };
    },
    drop: (position) => drops[position],
  };
}

/**
 * Spread beneath the caller's settings in duelWorld: passing { graceMs: 5000 } changes that one
 * value and keeps the others.
 */
export const TIMINGS: Partial<DuelSettings> = {
  answerWindowMs: 10_000,
  botWaitMs: 20_000,
  countdownMs: 3000,
  revealMs: 2000,
  graceMs: 30_000,
  joinWaitMs: 30_000,
  presenceTimeoutMs: 3500,
};

/** The seeded world on a virtual clock, with Awa and Moussa (both in the lycée division). */
export function duelWorld(settings: Partial<DuelSettings> = {}, brain?: () => BotBrain) {
  seed ??= loadSeed(path.resolve(__dirname, '..', '..', '..', 'seed'));
  const clock = new VirtualTimers();
  // Set before the World is built, because a timer is due at the clock's value when it is added,
  // plus its delay.
  clock.now = START;
  const world = new World(seed, {
    now: () => clock.now,
    timers: clock,
    sendCode: () => {},
    manifest: { versionCode: 1 },
    answerWindowMs: 10_000,
    duels: { ...TIMINGS, ...settings },
    botBrain: brain ?? (() => scriptedBrain()),
  });
  const awa = world.players.byPhone(AWA_PHONE)!;
  const moussa = world.players.byPhone(MOUSSA_PHONE)!;
  return { world, arena: world.arena, clock, awa, moussa };
}
