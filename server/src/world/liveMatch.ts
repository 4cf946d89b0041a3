import { ApiError } from '../errors';
import type { Question } from './content';
import { ANSWER_GRACE_MS } from './sessions';

/** How one match runs; matches made on demand for tests shorten them. */
export interface LiveTimings {
  /** The lobby opens this long before the start. */
  lobbyMs: number;
  /** Time allowed per question, the same for everybody from the question's opening. */
  windowMs: number;
  /** Lateness still taken after the deadline (the network's lag), then the question closes. */
  graceMs: number;
  /** How long the correction stays up before the next question. */
  revealMs: number;
  questionCount: number;
}

export interface LiveSettings extends LiveTimings {
  /** A new match every so often in each division; 0 makes matches only on demand. */
  everyMs: number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  everyMs: 300_000,
  lobbyMs: 120_000,
  windowMs: 15_000,
  graceMs: ANSWER_GRACE_MS,
  revealMs: 4_000,
  questionCount: 10,
};

/** The lobby's countdown goes out this often; the app moves its own clock in between. */
export const LOBBY_TICK_MS = 5_000;

export type LiveStatus = 'scheduled' | 'lobby' | 'live' | 'finished' | 'aborted';
export const ABORT_REASONS = ['cancelled', 'live_disabled'] as const;
export type AbortReason = (typeof ABORT_REASONS)[number];

export interface LiveAnswer {
  optionId?: number;
  correct: boolean;
  points: number;
}

export interface Participant {
  userId: number;
  /** Absent for simulated players, who answer from here. */
  sessionId?: number;
  token?: string;
  /** By question index. */
  answers: (LiveAnswer | undefined)[];
}

export interface LiveMatch {
  id: number;
  division: string;
  title: string;
  lobbyOpensAt: number;
  startsAt: number;
  timings: LiveTimings;
  questions: readonly Question[];
  status: LiveStatus;
  /** Index of the last question opened, -1 before the first. */
  opened: number;
  /** Index of the last question closed, -1 before the first. */
  closed: number;
  abortReason?: AbortReason;
  /** When it finished or was stopped. */
  endedAt?: number;
  lastTickAt?: number;
  /** In order of registration. */
  participants: Map<number, Participant>;
  reminded: Set<number>;
  bots?: { accuracy: number };
  /**
   * Once it is over: each player's points and right answers of the match, kept in place of
   * the answers themselves, which are let go.
   */
  final?: readonly { userId: number; points: number; correct: number }[];
  /** Its players' socket tokens and sessions were let go, a while after the end. */
  released?: boolean;
}

/** What the socket side is told; the topic is "quiz:" and the match id. */
export interface LiveEvents {
  broadcast(matchId: number, event: string, payload: Record<string, unknown>): void;
  /** A player left the match: their channels of it end. */
  dropped(matchId: number, userId: number): void;
}

// Each question's instants follow from the start: opening, deadline, closing.
const cycle = (t: LiveTimings) => t.windowMs + t.graceMs + t.revealMs;
export const opensAt = (m: LiveMatch, i: number) => m.startsAt + i * cycle(m.timings);
export const deadlineOf = (m: LiveMatch, i: number) => opensAt(m, i) + m.timings.windowMs;
export const closesAt = (m: LiveMatch, i: number) => deadlineOf(m, i) + m.timings.graceMs;
export const endsAt = (m: LiveMatch) => closesAt(m, m.questions.length - 1) + m.timings.revealMs;

export const iso = (ms: number) => new Date(ms).toISOString();
export const isOver = (m: LiveMatch) => m.status === 'finished' || m.status === 'aborted';

export const NO_MATCH = 'Ce live n’existe pas.';
export const NO_SESSION = 'Cette manche n’existe pas.';

export const matchOver = (m: LiveMatch) =>
  new ApiError(
    409,
    'LIVE_OVER',
    m.status === 'aborted' ? 'Ce match a été interrompu.' : 'Ce match est terminé.',
  );

/** The lobby's countdown and head count. */
export function lobbyTick(m: LiveMatch, now: number) {
  return {
    seconds_remaining: Math.max(0, Math.ceil((m.startsAt - now) / 1000)),
    players: m.participants.size,
  };
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
