import type { Clock } from './clock';
import type { BotBrain } from './duelBot';
import { LiveDuel, type LiveHost, type LivePhase } from './duelLive';
import {
  OWN_PACE_TTL_MS,
  type DuelBook,
  type DuelRecord,
  type DuelSettings,
  type DuelSide,
  type FinishReason,
} from './duelRecord';
import { cancelDuel, settleDuel, type ResultsParts } from './duelResults';
import { recordAnswer, type Session, type SessionItem, type SessionOwner } from './sessions';
import type { Timers } from './timers';

/**
 * An ended real-time duel stays this long for a screen that reconnects at the end and must
 * still hear how it ended; then it goes, with its socket tokens and its sessions (the record
 * keeps the scores and the result).
 */
export const ENDED_DUEL_LINGER_MS = 60_000;

export interface DuelPlayParts extends ResultsParts {
  clock: Clock;
  /** The duels' settings as they are now: test mode may change them between duels. */
  settings: () => DuelSettings;
  issueToken: (userId: number, duelId: number) => string;
  revokeToken: (token: string) => void;
  book: DuelBook;
  /** The duel world's timers, stopped with it. */
  timers: Timers;
  /** A brain per duel for the stand-in's opponent. */
  brain: (settings: DuelSettings) => BotBrain;
}

/**
 * Duels being played: each side's session, the start once both sides are known, the answers
 * (own pace: shown to the other side; real time: through the live duel), the end and the
 * scripted play of a challenger who played ahead.
 */
export class DuelPlay implements LiveHost {
  private readonly lives = new Map<number, LiveDuel>();

  constructor(private readonly parts: DuelPlayParts) {}

  get clock(): Clock {
    return this.parts.clock;
  }

  get settings(): DuelSettings {
    return this.parts.settings();
  }

  private get now(): number {
    return this.parts.clock.now();
  }

  /** Stops every timer of every live duel: the world is being reset or closed. */
  dispose(): void {
    for (const live of this.lives.values()) live.dispose();
  }

  /** A real-time duel's socket may join its topic only as one of the duel's players. */
  seatable(duel: DuelRecord | undefined, userId: number): LiveDuel | undefined {
    const live = duel && this.lives.get(duel.id);
    if (!live || !duel.sides.some((s) => s.userId === userId && !s.bot)) return undefined;
    return live;
  }

  /** Where a real-time duel stands; undefined before it started or for an own-pace one. */
  phaseOf(duel: DuelRecord): LivePhase | undefined {
    return this.lives.get(duel.id)?.phase;
  }

  private owner(duel: DuelRecord): SessionOwner {
    return {
      seasonPoints: duel.origin !== 'invitation',
      realtime: duel.realtime,
      answered: (session, item) => this.answered(duel, session, item),
      finished: (session) => this.sessionFinished(duel, session),
    };
  }

  private openSession(duel: DuelRecord, side: DuelSide): Session {
    const session = this.parts.play.sessions.create({
      userId: side.userId,
      division: duel.division,
      kind: 'duel',
      items: duel.questions.map((question) => ({ question })),
      windowMs: this.settings.answerWindowMs,
      owner: this.owner(duel),
    });
    if (!duel.realtime) {
      const other = duel.sides.find((s) => s !== side);
      session.duel = { opponentId: other?.userId ?? 0, opponent: [] };
    }
    side.session = session;
    return session;
  }

  /** Both sides are known: sessions, tokens and, for real time, the live duel. */
  begin(duel: DuelRecord): void {
    const now = this.now;
    duel.status = 'open';
    duel.opensAt = now;
    duel.touchedAt = now;
    for (const side of duel.sides) {
      if (!side.session) this.openSession(duel, side);
      if (duel.realtime && !side.bot) side.token = this.parts.issueToken(side.userId, duel.id);
    }
    if (duel.realtime) {
      duel.closesAt = undefined;
      const brains = new Map<DuelSide, BotBrain>();
      for (const side of duel.sides)
        if (side.bot) brains.set(side, this.parts.brain(this.settings));
      this.lives.set(duel.id, new LiveDuel(duel, this, brains));
    } else {
      duel.closesAt = now + OWN_PACE_TTL_MS;
    }
  }

  private answered(duel: DuelRecord, session: Session, item: SessionItem): void {
    const live = this.lives.get(duel.id);
    if (live) {
      live.answered(session, item);
      return;
    }
    // Own pace: the other side's corrections show this answer once they reach the question.
    const index = session.items.indexOf(item);
    for (const side of duel.sides) {
      const theirs = side.session;
      if (theirs && theirs !== session && theirs.duel) {
        theirs.duel.opponent[index] = {
          optionId: item.answer?.optionId,
          elapsedMs: item.answer?.elapsedMs,
        };
      }
    }
  }

  private sessionFinished(duel: DuelRecord, session: Session): void {
    if (duel.realtime || duel.status !== 'open') return;
    const side = duel.sides.find((s) => s.session === session);
    if (side) side.played = true;
    duel.touchedAt = this.now;
    if (duel.sides.every((s) => s.played)) this.settle(duel, 'score');
  }

  settle(duel: DuelRecord, reason: FinishReason): Record<string, unknown> {
    const result = settleDuel(this.parts, duel, reason, this.now);
    this.ended(duel);
    return result;
  }

  cancel(duel: DuelRecord): void {
    cancelDuel(duel, this.now);
    this.ended(duel);
  }

  /**
   * A duel is over: its players' older ended duels are forgotten; for a real-time one, after
   * the linger, with its live part, tokens, sessions and questions.
   */
  private ended(duel: DuelRecord): void {
    const live = this.lives.get(duel.id);
    const players = duel.sides.filter((s) => !s.bot).map((s) => s.userId);
    if (!live) {
      this.parts.book.trimHistory(players);
      return;
    }
    this.parts.timers.later(ENDED_DUEL_LINGER_MS, () => {
      if (this.lives.get(duel.id) !== live) return;
      this.lives.delete(duel.id);
      for (const side of duel.sides) {
        if (side.token) this.parts.revokeToken(side.token);
        side.token = undefined;
        if (side.session) {
          side.sessionId = side.session.id;
          this.parts.play.sessions.delete(side.session.id);
          side.session = undefined;
        }
      }
      // Nothing asks for them any more: the result says what was played.
      duel.questions = [];
      this.parts.book.trimHistory(players);
    });
  }

  /** Plays a side's remaining questions for it (scripted), as a challenger who played ahead. */
  playFor(duel: DuelRecord, side: DuelSide): void {
    const session = side.session ?? this.openSession(duel, side);
    const windowMs = session.windowMs;
    session.items.forEach((item, i) => {
      if (item.answer) return;
      const position = i + 1;
      const q = item.question;
      const elapsed = Math.round(windowMs * (0.2 + ((position * 7) % 10) / 20));
      const optionId =
        position % 4 === 0
          ? undefined
          : position % 3 === 0
            ? q.options.find((o) => o.id !== q.correctOptionId)!.id
            : q.correctOptionId;
      item.servedAt = this.now - elapsed;
      recordAnswer(session, this.now, q.id, optionId);
      this.answered(duel, session, item);
    });
    session.finished = true;
    side.played = true;
    if (duel.status === 'open') this.sessionFinished(duel, session);
  }
}
