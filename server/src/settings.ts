import path from 'node:path';
import { DEFAULT_LIVE_SETTINGS, type LiveSettings } from './world/liveMatch';
import type { DuelSettings } from './world/duelRecord';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './world/auth';
import { DEFAULT_ANSWER_WINDOW_MS } from './world/sessions';

export interface Settings {
  port: number;
  host: string;
  /** Enables the /dev endpoints (loopback only). */
  testMode: boolean;
  /** Published in the update manifest. */
  versionCode: number;
  /** Where the manifest sends the download; the app falls back to its own default when absent. */
  updateUrl?: string;
  /**
   * SHA-256 fingerprints of the certificates that sign the app, published in assetlinks.json so
   * that Android opens room links in the app; with none, that file answers 404.
   */
  appCertFingerprints: string[];
  /** The web export served at "/". */
  webDir: string;
  seedDir: string;
  /** Time allowed per question of a training round or a duel; browser tests shorten it. */
  answerWindowMs: number;
  /** Live matches: how often one is scheduled (0: only on demand) and how they run. */
  live: LiveSettings;
  /** Duel timings given in the environment; the others keep their defaults. */
  duels: Partial<DuelSettings>;
  /** Codes per number per 15 minutes, wrong codes per number per hour. */
  signInLimits: SignInLimits;
  /**
   * Development and tests: a file that keeps who is signed in and the id counters across a
   * restart, as a real server's database would; the running games are lost all the same.
   */
  stateFile?: string;
  /** Replies compressed by the request's Accept-Encoding; off to measure what it saves. */
  compression: boolean;
}

/** Duel timings and the variable that sets each, in milliseconds. */
const DUEL_TIMINGS: [keyof DuelSettings, string][] = [
  ['botWaitMs', 'VELMORA_BOT_WAIT_MS'],
  ['countdownMs', 'VELMORA_DUEL_COUNTDOWN_MS'],
  ['revealMs', 'VELMORA_DUEL_REVEAL_MS'],
  ['graceMs', 'VELMORA_DUEL_GRACE_MS'],
  ['joinWaitMs', 'VELMORA_DUEL_JOIN_WAIT_MS'],
];

const repoRoot = path.resolve(__dirname, '..', '..');

export const defaultSettings: Settings = {
  port: 4000,
  host: '0.0.0.0',
  testMode: false,
  versionCode: 1,
  appCertFingerprints: [],
  webDir: path.join(repoRoot, 'dist'),
  seedDir: path.join(repoRoot, 'server', 'seed'),
  answerWindowMs: DEFAULT_ANSWER_WINDOW_MS,
  live: DEFAULT_LIVE_SETTINGS,
  duels: {},
  signInLimits: DEFAULT_SIGN_IN_LIMITS,
  compression: true,
};

function integer(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} doit être un entier entre ${min} et ${max} (reçu « ${value} »).`);
  }
  return Number(value);
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** One or more fingerprints as keytool prints them, separated by commas (upload key, Play key). */
function fingerprints(name: string, value: string): string[] {
  const list = value.split(',').map((f) => f.trim().toUpperCase());
  const bad = list.find((f) => !FINGERPRINT.test(f));
  if (bad !== undefined) {
    throw new Error(
      `${name} doit être une ou plusieurs empreintes SHA-256 séparées par des virgules, ` +
        `chacune de 32 octets en hexadécimal séparés par « : » (reçu « ${bad} »).`,
    );
  }
  return [...new Set(list)];
}

/** Reads the settings from the environment; a malformed value stops the start-up. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const settings: Settings = { ...defaultSettings, duels: {} };
  if (env.PORT) settings.port = integer('PORT', env.PORT, 0, 65535);
  if (env.HOST) settings.host = env.HOST;
  settings.testMode = env.VELMORA_TEST_MODE === '1';
  if (env.VELMORA_VERSION_CODE) {
    settings.versionCode = integer('VELMORA_VERSION_CODE', env.VELMORA_VERSION_CODE, 0, 2100000000);
  }
  if (env.VELMORA_CERT_SHA256) {
    settings.appCertFingerprints = fingerprints('VELMORA_CERT_SHA256', env.VELMORA_CERT_SHA256);
  }
  if (env.VELMORA_UPDATE_URL) settings.updateUrl = env.VELMORA_UPDATE_URL;
  if (env.VELMORA_WEB_DIR) settings.webDir = path.resolve(env.VELMORA_WEB_DIR);
  if (env.VELMORA_ANSWER_WINDOW_MS) {
    settings.answerWindowMs = integer(
      'VELMORA_ANSWER_WINDOW_MS',
      env.VELMORA_ANSWER_WINDOW_MS,
      200,
      600_000,
    );
  }
  settings.live = { ...DEFAULT_LIVE_SETTINGS };
  // Tests make their matches on demand, so none appears behind their back unless asked.
  if (settings.testMode) settings.live.everyMs = 0;
  if (env.VELMORA_LIVE_EVERY_S) {
    settings.live.everyMs =
      integer('VELMORA_LIVE_EVERY_S', env.VELMORA_LIVE_EVERY_S, 0, 86_400) * 1000;
  }
  if (env.VELMORA_LIVE_LOBBY_S) {
    settings.live.lobbyMs =
      integer('VELMORA_LIVE_LOBBY_S', env.VELMORA_LIVE_LOBBY_S, 0, 86_400) * 1000;
  }
  if (env.VELMORA_LIVE_WINDOW_MS) {
    settings.live.windowMs = integer(
      'VELMORA_LIVE_WINDOW_MS',
      env.VELMORA_LIVE_WINDOW_MS,
      200,
      600_000,
    );
  }
  if (env.VELMORA_LIVE_REVEAL_MS) {
    settings.live.revealMs = integer(
      'VELMORA_LIVE_REVEAL_MS',
      env.VELMORA_LIVE_REVEAL_MS,
      0,
      600_000,
    );
  }
  for (const [key, name] of DUEL_TIMINGS) {
    const value = env[name];
    if (value) (settings.duels as Record<string, number>)[key] = integer(name, value, 0, 3_600_000);
  }
  if (env.VELMORA_BOT_DROPS) settings.duels.botDrops = env.VELMORA_BOT_DROPS === '1';
  if (env.VELMORA_COMPRESSION) {
    if (!['on', 'off'].includes(env.VELMORA_COMPRESSION)) {
      throw new Error(
        `VELMORA_COMPRESSION doit valoir « on » ou « off » (reçu « ${env.VELMORA_COMPRESSION} »).`,
      );
    }
    settings.compression = env.VELMORA_COMPRESSION === 'on';
  }
  const limits = settings.signInLimits;
  if (env.VELMORA_MAX_CODE_REQUESTS) {
    const max = integer('VELMORA_MAX_CODE_REQUESTS', env.VELMORA_MAX_CODE_REQUESTS, 1, 1_000_000);
    settings.signInLimits = {
      ...settings.signInLimits,
      codeRequests: { ...limits.codeRequests, max },
    };
  }
  if (env.VELMORA_MAX_WRONG_CODES) {
    const max = integer('VELMORA_MAX_WRONG_CODES', env.VELMORA_MAX_WRONG_CODES, 1, 1_000_000);
    settings.signInLimits = { ...settings.signInLimits, wrongCodes: { ...limits.wrongCodes, max } };
  }
  if (env.VELMORA_STATE_FILE) settings.stateFile = path.resolve(env.VELMORA_STATE_FILE);
  return settings;
}
