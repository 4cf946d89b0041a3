// npm run bench:socket — frames decoded and delivered per second by our channels client and by
// the official Phoenix client, fed the same stream of duel-sized "question_ouverte" frames by the
// stand-in's endpoint.
//
// How: both clients (and a bare WebSocket that only counts frames, the transport's own cost)
// live in one child process, each joined to a topic of its own. Each round cuts the stream into
// slices; the endpoint broadcasts each slice to one client's topic, then to the next one's, in a
// rotating order, so that the clients are compared under the same conditions (this machine's
// load drifts) a moment apart; a client's rate is its frames over its summed reading time. The
// stand-in writes one
// frame per system call, slower than a client reads, so each stream is held in the loopback proxy
// until all of it is queued and then let go: what is timed is the client's own reading.
// BENCH_SHORT=1: one round of 10,000 frames, as CI runs it.
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { Socket as PhoenixSocket } from 'phoenix';
import WebSocket from 'ws';

import { connectChannel, ENTREE_REFUSEE } from '../../src/api/socket/connect';
import { attachSocketEndpoint } from '../src/socket/endpoint';
import { startFaultProxy } from '../src/socket/testing/proxy';

const SHORT = process.env.BENCH_SHORT === '1';
const FRAMES = SHORT ? 10_000 : 100_000;
const SLICE = SHORT ? 2_000 : 5_000;
const WARM_UP = SHORT ? 2_000 : 20_000;
const ROUNDS = SHORT ? 1 : 3;
/** A client that stops reading fails the bench instead of hanging it. */
const STALL_LIMIT_MS = 60_000;
const EVENT = 'question_ouverte';
const TOKEN = 'jeton-bench';

type Kind = 'ours' | 'official' | 'bare';
const KINDS: readonly Kind[] = ['ours', 'official', 'bare'];
// Topics of the same length, so that every client gets frames of the same size.
const TOPICS: Record<Kind, string> = {
  ours: 'duel:4801',
  official: 'duel:4802',
  bare: 'duel:4803',
};

type ToClients = { kind: Kind; frames: number };
type FromClients =
  { ready: true } | { kind: Kind; frames: number; seconds: number; checksum: number };

function questionOuverte(i: number) {
  const position = (i % 10) + 1;
  return {
    question: {
      id: 90_000 + position,
      text: 'Quel fleuve marque la frontière nord du Sénégal avec la Mauritanie ?',
      subject: 'geographie',
      difficulty: 2,
      options: [
        { id: 1, text: 'Le fleuve Sénégal' },
        { id: 2, text: 'La Gambie' },
        { id: 3, text: 'La Casamance' },
        { id: 4, text: 'Le Saloum' },
      ],
    },
    answer_window_ms: 12_000,
    position,
    total: 10,
    opened_at: '2026-03-14T10:15:30.250Z',
  };
}

function expectedChecksum(frames: number): number {
  let sum = 0;
  for (let i = 0; i < frames; i++) sum += questionOuverte(i).position;
  return sum;
}

// ---- the clients' process ----

function runClients(url: string): void {
  let active: Kind | undefined;
  let expected = 0;
  let count = 0;
  let checksum = 0;
  let first = 0;
  // Every client reads a field of every payload, so that decoding cannot be skipped or deferred.
  const delivered = (kind: Kind, position: number) => {
    if (kind !== active) return;
    if (count === 0) first = performance.now();
    count += 1;
    checksum += position;
    if (count === expected) {
      const seconds = (performance.now() - first) / 1000;
      process.send!({ kind, frames: count, seconds, checksum } satisfies FromClients);
    }
  };
  process.on('message', (message: ToClients) => {
    // Each stream starts on a clean heap, so that no client pays for another's garbage.
    (globalThis as { gc?: () => void }).gc?.();
    active = message.kind;
    expected = message.frames;
    count = 0;
    checksum = 0;
  });

  const ours = connectChannel({
    url,
    token: TOKEN,
    topic: TOPICS.ours,
    refusal: ENTREE_REFUSEE,
    onMessage: (message) => {
      if (message.event === EVENT) {
        delivered('ours', (message.payload as { position: number }).position);
      }
    },
    transport: { WebSocket },
  });

  const official = new PhoenixSocket(url.replace(/\/websocket$/, ''), {
    transport: WebSocket as unknown as new (endpoint: string) => object,
    params: { token: TOKEN },
  });
  official.connect();
  const channel = official.channel(TOPICS.official, {});
  channel.on(EVENT, (payload: { position: number }) => delivered('official', payload.position));
  const officialJoined = new Promise<void>((resolve) => channel.join().receive('ok', resolve));

  const bare = new WebSocket(`${url}?token=${TOKEN}&vsn=2.0.0`);
  const bareJoined = new Promise<void>((resolve) => {
    bare.onopen = () => bare.send(JSON.stringify(['1', '1', TOPICS.bare, 'phx_join', {}]));
    bare.onmessage = () => {
      bare.onmessage = () => delivered('bare', 0);
      resolve();
    };
  });

  void Promise.all([ours.ready, officialJoined, bareJoined]).then(() =>
    process.send!({ ready: true } satisfies FromClients),
  );
  process.on('disconnect', () => {
    ours.dispose();
    official.disconnect();
    bare.close();
  });
}

// ---- the server's process ----

const format = (n: number) => Math.round(n).toLocaleString('en-US');

async function until(condition: () => boolean, what: string): Promise<void> {
  const limit = Date.now() + STALL_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > limit) throw new Error(`waited ${STALL_LIMIT_MS / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runBench(): Promise<void> {
  const server = http.createServer();
  const endpoint = attachSocketEndpoint(server, {
    verifyToken: (token) => (token === TOKEN ? { userId: 1 } : null),
  });
  endpoint.registerTopic('duel:', { join: () => ({ status: 'ok' }) });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy = await startFaultProxy((server.address() as AddressInfo).port);
  const url = `ws://127.0.0.1:${proxy.port}/socket/websocket`;

  const clients = fork(process.argv[1], ['clients', url], {
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  try {
    let result: Extract<FromClients, { kind: Kind }> | undefined;
    await new Promise<void>((resolve, reject) => {
      clients.on('message', (message: FromClients) => {
        if ('ready' in message) resolve();
        else result = message;
      });
      clients.once('exit', (code) => reject(new Error(`the clients' process ended (${code})`)));
    });

    const frameText = (i: number) =>
      JSON.stringify([null, null, TOPICS.ours, EVENT, questionOuverte(i)]);
    // What a client receives for `frames` frames: each text and its 4-byte WebSocket header.
    const streamBytes = (frames: number) => {
      let total = 0;
      for (let i = 0; i < frames; i++) total += Buffer.byteLength(frameText(i)) + 4;
      return total;
    };

    /** Streams `frames` frames to one client; gives the seconds it took to read them. */
    const stream = async (kind: Kind, frames: number): Promise<number> => {
      result = undefined;
      clients.send({ kind, frames } satisfies ToClients);
      await new Promise((resolve) => setTimeout(resolve, 5));
      proxy.stall();
      for (let i = 0; i < frames; i++) endpoint.broadcast(TOPICS[kind], EVENT, questionOuverte(i));
      const bytes = streamBytes(frames);
      await until(() => proxy.heldBytes >= bytes, `the ${kind} stream to be queued`);
      proxy.restore();
      await until(() => result !== undefined, `${kind} to read its stream`);
      if (kind !== 'bare' && result!.checksum !== expectedChecksum(frames)) {
        throw new Error(`${kind} did not deliver the stream as it was sent`);
      }
      return result!.seconds;
    };

    console.log(
      `socket bench: ${format(FRAMES)} "${EVENT}" frames of ${Buffer.byteLength(frameText(0))} ` +
        `bytes to each client per round, in slices of ${format(SLICE)} taken in turn; ${ROUNDS} rounds`,
    );
    for (const kind of KINDS) await stream(kind, WARM_UP);

    const totals: Record<Kind, number> = { ours: 0, official: 0, bare: 0 };
    for (let round = 1; round <= ROUNDS; round++) {
      const seconds: Record<Kind, number> = { ours: 0, official: 0, bare: 0 };
      for (let slice = 0; slice < FRAMES / SLICE; slice++) {
        const order = KINDS.map((_, i) => KINDS[(i + slice) % KINDS.length]);
        for (const kind of order) seconds[kind] += await stream(kind, SLICE);
      }
      for (const kind of KINDS) totals[kind] += seconds[kind];
      const rate = (kind: Kind) => FRAMES / seconds[kind];
      console.log(
        `round ${round}: ours ${format(rate('ours'))}/s, official ${format(rate('official'))}/s, ` +
          `bare WebSocket ${format(rate('bare'))}/s; ratio ${(rate('ours') / rate('official')).toFixed(2)}`,
      );
    }
    const rate = (kind: Kind) => (ROUNDS * FRAMES) / totals[kind];
    if (!KINDS.every((kind) => Number.isFinite(rate(kind)) && rate(kind) > 0)) {
      throw new Error('no rate could be measured');
    }
    console.log(
      `frames decoded and delivered per second: ours ${format(rate('ours'))}, ` +
        `official ${format(rate('official'))}; ratio ${(rate('ours') / rate('official')).toFixed(2)} ` +
        `(goal ≥ 1.00); bare WebSocket, no decoding: ${format(rate('bare'))}`,
    );
  } finally {
    // The clients' process goes too, also when the bench failed.
    if (clients.connected) clients.disconnect();
    clients.kill();
    await proxy.close();
    await endpoint.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

if (process.argv[2] === 'clients') {
  runClients(process.argv[3]);
} else {
  runBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
