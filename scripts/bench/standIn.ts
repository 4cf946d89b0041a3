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

export interface GroupOptions {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Answers 200 once the process is ready. */
  readyUrl: string;
  /** What the process is, for the errors. */
  what: string;
}

export interface Group {
  /** Stops the process and everything it started; safe to call more than once. */
  stop(): Promise<void>;
}

export interface StandIn extends Group {
  base: string;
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

/** Starts a process as the leader of a new group, and waits until it is ready. */
export async function startInGroup(options: GroupOptions): Promise<Group> {
  const child = spawn(options.command, options.args, {
    cwd: ROOT,
    env: options.env,
    detached: true,
    // Its errors pass through this process: the group never holds the caller's own output.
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
      // What the leader started itself goes with it.
      killGroup(child, 'SIGKILL');
      child.stderr?.unpipe(process.stderr);
      process.off('exit', onExit);
      for (const s of SIGNALS) process.off(s, onSignal);
    })();
    return stopping;
  };

  try {
    for (let i = 0; i < READY_TRIES; i++) {
      if (!running(child)) throw new Error(`${options.what} did not start`);
      try {
        const res = await fetch(options.readyUrl);
        if (res.ok) return { stop };
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
    throw new Error(`${options.what} did not answer`);
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The stand-in in test mode on `port`, serving the web build in dist/. */
export async function startStandIn(
  port: number,
  env: Record<string, string> = {},
): Promise<StandIn> {
  const base = `http://127.0.0.1:${port}`;
  const { stop } = await startInGroup({
    command: 'node',
    args: ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      ...process.env,
      VELMORA_TEST_MODE: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_WEB_DIR: 'dist',
      ...env,
    },
    readyUrl: `${base}/telecharger/version.json`,
    what: 'the stand-in server',
  });
  return { base, stop };
}
