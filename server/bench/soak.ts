// npm run soak — the stand-in under a long load: 1,000 students playing the live matches of the
// schedule back to back while 200 friend-room duels run at once (a finished duel is followed by a
// new one), for 10 minutes. BENCH_SHORT=1: 100 students, 20 duels, 30 s, as CI runs it.
//
// The stand-in runs as its own process (test mode, its own port, `--expose-gc`), started and
// stopped here on every way out; the students are spread over child processes so that they are
// never what holds the stand-in back (each reports its own event-loop delay).
//
// Prints the stand-in's memory (RSS and heap used after a full collection) a minute into the run,
// at its end under the same load, and once the students left; the lateness of the events the
// students hear against their intended instant (a question's opening and its closing, p50, p99
// and max; goal p99 ≤ 250 ms); and the sockets left open on both sides once the students left.
// Exits non-zero when a goal is missed or a figure cannot be produced.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { startInGroup, type Group } from '../../scripts/bench/standIn';
import type { ClientPlan, ClientStats, FromClient, ToClient } from './soakClient';

const SHORT = process.env.BENCH_SHORT === '1';
const PORT = Number(process.env.SOAK_PORT ?? 4191);
const BASE = `http://127.0.0.1:${PORT}`;
const LIVE_PLAYERS = Number(process.env.SOAK_PLAYERS ?? (SHORT ? 100 : 1_000));
const DUELS = Number(process.env.SOAK_DUELS ?? (SHORT ? 20 : 200));
const RUN_MS = Number(process.env.SOAK_SECONDS ?? (SHORT ? 30 : 600)) * 1000;
const CLIENTS = Math.max(2, Math.min(6, os.availableParallelism() - 2));
const LATENESS_GOAL_MS = 250;
const MEMORY_TOLERANCE = 0.1;
/** The first scheduled match starts at least a minute after the stand-in: the run waits for it. */
const FIRST_MATCH_WAIT_MS = 200_000;
const SOCKETS_GONE_WAIT_MS = 15_000;
const CLIENT_STOP_WAIT_MS = 60_000;

/**
 * Matches back to back: the next is put on the first 25 s slot at least a minute after the
 * start of the one under way, that is 75 s after it, and a match lasts 70 s (ten questions of
 * 4.5 s, the 1 s grace, 1.5 s of correction); its lobby opens as soon as it is made.
 */
const STAND_IN_ENV = {
  VELMORA_LIVE_EVERY_S: '25',
  VELMORA_LIVE_LOBBY_S: '90',
  VELMORA_LIVE_WINDOW_MS: '4500',
  VELMORA_LIVE_REVEAL_MS: '1500',
};

/**
 * Memory is read in the middle of a match, every student's socket open, so that two readings
 * compare the same load: the first after a minute, the last before the end. The short form,
 * shorter than a match, reads a third of the way and at the end.
 */
const CYCLE_MS = 75_000;
const MID_MATCH_MS = 35_000;
const midMatches = Array.from({ length: 20 }, (_, k) => MID_MATCH_MS + k * CYCLE_MS);
const FIRST_READING_MS = midMatches.find((at) => at >= 60_000 && at < RUN_MS) ?? RUN_MS / 3;
const LAST_READING_MS =
  midMatches.filter((at) => at > FIRST_READING_MS && at <= RUN_MS).pop() ?? RUN_MS;

interface ProcessReading {
  collected: boolean;
  rss: number;
  heap_used: number;
  sockets: number;
  channels: number;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function reading(): Promise<ProcessReading> {
  const res = await fetch(`${BASE}/dev/process`);
  if (!res.ok) throw new Error(`/dev/process: ${res.status}`);
  return (await res.json()) as ProcessReading;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `total` shared out as evenly as possible. */
const share = (total: number, parts: number, i: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

interface Worker {
  child: ChildProcess;
  next(type: FromClient['type']): Promise<FromClient>;
  send(message: ToClient): void;
}

function startClient(plan: ClientPlan): Worker {
  const child = fork(path.join(__dirname, 'soakClient.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (m: FromClient) => void>();
  const seen = new Map<string, FromClient>();
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    for (const resolve of waiting.values()) resolve({ type: 'failed', message: error.message });
    waiting.clear();
  };
  child.on('message', (message: FromClient) => {
    if (message.type === 'failed') {
      fail(new Error(`simulated players ${plan.index}: ${message.message}`));
      return;
    }
    seen.set(message.type, message);
    waiting.get(message.type)?.(message);
    waiting.delete(message.type);
  });
  child.on('exit', (code) => fail(new Error(`simulated players ${plan.index} exited (${code})`)));
  child.send({ type: 'start', plan } satisfies ToClient);
  return {
    child,
    send: (message) => {
      if (child.connected) child.send(message);
    },
    next: (type) =>
      new Promise((resolve, reject) => {
        const got = seen.get(type);
        if (got) return resolve(got);
        if (failure) return reject(failure);
        waiting.set(type, (m) => (m.type === 'failed' ? reject(new Error(m.message)) : resolve(m)));
      }),
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
    }),
  ]);
}

async function main(): Promise<boolean> {
  let standIn: Group | undefined;
  const workers: Worker[] = [];
  const killWorkers = () => {
    for (const w of workers) if (w.child.exitCode === null) w.child.kill('SIGKILL');
  };
  process.on('exit', killWorkers);
  try {
    standIn = await startInGroup({
      command: 'node',
      args: ['--expose-gc', '--import', 'tsx', 'server/src/main.ts'],
      env: {
        ...process.env,
        VELMORA_TEST_MODE: '1',
        PORT: String(PORT),
        HOST: '127.0.0.1',
        VELMORA_WEB_DIR: 'dist',
        ...STAND_IN_ENV,
      },
      readyUrl: `${BASE}/telecharger/version.json`,
      what: 'the stand-in server',
    });
    const before = await reading();
    if (!before.collected) throw new Error('the stand-in runs without --expose-gc');

    for (let i = 0; i < CLIENTS; i++) {
      workers.push(
        startClient({
          base: BASE,
          index: i,
          livePlayers: share(LIVE_PLAYERS, CLIENTS, i),
          duelPairs: share(DUELS, CLIENTS, i),
        }),
      );
    }
    const signInStart = Date.now();
    await withTimeout(
      Promise.all(workers.map((w) => w.next('ready'))),
      300_000,
      'signing the students in',
    );
    console.log(
      `soak: ${LIVE_PLAYERS} students in the live matches and ${DUELS} duels at once, ` +
        `${RUN_MS / 1000} s, ${CLIENTS} client processes; ` +
        `signed in ${LIVE_PLAYERS + 2 * DUELS} in ${((Date.now() - signInStart) / 1000).toFixed(1)} s`,
    );
    for (const w of workers) w.send({ type: 'go' });
    // The run counts from the first question of the first match: before it, there is no match.
    await withTimeout(
      Promise.race(workers.map((w) => w.next('live-started'))),
      FIRST_MATCH_WAIT_MS,
      'the first live match',
    );
    const runStart = Date.now();
    console.log('soak: the first match started; the run begins');

    // A line in the middle of each match, to see a growth as it happens.
    const readings = new Map<number, ProcessReading>();
    for (const at of [
      ...new Set([FIRST_READING_MS, ...midMatches.filter((t) => t < RUN_MS), LAST_READING_MS]),
    ].sort((a, b) => a - b)) {
      await sleep(Math.max(0, at - (Date.now() - runStart)));
      const r = await reading();
      readings.set(at, r);
      console.log(
        `memory after ${(at / 1000).toFixed(0)} s: RSS ${mb(r.rss)}, heap used ${mb(r.heap_used)} ` +
          `(${r.sockets} sockets, ${r.channels} channels)`,
      );
    }
    const first = readings.get(FIRST_READING_MS)!;
    const last = readings.get(LAST_READING_MS)!;
    await sleep(Math.max(0, RUN_MS - (Date.now() - runStart)));

    for (const w of workers) w.send({ type: 'stop' });
    const done = await withTimeout(
      Promise.all(workers.map((w) => w.next('done'))),
      CLIENT_STOP_WAIT_MS,
      'stopping the students',
    );
    const stats = done.map((m) => (m as { stats: ClientStats }).stats);

    let after = await reading();
    for (
      const until = Date.now() + SOCKETS_GONE_WAIT_MS;
      after.sockets > 0 && Date.now() < until;
    ) {
      await sleep(250);
      after = await reading();
    }
    console.log(
      `memory once the students left: RSS ${mb(after.rss)}, heap used ${mb(after.heap_used)}`,
    );

    const liveLateness = stats.flatMap((s) => s.lateness.live).sort((a, b) => a - b);
    const duelLateness = stats.flatMap((s) => s.lateness.duel).sort((a, b) => a - b);
    const lateness = [...liveLateness, ...duelLateness].sort((a, b) => a - b);
    const sum = (pick: (s: ClientStats) => number) => stats.reduce((n, s) => n + pick(s), 0);
    const errors = new Map<string, number>();
    for (const s of stats) {
      for (const [kind, n] of Object.entries(s.errors))
        errors.set(kind, (errors.get(kind) ?? 0) + n);
    }
    const clientSockets = sum((s) => s.openSockets);
    console.log(
      `played: ${sum((s) => s.matches)} match plays, ${sum((s) => s.duelsFinished)} duels finished, ` +
        `${sum((s) => s.duelsCalledOff)} called off, ${sum((s) => s.answers)} answers sent`,
    );
    if (errors.size > 0) {
      console.log(`refusals: ${[...errors].map(([kind, n]) => `${kind} ×${n}`).join(', ')}`);
    }
    const lags = stats.map((s) => s.lag);
    console.log(
      `client side: event-loop delay p50 ${Math.max(...lags.map((l) => l.p50)).toFixed(1)} ms, ` +
        `p99 ${Math.max(...lags.map((l) => l.p99)).toFixed(1)} ms, ` +
        `max ${Math.max(...lags.map((l) => l.max)).toFixed(1)} ms (worst process)`,
    );

    const problems: string[] = [];
    if (liveLateness.length === 0) problems.push('no live match event was timed');
    if (duelLateness.length === 0) problems.push('no duel event was timed');
    // The short form ends before the first match does.
    if (!SHORT && sum((s) => s.matches) === 0) problems.push('no live match was played to its end');
    if (sum((s) => s.duelsFinished) === 0) problems.push('no duel was played to its end');
    for (const [what, sorted] of [
      ['live matches', liveLateness],
      ['duels', duelLateness],
    ] as const) {
      if (sorted.length === 0) continue;
      console.log(
        `  ${what}: ${sorted.length} events, p50 ${percentile(sorted, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(sorted, 99).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`,
      );
    }
    if (lateness.length > 0) {
      const p99 = percentile(lateness, 99);
      console.log(
        `event lateness over ${lateness.length} events: p50 ${percentile(lateness, 50).toFixed(0)} ms, ` +
          `p99 ${p99.toFixed(0)} ms, max ${lateness[lateness.length - 1].toFixed(0)} ms ` +
          `(goal p99 ≤ ${LATENESS_GOAL_MS} ms: ${p99 <= LATENESS_GOAL_MS ? 'met' : 'missed'})`,
      );
      if (p99 > LATENESS_GOAL_MS) problems.push('event lateness p99 above the goal');
    }
    for (const [what, a, b] of [
      ['RSS', first.rss, last.rss],
      ['heap used', first.heap_used, last.heap_used],
    ] as const) {
      const change = (b - a) / a;
      const within = change <= MEMORY_TOLERANCE;
      console.log(
        `${what}: ${mb(a)} after ${FIRST_READING_MS / 1000} s, ${mb(b)} after ${LAST_READING_MS / 1000} s ` +
          `(${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %: ` +
          `${within ? 'within' : 'beyond'} 10 %)`,
      );
      if (!within) problems.push(`${what} grew beyond 10 %`);
    }
    console.log(
      `sockets open once the students left: ${after.sockets} on the stand-in ` +
        `(${after.channels} channels), ${clientSockets} on the client side`,
    );
    if (after.sockets !== 0 || after.channels !== 0)
      problems.push('the stand-in kept sockets open');
    if (clientSockets !== 0) problems.push('the clients kept sockets open');
    if (problems.length > 0) console.error(`soak: ${problems.join('; ')}`);
    return problems.length === 0;
  } finally {
    killWorkers();
    await standIn?.stop();
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
