import fs from 'node:fs';
import path from 'node:path';

import type { SocketIdentity } from './socket/endpoint';
import type { TokenRecord } from './world/auth';
import type { World } from './world/world';

/**
 * How often the state file is brought up to date besides each reply, for what timers change
 * (a duel the house opponent starts).
 */
export const KEEP_EVERY_MS = 200;

/**
 * What a real server keeps through a restart, beyond the seed: who is signed in (bearer and
 * socket tokens) and its id counters, so that no id is given twice. The running games (duels,
 * live matches, rooms) are in memory and lost, as they would be.
 */
export interface KeptState {
  tokens: [string, TokenRecord][];
  socketTokens: [string, SocketIdentity][];
  nextIds: { duel: number; session: number; live: number };
}

export function snapshot(world: World): KeptState {
  return {
    tokens: world.tokens.entries(),
    socketTokens: [...world.socketTokens],
    nextIds: {
      duel: world.arena.ids.nextDuelId,
      session: world.play.sessions.nextSessionId,
      live: world.lives.nextMatchId,
    },
  };
}

export function restore(world: World, state: KeptState): void {
  for (const [token, record] of state.tokens) world.tokens.restore(token, record);
  for (const [token, identity] of state.socketTokens) world.socketTokens.set(token, identity);
  world.arena.ids.idsFrom(state.nextIds.duel);
  world.play.sessions.idsFrom(state.nextIds.session);
  world.lives.idsFrom(state.nextIds.live);
}

const isPairList = (v: unknown) =>
  Array.isArray(v) &&
  v.every((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'object');

/** The state a file holds; none when it does not exist. A file that is not one stops the start. */
export function readKeptState(file: string): KeptState | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let state: Partial<KeptState> | undefined;
  try {
    state = JSON.parse(text) as Partial<KeptState>;
  } catch {
    state = undefined;
  }
  const ids = state?.nextIds;
  const valid =
    state !== undefined &&
    isPairList(state.tokens) &&
    isPairList(state.socketTokens) &&
    ids !== undefined &&
    [ids.duel, ids.session, ids.live].every((n) => Number.isSafeInteger(n) && n >= 1);
  if (!valid) {
    throw new Error(
      `VELMORA_STATE_FILE : « ${file} » n’est pas un état du serveur. Supprime-le pour repartir de zéro.`,
    );
  }
  return state as KeptState;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Takes back what the file holds, then keeps it up to date (written whole to a temporary file,
 * then renamed, so a kill never leaves half a file). `write` brings it up to date now: the app
 * calls it before each reply, so that what a client was told (a token) survives a kill, as a
 * database commit would. `stop` writes a last time.
 */
export function keepState(
  world: World,
  file: string,
  timers: Timers = {
    setInterval: (fn, ms) => setInterval(fn, ms).unref(),
    clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  },
): { write(): void; stop(): void } {
  const kept = readKeptState(file);
  if (kept) restore(world, kept);
  let written = '';
  const write = () => {
    const text = JSON.stringify(snapshot(world));
    if (text === written) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
    written = text;
  };
  write();
  const handle = timers.setInterval(write, KEEP_EVERY_MS);
  return {
    write,
    stop() {
      timers.clearInterval(handle);
      write();
    },
  };
}
