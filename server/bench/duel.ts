// npm run bench:duel — what one real-time duel costs each player on the network: a scripted
// ten-question duel between two students matched by the random search, played through the app's
// own duel channel against the stand-in, with the stand-in's real timings (12 s answer window,
// 3 s countdown, 3 s between questions).
//
// How: server and clients share one virtual clock (the duel's timers, the channels client's
// heartbeats and the one-second "battement"), stepped 50 ms at a time, while the network runs for
// real on loopback; after each step the bench waits until the answers in flight are replied to.
// Each player's socket and REST traffic go through a TCP proxy of its own that counts the bytes on
// the wire both ways (the WebSocket upgrade and framing included); a WebSocket wrapper counts the
// payloads alone.
//
// On the virtual clock the whole duel takes a few seconds: it has no shorter form, CI runs it
// as it is.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { DuelChannel, type DuelEvent } from '../../src/api/duels/DuelChannel';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/settings';
import { VirtualTimers } from '../src/socket/testing/virtualTimers';

const GOAL_BYTES = 20_480;
const STEP_MS = 50;
const START = Date.parse('2026-03-02T10:00:00Z');
const PLAYERS = [
  { name: 'Awa', phone: '+221771234567' },
  { name: 'Moussa', phone: '+221781234567' },
];
/** When each player taps after a question opens, and whether right; none: lets the time run out. */
const SCRIPT: { delayMs: number; right: boolean }[][] = [
  [2400, 3100, 1800, 4200, 2900, 5100, 2200, 3600, 2700, 3300].map((delayMs, i) => ({
    delayMs,
    right: i % 4 !== 3,
  })),
  [3300, 2600, 4400, 3900, 6100, 2500, 7000, 4100, 3800, 0].map((delayMs, i) => ({
    delayMs,
    right: i % 3 !== 1,
  })),
];

interface Counter {
  up: number;
  down: number;
}

/** A loopback TCP proxy that counts the bytes each way. */
async function countingProxy(targetPort: number) {
  const counter: Counter = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
    client.on('data', (chunk) => {
      counter.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      counter.down += chunk.length;
      client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    counter,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The ws client, counting the payloads it sends and receives (by event), and its "battement" frames. */
function countingWebSocket(
  payload: Counter,
  battements: { count: number },
  byEvent: Map<string, number>,
) {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => {
        payload.down += data.length;
        const event = String((JSON.parse(data.toString()) as unknown[])[3]);
        byEvent.set(event, (byEvent.get(event) ?? 0) + data.length);
      });
    }

    send(data: string): void {
      payload.up += Buffer.byteLength(data);
      if (data.includes('"battement"')) battements.count += 1;
      super.send(data);
    }
  };
}

const format = (n: number) => Math.round(n).toLocaleString('en-US');

async function main(): Promise<void> {
  const clock = new VirtualTimers();
  clock.now = START;
  const codes = new Map<string, string>();
  const server = buildApp(
    { ...defaultSettings, webDir: '/nonexistent', duels: { botDrops: false } },
    { now: () => clock.now, timers: clock, sendCode: (phone, code) => codes.set(phone, code) },
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;

  let inFlight = 0;
  const call = async (
    restPort: number,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ) => {
    inFlight += 1;
    try {
      const res = await fetch(`http://127.0.0.1:${restPort}/v1${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as any;
    } finally {
      inFlight -= 1;
    }
  };

  const signIn = async (p: (typeof PLAYERS)[number]) => {
    await call(port, 'POST', '/auth/login', { phone: p.phone });
    const { token } = await call(port, 'POST', '/auth/verify', {
      phone: p.phone,
      code: codes.get(p.phone),
    });
    return {
      ...p,
      token: token as string,
      socketProxy: await countingProxy(port),
      restProxy: await countingProxy(port),
      payload: { up: 0, down: 0 } as Counter,
      restBodies: { up: 0, down: 0 } as Counter,
      battements: { count: 0 },
      byEvent: new Map<string, number>(),
      events: [] as DuelEvent[],
      done: false,
      answers: 0,
    };
  };
  const players = [await signIn(PLAYERS[0]), await signIn(PLAYERS[1])];

  // The random search: the first waits, the second is matched with the first at once.
  const searches = [];
  for (const p of players)
    searches.push(await call(port, 'POST', '/duels/player', undefined, p.token));
  if (searches[1].status !== 'matched') throw new Error('the two students were not matched');
  const duelId = searches[1].duel.id as number;
  const forEach = await Promise.all(
    players.map((p) => call(port, 'GET', '/duels', undefined, p.token)),
  );

  const channels = players.map((p, i) => {
    const duel = forEach[i].duels.find((d: { id: number }) => d.id === duelId);
    const channel = new DuelChannel(duel.socket_token, {
      url: `ws://127.0.0.1:${p.socketProxy.port}/socket/websocket`,
      transport: {
        WebSocket: countingWebSocket(p.payload, p.battements, p.byEvent),
        timers: clock,
        random: () => 0.5,
      },
      now: () => clock.now,
    });
    channel.events.subscribe((event) => {
      p.events.push(event);
      if (event.kind === 'fini') p.done = true;
      if (event.kind !== 'questionOuverte') return;
      const move = SCRIPT[i][event.question.position - 1];
      if (move.delayMs === 0) return;
      const q = server.world.content.questions.find((x) => x.id === event.question.id)!;
      const optionId = move.right
        ? q.correctOptionId
        : q.options.find((o) => o.id !== q.correctOptionId)!.id;
      clock.setTimeout(() => {
        const body = { question_id: q.id, option_id: optionId };
        p.restBodies.up += Buffer.byteLength(JSON.stringify(body));
        p.answers += 1;
        void call(
          p.restProxy.port,
          'POST',
          `/sessions/${duel.session_id}/answers`,
          body,
          p.token,
        ).then((reply) => {
          p.restBodies.down += Buffer.byteLength(JSON.stringify(reply));
        });
      }, move.delayMs);
    });
    return channel;
  });

  // Quiet: no answer in flight and no byte moved on any proxy during the last millisecond.
  const moved = () =>
    players.reduce(
      (sum, p) =>
        sum +
        p.socketProxy.counter.up +
        p.socketProxy.counter.down +
        p.restProxy.counter.up +
        p.restProxy.counter.down,
      0,
    );
  const settle = async () => {
    let before;
    do {
      before = moved();
      await new Promise((resolve) => setTimeout(resolve, 1));
    } while (inFlight > 0 || moved() !== before);
  };
  const joinedAt = clock.now;
  const connecting = channels.map((c) => c.connect(duelId));
  // Connecting needs the handshake and the first heartbeat: let the network run first.
  for (let i = 0; i < 20; i++) await settle();
  await Promise.all(connecting);
  while (!players.every((p) => p.done)) {
    if (clock.now - joinedAt > 600_000) throw new Error('the duel did not end');
    clock.advance(STEP_MS);
    await settle();
  }
  const seconds = (clock.now - joinedAt) / 1000;
  for (const c of channels) c.dispose();
  for (let i = 0; i < 10; i++) await settle();

  console.log(
    `duel bench: ten questions, ${format(seconds)} s of duel on the stand-in's timings ` +
      '(12 s window, 3 s countdown, 3 s between questions)',
  );
  const perPlayer: number[] = [];
  for (const p of players) {
    const fini = p.events.find((e) => e.kind === 'fini');
    const camps = fini && fini.kind === 'fini' ? fini.resultat.camps : [];
    const wire = p.socketProxy.counter;
    const total = wire.up + wire.down;
    perPlayer.push(total);
    console.log(
      `${p.name}: socket payload ${format(p.payload.up)} bytes sent, ${format(p.payload.down)} received; ` +
        `on the wire (upgrade and framing included) ${format(wire.up)} sent, ${format(wire.down)} received`,
    );
    console.log(
      `${p.name}: received by event: ` +
        [...p.byEvent]
          .sort((x, y) => y[1] - x[1])
          .map(([event, bytes]) => `${event} ${format(bytes)}`)
          .join(', '),
    );
    console.log(
      `${p.name}: REST answers ${p.answers}: bodies ${format(p.restBodies.up)} bytes sent, ` +
        `${format(p.restBodies.down)} received; on the wire ${format(p.restProxy.counter.up)} sent, ` +
        `${format(p.restProxy.counter.down)} received`,
    );
    console.log(
      `${p.name}: "battement" ${p.battements.count} frames in ${seconds.toFixed(1)} s, ` +
        `${(p.battements.count / seconds).toFixed(2)} per second; result: ` +
        camps.map((c) => `${c.pseudo ?? c.userId} ${c.verdict} ${c.points} pts`).join(', '),
    );
  }
  const worst = Math.max(...perPlayer);
  const settled = players.every((p) =>
    p.events.some((e) => e.kind === 'fini' && e.resultat.camps.length === 2),
  );
  if (!settled || !perPlayer.every((bytes) => bytes > 0)) {
    throw new Error('the duel gave no result or moved no byte: nothing to measure');
  }
  console.log(
    `goal: at most ${format(GOAL_BYTES)} bytes per player (${worst <= GOAL_BYTES ? 'met' : 'missed'})`,
  );
  console.log(`socket bytes per player: ${worst}`);

  for (const p of players) {
    await p.socketProxy.close();
    await p.restProxy.close();
  }
  await server.app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
