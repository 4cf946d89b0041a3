// The fault proxy on loopback: real sockets on both sides, the shaping on a virtual clock that the
// tests step, so delivery times are exact and cost no waiting.
import net from 'node:net';

import { waitFor } from './loopback';
import { startFaultProxy, type FaultProxy, type LinkShape, type ProxyOptions } from './proxy';
import { VirtualTimers } from './virtualTimers';

interface End {
  socket: net.Socket;
  received: () => Buffer;
  ended: () => boolean;
  closed: () => boolean;
}

function record(socket: net.Socket): End {
  const chunks: Buffer[] = [];
  let ended = false;
  let closed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('end', () => (ended = true));
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  return {
    socket,
    received: () => Buffer.concat(chunks),
    ended: () => ended,
    closed: () => closed,
  };
}

let far: net.Server;
let farEnds: End[];
let proxy: FaultProxy;
let clock: VirtualTimers;
const clients: net.Socket[] = [];

async function start(options: Omit<ProxyOptions, 'clock'> = {}): Promise<void> {
  far = net.createServer((socket) => farEnds.push(record(socket)));
  await new Promise<void>((resolve) => far.listen(0, '127.0.0.1', resolve));
  proxy = await startFaultProxy((far.address() as net.AddressInfo).port, {
    ...options,
    clock: {
      now: () => clock.now,
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle),
    },
  });
}

/** A client through the proxy, once the server side has its connection. */
async function connect(): Promise<{ near: End; farEnd: End }> {
  const socket = net.connect(proxy.port, '127.0.0.1');
  clients.push(socket);
  const near = record(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const before = farEnds.length;
  // The proxy dials the server at once; a client's first bytes are not needed for that.
  await waitFor(() => farEnds.length > before);
  return { near, farEnd: farEnds[farEnds.length - 1] };
}

function bytes(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => i % 251));
}

/** Random draws in the given order, then the last one again. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

beforeEach(() => {
  farEnds = [];
  clock = new VirtualTimers();
});

afterEach(async () => {
  for (const socket of clients.splice(0)) socket.destroy();
  await proxy.close();
  await new Promise<void>((resolve) => far.close(() => resolve()));
});

describe('shaped link', () => {
  const cases: {
    name: string;
    shape: LinkShape | 'weak' | 'slow3g';
    random?: () => number;
    way: 'up' | 'down';
    length: number;
    /** Nothing has arrived at this time. */
    nothingAt: number;
    /** Everything has arrived by this time, and not a moment before. */
    allAt: number;
  }[] = [
    // 3000 B at 1.6 Mbit/s is 15 ms, plus 75 ms
    {
      name: 'slow3g down: paced at 1.6 Mbit/s after 75 ms',
      shape: 'slow3g',
      way: 'down',
      length: 3000,
      nothingAt: 75,
      allAt: 90,
    },
    // 3000 B at 750 kbit/s is 32 ms
    {
      name: 'slow3g up: paced at 750 kbit/s after 75 ms',
      shape: 'slow3g',
      way: 'up',
      length: 3000,
      nothingAt: 75,
      allAt: 107,
    },
    // 3000 B at 400 kbit/s is 60 ms, plus 150 ms
    {
      name: 'weak down without a stall drawn',
      shape: 'weak',
      random: draws(0.99),
      way: 'down',
      length: 3000,
      nothingAt: 150,
      allAt: 210,
    },
    // each chunk stalls 300 + 0.01 × 1200 = 312 ms, the ones behind waiting in order
    {
      name: 'weak up with every chunk stalled',
      shape: 'weak',
      random: draws(0.01),
      way: 'up',
      length: 3000,
      nothingAt: 462,
      allAt: 522,
    },
    // the first chunk draws +50 ms; the later ones draw −50 ms but wait behind it
    {
      name: 'jitter never lets a later chunk overtake',
      shape: { down: { delayMs: 100, jitterMs: 50 } },
      random: draws(1, 0),
      way: 'down',
      length: 2920,
      nothingAt: 149.9,
      allAt: 150,
    },
  ];

  it.each(cases)('$name', async ({ shape, random, way, length, nothingAt, allAt }) => {
    // given a shaped proxy and a connection through it
    await start({ shape, random });
    const { near, farEnd } = await connect();
    const [sender, receiver] = way === 'up' ? [near, farEnd] : [farEnd, near];
    const sent = bytes(length);

    // when one side sends, at time 0 on the proxy's clock
    sender.socket.write(sent);
    await waitFor(() => proxy.queuedBytes === length);

    // then the bytes come out at the shape's times, in order
    clock.advanceTo(nothingAt);
    expect(proxy.queuedBytes).toBe(length);
    clock.advanceTo(allAt - 0.01);
    expect(proxy.queuedBytes).toBeGreaterThan(0);
    clock.advanceTo(allAt + 0.01);
    expect(proxy.queuedBytes).toBe(0);
    await waitFor(() => receiver.received().length === length);
    expect(receiver.received().equals(sent)).toBe(true);
  });

  it('changes shape at run time, for the chunks that come next', async () => {
    // given a plain proxy
    await start();
    const { near, farEnd } = await connect();
    near.socket.write('a');
    await waitFor(() => farEnd.received().toString() === 'a');

    // when the link turns slow, the next bytes wait for their time
    proxy.setShape('slow3g');
    near.socket.write('b');
    await waitFor(() => proxy.queuedBytes === 1);
    clock.advance(100);
    await waitFor(() => farEnd.received().toString() === 'ab');

    // and once it is plain again they pass at once
    proxy.setShape(undefined);
    near.socket.write('c');
    await waitFor(() => farEnd.received().toString() === 'abc');
  });

  it('delivers what the link still carries before passing on a clean close', async () => {
    // given a delayed link with the server's last bytes inside it
    await start({ shape: { down: { delayMs: 100 } } });
    const { near, farEnd } = await connect();
    farEnd.socket.end('au revoir');
    await waitFor(() => proxy.queuedBytes === 9 && farEnd.closed());
    expect(near.ended()).toBe(false);

    // when their time comes, they arrive, then the end
    clock.advance(100);
    await waitFor(() => near.ended());
    expect(near.received().toString()).toBe('au revoir');
    await waitFor(() => proxy.open === 0);
  });
});

describe('faults on a shaped link', () => {
  it('holds the delayed bytes during a stall and delivers them on restore', async () => {
    await start({ shape: { down: { delayMs: 100 } } });
    const { near, farEnd } = await connect();
    proxy.stall();
    farEnd.socket.write('abc');
    await waitFor(() => proxy.queuedBytes === 3);

    clock.advance(100);
    expect(proxy.heldBytes).toBe(3);
    expect(near.received().length).toBe(0);

    proxy.restore();
    await waitFor(() => near.received().toString() === 'abc');
  });

  it('ends a timed stall on the proxy clock', async () => {
    await start({ shape: 'slow3g' });
    const { near, farEnd } = await connect();
    proxy.stall(500);
    farEnd.socket.write('abc');
    await waitFor(() => proxy.queuedBytes === 3);

    clock.advance(400);
    expect(proxy.heldBytes).toBe(3);
    clock.advance(100);
    await waitFor(() => near.received().toString() === 'abc');
  });

  it('drops what the link carries when every connection is cut', async () => {
    await start({ shape: { down: { delayMs: 100 } } });
    const { near, farEnd } = await connect();
    farEnd.socket.write('perdu');
    await waitFor(() => proxy.queuedBytes === 5);

    proxy.cutAll();
    clock.advance(1_000);

    await waitFor(() => near.closed());
    expect(near.received().length).toBe(0);
    expect(proxy.queuedBytes).toBe(0);
    expect(proxy.open).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('refuses newcomers with a shape on, then accepts them after restore', async () => {
    await start({ shape: 'weak' });
    proxy.refuse();
    const socket = net.connect(proxy.port, '127.0.0.1');
    clients.push(socket);
    const refusedEnd = record(socket);
    await waitFor(() => refusedEnd.closed());
    expect(proxy.refused).toBe(1);

    proxy.restore();
    await connect();
    expect(proxy.accepted).toBe(1);
  });
});

describe('byte counts', () => {
  it('counts both ways, per connection and by kind, closed connections included', async () => {
    // given an HTTP exchange and a WebSocket upgrade through the proxy
    await start({ shape: 'slow3g' });
    const request = 'GET /v1/matieres HTTP/1.1\r\nHost: x\r\n\r\n';
    const upgrade =
      'GET /socket/websocket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n';
    const http = await connect();
    http.near.socket.write(request);
    await waitFor(() => proxy.bytes.up === request.length);
    const ws = await connect();
    ws.near.socket.write(upgrade);
    http.farEnd.socket.write(bytes(2000));
    ws.farEnd.socket.write(bytes(300));
    await waitFor(() => proxy.bytes.down === 2300);
    clock.advance(1_000);

    // when the HTTP connection closes
    http.near.socket.destroy();
    await waitFor(() => proxy.open === 1);

    // then
    expect(proxy.bytes).toEqual({
      up: request.length + upgrade.length,
      down: 2300,
      http: { up: request.length, down: 2000 },
      websocket: { up: upgrade.length, down: 300 },
    });
    expect(proxy.connections).toEqual([
      { id: 1, up: request.length, down: 2000, websocket: false, open: false },
      { id: 2, up: upgrade.length, down: 300, websocket: true, open: true },
    ]);
  });
});
