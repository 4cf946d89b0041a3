/*
 * Runs the bench fixture as a real process once per way of ending, then checks its exit code and
 * that both processes of its group are gone. Each of those connects to a server held by the test
 * and sends its name, so the closing of its socket stands for its end.
 */
import { spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

// Real processes, so no fake time: every wait here is on an event (a socket closed, an exit).

async function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port; the server closes first so that another process
  // can bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Connections from the group's processes; each settles when its process is gone. */
async function watcher() {
  const gone = new Map<string, Promise<void>>();
  let arrived: () => void;
  const both = new Promise<void>((resolve) => (arrived = resolve));
  const server = net.createServer((socket) => {
    socket.once('data', (data) => {
      gone.set(
        data.toString().trim(),
        new Promise((resolve) => socket.once('close', () => resolve())),
      );
      if (gone.size === 2) arrived();
    });
    // A killed process may reset its connection; an 'error' event without a listener would throw
    // here, while 'close' still follows and settles the promise.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, gone, both, server };
}

describe('a group started by a bench', () => {
  // 143 is 128 + 15, the number of SIGTERM, as onSignal in standIn.ts computes it.
  it.each([
    { name: 'when the bench stops it', mode: 'done', code: 0 },
    { name: 'when the bench fails', mode: 'thrown', code: 1 },
    { name: 'when the bench exits without stopping it', mode: 'exit', code: 1 },
    { name: 'when the bench is sent SIGTERM', mode: 'signal', code: 143 },
  ])('ends, leader and the process it started, $name', async ({ mode, code }) => {
    const watch = await watcher();
    const bench = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '__fixtures__/bench.ts'), mode],
      {
        env: {
          ...process.env,
          WATCH_PORT: String(watch.port),
          READY_PORT: String(await freePort()),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((resolve) => bench.once('exit', resolve));
    bench.stdout.on('data', (data: Buffer) => {
      if (data.toString().includes('ready')) bench.kill('SIGTERM');
    });

    expect(await exited).toBe(code);
    // Both names must be in the map first: Promise.all waits only for the entries present when it
    // is called.
    await watch.both;
    await Promise.all(watch.gone.values());
    expect([...watch.gone.keys()].sort()).toEqual(['grandchild', 'leader']);
    watch.server.close();
  });
});
