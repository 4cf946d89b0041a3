import type { BotBrain } from './duelBot';
import type { Clock, DuelRecord, DuelSettings, DuelSide } from './duels';
import { Timers } from './timers';
import { ANSWER_GRACE_MS, recordAnswer, type Session, type SessionItem } from './sessions';

type Payload = Record<string, unknown>;

/** One joined channel of a player, as the duel sees it. */
export interface Seat {
  push(event: string, payload: Payload): void;
}

export type LivePhase = 'handshake' | 'depart' | 'running' | 'fini' | 'annule';

/** Why a played duel ended: all questions played, or a forfeit. */
export type FinishReason = 'score' | 'abandon' | 'deconnexion';

/** What the duel asks of the world around it. */
export interface LiveHost {
  readonly clock: Clock;
  readonly settings: DuelSettings;
  /** Records the outcome (ratings, school, list) and gives the result sent with "fini". */
  settle(duel: DuelRecord, reason: FinishReason): Payload;
  /** Records that the duel did not take place. */
  cancel(duel: DuelRecord): void;
}

interface Player {
  side: DuelSide;
  session: Session;
  seats: Set<Seat>;
  /** Counted as connected: joined, and beating. */
  here: boolean;
  /** Its absence was announced to the other side, so its return is too. */
  announcedAway: boolean;
  abandoned: boolean;
  /** Positions on which it sent an answer (a time-out answer included). */
  sent: Set<number>;
  watchdog?: unknown;
  grace?: unknown;
  /** When its grace ends, while it runs. */
  graceEnds?: number;
  brain?: BotBrain;
}

export const questionJson = (item: SessionItem) => {
  const q = item.question;
  return {
    id: q.id,
    statement: q.statement,
    subject: q.subject,
    difficulty: q.difficulty,
    options: q.options.map((o) => ({ id: o.id, label: o.label })),
  };
};

/**
 * One real-time duel: presence from the players' one-second "battement", the countdown, every
 * question opened for both at the same instant on both sessions and closed after its window
 * (or once both answered), absences with a grace, abandonment, and the end. Everything is timed
 * on the injected clock, so tests step it exactly.
 */
export class LiveDuel {
  phase: LivePhase = 'handshake';
  /** The current question's number; 0 before the first. */
  position = 0;
  openedAt: number | undefined;
  /** The current question takes answers. */
  open = false;

  private readonly players: Player[];
  private readonly timers: Timers;
  private joinWait: unknown;
  private countdown: unknown;
  private closing: unknown;
  private endPayload: Payload | undefined;
  /** Who left first, in order: the forfeit is theirs. */
  private readonly leavers: Player[] = [];

  constructor(
    readonly duel: DuelRecord,
    private readonly host: LiveHost,
    brains: Map<DuelSide, BotBrain>,
  ) {
    this.timers = new Timers(host.clock);
    this.players = duel.sides.map((side) => ({
      side,
      session: side.session!,
      seats: new Set(),
      here: false,
      announcedAway: false,
      abandoned: false,
      sent: new Set(),
      brain: brains.get(side),
    }));
    this.joinWait = this.later(host.settings.joinWaitMs, () => this.giveUpWaiting());
    for (const p of this.players) {
      if (p.brain) this.later(p.brain.connectDelayMs(), () => this.arrive(p));
    }
  }

  private get total(): number {
    return this.duel.questions.length;
  }

  private get now(): number {
    return this.host.clock.now();
  }

  private later(ms: number, run: () => void): unknown {
    return this.timers.later(ms, run);
  }

  private cancel(handle: unknown): void {
    this.timers.cancel(handle);
  }

  /** Stops every timer for good: the duel is over, or the world is being reset. */
  dispose(): void {
    this.timers.stop();
  }

  private playerOf(userId: number): Player | undefined {
    return this.players.find((p) => p.side.userId === userId);
  }

  private broadcast(event: string, payload: Payload): void {
    for (const p of this.players) for (const seat of p.seats) seat.push(event, payload);
  }

  private counts(): Payload {
    return { connectes: this.players.filter((p) => p.here).length, attendus: this.players.length };
  }

  private presence(): void {
    this.broadcast('presence', this.counts());
  }

  // ---- connection and presence

  /** A channel of the player joined; what a late-comer must know goes to it at once. */
  join(userId: number, seat: Seat): void {
    const p = this.playerOf(userId);
    if (!p) return;
    p.seats.add(seat);
    if (this.phase === 'fini' || this.phase === 'annule') {
      seat.push(this.phase, this.endPayload!);
      return;
    }
    const wasHere = p.here;
    this.beat(userId);
    // A second screen of a player already counted gets the count that the others already have.
    if (wasHere && (this.phase === 'handshake' || this.phase === 'depart')) {
      seat.push('presence', this.counts());
    }
  }

  /** The channel ended (left, or its socket closed). */
  leave(userId: number, seat: Seat): void {
    const p = this.playerOf(userId);
    if (!p || !p.seats.delete(seat)) return;
    if (p.seats.size === 0 && p.here) this.away(p);
  }

  /** A "battement": the player is still there for the next few seconds. */
  beat(userId: number): void {
    const p = this.playerOf(userId);
    if (!p || p.seats.size === 0 || this.phase === 'fini' || this.phase === 'annule') return;
    this.cancel(p.watchdog);
    p.watchdog = this.later(this.host.settings.presenceTimeoutMs, () => {
      p.watchdog = undefined;
      if (p.here) this.away(p);
    });
    if (!p.here) this.arrive(p);
  }

  private arrive(p: Player): void {
    if (p.here || this.phase === 'fini' || this.phase === 'annule') return;
    p.here = true;
    if (this.phase === 'handshake' || this.phase === 'depart') {
      this.presence();
      this.startIfAllHere();
      return;
    }
    this.cancel(p.grace);
    p.grace = undefined;
    p.graceEnds = undefined;
    if (p.announcedAway && !p.abandoned) {
      p.announcedAway = false;
      p.side.parti = false;
      p.side.partiA = undefined;
      const at = this.leavers.indexOf(p);
      if (at >= 0) this.leavers.splice(at, 1);
      this.broadcast('joueur_revenu', { user_id: p.side.userId });
    }
  }

  private away(p: Player): void {
    p.here = false;
    this.cancel(p.watchdog);
    p.watchdog = undefined;
    if (this.phase === 'handshake') {
      this.presence();
    } else if (this.phase === 'depart') {
      // Nobody plays against an empty chair: back to waiting, with a fresh wait.
      this.cancel(this.countdown);
      this.phase = 'handshake';
      this.cancel(this.joinWait);
      this.joinWait = this.later(this.host.settings.joinWaitMs, () => this.giveUpWaiting());
      this.presence();
    } else if (this.phase === 'running' && !p.side.parti) {
      const graceMs = this.host.settings.graceMs;
      p.announcedAway = true;
      this.broadcast('joueur_absent', {
        user_id: p.side.userId,
        grace_secondes: Math.ceil(graceMs / 1000),
      });
      p.graceEnds = this.now + graceMs;
      p.grace = this.later(graceMs, () => {
        p.grace = undefined;
        p.graceEnds = undefined;
        this.gone(p);
      });
    }
  }

  /** The player is out for good (grace over, or abandonment); the duel goes on without them. */
  private gone(p: Player): void {
    p.side.parti = true;
    this.leavers.push(p);
    p.side.partiA = this.position;
    this.broadcast('joueur_parti', { user_id: p.side.userId, position: this.position });
    if (this.players.every((x) => x.side.parti)) {
      this.finish();
      return;
    }
    this.closeIfAllAnswered();
  }

  /** "abandon": before the start the duel is called off; during it the player stops scoring. */
  abandon(userId: number): void {
    const p = this.playerOf(userId);
    if (!p || p.abandoned || this.phase === 'fini' || this.phase === 'annule') return;
    p.abandoned = true;
    // Done with it: the hub offers no way back in, and a new search starts afresh.
    p.side.played = true;
    if (this.phase === 'handshake' || this.phase === 'depart') {
      this.callOff('abandon', [userId]);
      return;
    }
    this.cancel(p.grace);
    p.grace = undefined;
    p.graceEnds = undefined;
    // Nothing more counts for them: any later answer is refused as closed.
    for (const item of p.session.items) item.answer ??= { correct: false, points: 0 };
    if (p.side.parti) p.side.partiA ??= this.position;
    else this.gone(p);
  }

  // ---- the match

  private startIfAllHere(): void {
    if (this.phase !== 'handshake' || !this.players.every((p) => p.here)) return;
    this.phase = 'depart';
    const ms = this.host.settings.countdownMs;
    this.broadcast('depart', { dans_ms: ms, questions: this.total });
    this.countdown = this.later(ms, () => {
      this.cancel(this.joinWait);
      this.openQuestion(1);
    });
  }

  private giveUpWaiting(): void {
    if (this.phase !== 'handshake') return;
    const absents = this.players.filter((p) => !p.here).map((p) => p.side.userId);
    this.callOff(absents.length === this.players.length ? 'personne' : 'absent', absents);
  }

  private callOff(reason: string, absents: number[]): void {
    this.phase = 'annule';
    this.dispose();
    this.host.cancel(this.duel);
    this.endPayload = { reason, absents };
    this.broadcast('annule', this.endPayload);
  }

  private openQuestion(position: number): void {
    const windowMs = this.host.settings.answerWindowMs;
    this.phase = 'running';
    this.position = position;
    this.openedAt = this.now;
    this.open = true;
    for (const p of this.players) {
      p.session.windowMs = windowMs;
      const item = p.session.items[position - 1];
      if (!item.answer) item.servedAt = this.openedAt;
    }
    this.broadcast('question_ouverte', this.openPayload());
    this.closing = this.later(windowMs + ANSWER_GRACE_MS, () => this.closeQuestion());
    for (const p of this.players) if (p.brain && p.here) this.botPlays(p, position, windowMs);
    this.closeIfAllAnswered();
  }

  private openPayload(): Payload {
    const item = this.players[0].session.items[this.position - 1];
    return {
      question: questionJson(item),
      answer_window_ms: this.host.settings.answerWindowMs,
      position: this.position,
      total: this.total,
      opened_at: new Date(this.openedAt!).toISOString(),
    };
  }

  private botPlays(p: Player, position: number, windowMs: number): void {
    const item = p.session.items[position - 1];
    const move = p.brain!.answer(item.question, position, windowMs);
    const dropMs = p.brain!.drop(position, this.host.settings.graceMs);
    if (dropMs !== undefined) {
      // It loses its connection early in the question, so it does not answer this one.
      const at = Math.min(1000, Math.round(windowMs / 4));
      this.later(at, () => {
        if (this.position === position && p.here) this.away(p);
      });
      this.later(at + dropMs, () => this.arrive(p));
      return;
    }
    if (move.delayMs > windowMs) return;
    this.later(move.delayMs, () => {
      if (!this.open || this.position !== position || !p.here || item.answer) return;
      try {
        recordAnswer(p.session, this.now, item.question.id, move.optionId);
      } catch {
        // A move the question refuses counts as no answer rather than stopping the duel.
        return;
      }
      this.answered(p.session, item);
    });
  }

  /** An answer was recorded on one of the duel's sessions (over REST, or by the bot). */
  answered(session: Session, item: SessionItem): void {
    const p = this.players.find((x) => x.session === session);
    const position = session.items.indexOf(item) + 1;
    if (!p || !this.open || position !== this.position) return;
    p.sent.add(position);
    this.closeIfAllAnswered();
  }

  private closeIfAllAnswered(): void {
    if (!this.open) return;
    const index = this.position - 1;
    if (this.players.every((p) => p.side.parti || p.session.items[index].answer)) {
      this.closeQuestion();
    }
  }

  private closeQuestion(): void {
    if (!this.open) return;
    this.open = false;
    this.cancel(this.closing);
    const index = this.position - 1;
    const choix: Record<string, Payload> = {};
    for (const p of this.players) {
      const item = p.session.items[index];
      item.answer ??= { correct: false, points: 0 };
      if (!p.sent.has(this.position)) continue;
      const a = item.answer;
      choix[String(p.side.userId)] =
        a.optionId === undefined
          ? { correct: false, points: 0 }
          : { option_id: a.optionId, correct: a.correct, points: a.points };
    }
    const question = this.players[0].session.items[index].question;
    this.broadcast('question_fermee', {
      position: this.position,
      correct_option_id: question.correctOptionId,
      explanation: question.explanation,
      choix,
    });
    const next = this.position + 1;
    this.later(this.host.settings.revealMs, () => {
      if (next <= this.total) this.openQuestion(next);
      else this.finish();
    });
  }

  private finish(): void {
    if (this.phase === 'fini') return;
    this.open = false;
    this.phase = 'fini';
    this.dispose();
    for (const p of this.players) {
      for (const item of p.session.items) item.answer ??= { correct: false, points: 0 };
    }
    const leaver = this.leavers.find((p) => p.side.parti);
    const reason: FinishReason = !leaver ? 'score' : leaver.abandoned ? 'abandon' : 'deconnexion';
    const forfaitDe = leaver?.side.userId;
    const resultat = this.host.settle(this.duel, reason);
    this.endPayload = leaver ? { reason, forfait_de: forfaitDe, resultat } : { reason, resultat };
    this.broadcast('fini', this.endPayload);
  }

  /**
   * Who is missing, for a player coming back: what was announced while its link was down did
   * not reach it.
   */
  private absents(): Payload[] {
    const out: Payload[] = [];
    for (const p of this.players) {
      if (p.side.parti) out.push({ user_id: p.side.userId, parti_a: p.side.partiA ?? null });
      else if (p.graceEnds !== undefined) {
        const left = Math.max(0, p.graceEnds - this.now);
        out.push({ user_id: p.side.userId, grace_secondes: Math.ceil(left / 1000) });
      }
    }
    return out;
  }

  /** The "apercu" reply: where the duel stands, with the open question if there is one. */
  preview(): Payload {
    switch (this.phase) {
      case 'handshake':
      case 'depart':
        return { phase: this.phase, total: this.total };
      case 'running':
        return this.open
          ? { phase: 'running', ...this.openPayload(), absents: this.absents() }
          : {
              phase: 'running',
              position: this.position,
              total: this.total,
              absents: this.absents(),
            };
      default:
        return { phase: this.phase };
    }
  }
}
