// Shared by the benches that need the stand-in as its own process: starts it in a process group
// of its own and stops the whole group on every way out (done, thrown, exit, a signal), so that
// no stand-in outlives its bench and keeps the caller's output open.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const READY_TRIES = 150;
const READY_POLL_MS = 200;
/** SIGTERM first, so that the stand-in closes its sockets; then SIGKILL. */
const STOP_GRACE_MS = 3_000;

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const SIGNAL_CODES: Record<(typeof SIGNALS)[number], number> = {
  SIGHUP: 1,
  SIGINT: 2,
  SIGTERM: 15,
};

export interface StandIn {
  base: string;
  /** Stops the stand-in and everything it started; safe to call more than once. */
  stop(): Promise<void>;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

export async function startStandIn(
  port: number,
  env: Record<string, string> = {},
): Promise<StandIn> {
  const base = `http://127.0.0.1:${port}`;
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_TEST_MODE: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_WEB_DIR: 'dist',
      ...env,
    },
    detached: true,
    // Its errors pass through this process: the stand-in never holds the caller's own output.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.pipe(process.stderr);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const onExit = () => killGroup(child, 'SIGKILL');
  const onSignal = (signal: (typeof SIGNALS)[number]) => {
    killGroup(child, 'SIGKILL');
    process.exit(128 + SIGNAL_CODES[signal]);
  };
  process.on('exit', onExit);
  for (const s of SIGNALS) process.on(s, onSignal);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (running(child)) {
        killGroup(child, 'SIGTERM');
        const late = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(late);
      }
      // What the stand-in started itself goes with it.
      killGroup(child, 'SIGKILL');
      child.stderr?.unpipe(process.stderr);
      process.off('exit', onExit);
      for (const s of SIGNALS) process.off(s, onSignal);
    })();
    return stopping;
  };

  try {
    for (let i = 0; i < READY_TRIES; i++) {
      if (!running(child)) throw new Error('the stand-in server did not start');
      try {
        const res = await fetch(`${base}/telecharger/version.json`);
        if (res.ok) return { base, stop };
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
    throw new Error('the stand-in server did not answer');
  } catch (error) {
    await stop();
    throw error;
  }
}
