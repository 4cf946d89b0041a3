import { ApiError, notFound, validationFailed } from '../errors';
import type { Content } from './content';
import type { Curriculum } from './curriculum';
import { DEMO_CROWD_ACCURACY, type LiveCrowd } from './liveCrowd';
import {
  closesAt,
  endsAt,
  iso,
  isOver,
  LOBBY_TICK_MS,
  lobbyTick,
  matchOver,
  NO_MATCH,
  opensAt,
  shuffled,
  type AbortReason,
  type LiveEvents,
  type LiveMatch,
  type LiveSettings,
  type LiveTimings,
} from './liveMatch';
import { lines, type LiveResults } from './liveResults';
import type { Player } from './players';
import type { SessionStore } from './sessions';
import type { Standings } from './standings';

/** A scheduled match is never made closer to its start than this. */
const MIN_LEAD_MS = 60_000;
/** An ended match is forgotten after this, its tokens with it, unless it is the feed's last result. */
export const FORGET_AFTER_MS = 3_600_000;
/**
 * A channel of an ended match still hears how it ended this long (a screen reconnecting at the
 * end), and a late answer is told the match is over; then its players' socket tokens and
 * sessions go.
 */
export const ENDED_MATCH_LINGER_MS = 60_000;

export interface LiveScheduleParts {
  content: Content;
  curriculum: Curriculum;
  standings: Standings;
  sessions: SessionStore;
  settings: LiveSettings;
  now: () => number;
  random: () => number;
  events: () => LiveEvents;
  revokeToken(token: string): void;
  crowd: LiveCrowd;
  results: LiveResults;
  /** Ids go on across resets, so that a channel left open never hears a new match. */
  firstId?: number;
}

export interface NewMatch {
  division: string;
  startsAt: number;
  lobbyOpensAt?: number;
  title?: string;
  timings?: Partial<LiveTimings>;
}

/**
 * The matches and their clock: the demo's schedule, the lobby, questions opened for everybody
 * at the same instant and closed after one deadline, the end and the season points.
 * Everything moves with the injected clock: `step` brings every match up to now, sending the
 * events of every instant passed on the way, so any request or timer may call it.
 */
export class LiveSchedule {
  private readonly matches = new Map<number, LiveMatch>();
  /** Each player's live session, to its match. */
  private readonly bySession = new Map<number, number>();
  private nextId: number;

  constructor(private readonly parts: LiveScheduleParts) {
    this.nextId = parts.firstId ?? 1;
  }

  /** The id the next match will take. */
  get nextMatchId(): number {
    return this.nextId;
  }

  /** Ids below `id` were given before a restart: none is given again. */
  idsFrom(id: number): void {
    this.nextId = Math.max(this.nextId, id);
  }

  match(id: number): LiveMatch | undefined {
    return this.matches.get(id);
  }

  all(): LiveMatch[] {
    return [...this.matches.values()];
  }

  matchOfSession(sessionId: number): LiveMatch | undefined {
    return this.matches.get(this.bySession.get(sessionId) ?? 0);
  }

  bindSession(sessionId: number, matchId: number): void {
    this.bySession.set(sessionId, matchId);
  }

  unbindSession(sessionId: number): void {
    this.bySession.delete(sessionId);
  }

  private emit(m: LiveMatch, event: string, payload: Record<string, unknown>): void {
    this.parts.events().broadcast(m.id, event, payload);
  }

  /** A new match of a division; on-demand matches pass their own instants and timings. */
  create(fields: NewMatch): LiveMatch {
    const m = this.add(fields);
    this.step();
    return m;
  }

  private add(fields: NewMatch): LiveMatch {
    const division = this.parts.curriculum.division(fields.division);
    if (!division) throw validationFailed({ division: ['division inconnue'] });
    const timings: LiveTimings = { ...this.parts.settings, ...fields.timings };
    const levels = new Set(division.levels.map((l) => l.code));
    const pool = this.parts.content.questions.filter((q) => q.levels.some((l) => levels.has(l)));
    const questions = shuffled(pool, this.parts.random).slice(0, timings.questionCount);
    if (questions.length === 0) throw validationFailed({ division: ['aucune question'] });
    const start = new Date(fields.startsAt);
    const m: LiveMatch = {
      id: this.nextId++,
      division: division.code,
      title:
        fields.title ??
        `Live de ${start.getUTCHours()}h${String(start.getUTCMinutes()).padStart(2, '0')}`,
      lobbyOpensAt: fields.lobbyOpensAt ?? fields.startsAt - timings.lobbyMs,
      startsAt: fields.startsAt,
      timings: { ...timings, questionCount: questions.length },
      questions,
      status: 'scheduled',
      opened: -1,
      closed: -1,
      participants: new Map(),
      reminded: new Set(),
    };
    this.matches.set(m.id, m);
    return m;
  }

  /** The demo's schedule: each division always has a match to come, on the next round slot. */
  private schedule(now: number): void {
    const every = this.parts.settings.everyMs;
    if (every <= 0) return;
    for (const division of this.parts.curriculum.divisions) {
      const waiting = [...this.matches.values()].some(
        (m) => m.division === division.code && (m.status === 'scheduled' || m.status === 'lobby'),
      );
      if (waiting) continue;
      const startsAt = Math.ceil((now + MIN_LEAD_MS) / every) * every;
      const m = this.add({ division: division.code, startsAt });
      const { crowd } = this.parts;
      crowd.enlist(m, crowd.demoCrowd(division.code), DEMO_CROWD_ACCURACY);
    }
  }

  /** Starts a match that has not started yet, now. */
  startNow(id: number): LiveMatch {
    const m = this.existing(id);
    if (m.status !== 'scheduled' && m.status !== 'lobby') {
      throw new ApiError(409, 'LIVE_STARTED', 'Ce match a déjà commencé.');
    }
    const now = this.parts.now();
    m.startsAt = now;
    m.lobbyOpensAt = Math.min(m.lobbyOpensAt, now);
    this.step();
    return m;
  }

  /** Stops a match for everybody; "live_disabled" keeps what was played, "cancelled" counts nothing. */
  abort(id: number, reason: AbortReason): LiveMatch {
    this.step();
    const m = this.existing(id);
    if (isOver(m)) throw matchOver(m);
    m.status = 'aborted';
    m.abortReason = reason;
    m.endedAt = this.parts.now();
    this.freeze(m);
    if (reason === 'live_disabled') this.credit(m);
    this.emit(m, 'aborted', { reason });
    return m;
  }

  existing(id: number): LiveMatch {
    const m = this.matches.get(id);
    if (!m) throw notFound(NO_MATCH);
    return m;
  }

  /** A match the player may see: only those of their division. */
  visible(player: Player, id: number): LiveMatch {
    this.step();
    const m = this.matches.get(id);
    if (!m || m.division !== player.division) throw notFound(NO_MATCH);
    return m;
  }

  // The clock

  /** The next instant at which `step` has something to do. */
  nextDue(): number | undefined {
    let due: number | undefined;
    const consider = (at: number) => {
      if (due === undefined || at < due) due = at;
    };
    for (const m of this.matches.values()) {
      const at = this.dueOf(m);
      if (at !== undefined) consider(at);
    }
    return due;
  }

  private dueOf(m: LiveMatch): number | undefined {
    switch (m.status) {
      case 'scheduled':
        return Math.min(m.lobbyOpensAt, m.startsAt);
      case 'lobby': {
        const tick = m.lastTickAt === undefined ? m.lobbyOpensAt : m.lastTickAt + LOBBY_TICK_MS;
        return Math.min(tick, m.startsAt);
      }
      case 'live':
        if (m.closed < m.opened) return closesAt(m, m.opened);
        if (m.opened + 1 < m.questions.length) return opensAt(m, m.opened + 1);
        return endsAt(m);
      default:
        return undefined;
    }
  }

  /** Brings every match up to now, in order, sending the events of each instant passed. */
  step(): void {
    const now = this.parts.now();
    for (const m of this.matches.values()) {
      for (let at = this.dueOf(m); at !== undefined && at <= now; at = this.dueOf(m)) {
        this.advance(m, now);
      }
    }
    this.schedule(now);
    this.release(now);
    this.forget(now);
  }

  private release(now: number): void {
    for (const m of this.matches.values()) {
      if (m.released || m.endedAt === undefined || now - m.endedAt < ENDED_MATCH_LINGER_MS) {
        continue;
      }
      m.released = true;
      // The answers stay while a screen may still ask how it ended; then only the totals do.
      for (const p of m.participants.values()) {
        if (p.token) this.parts.revokeToken(p.token);
        p.token = undefined;
        p.answers = [];
        if (p.sessionId !== undefined) {
          this.bySession.delete(p.sessionId);
          this.parts.sessions.delete(p.sessionId);
        }
      }
    }
  }

  /** A stand-in that runs for days keeps only the matches anyone may still ask about. */
  private forget(now: number): void {
    const old = [...this.matches.values()].filter(
      (m) => m.endedAt !== undefined && now - m.endedAt >= FORGET_AFTER_MS,
    );
    if (old.length === 0) return;
    const kept = new Set(this.parts.curriculum.divisions.map((d) => this.lastPlayed(d.code)?.id));
    for (const m of old) {
      if (kept.has(m.id)) continue;
      for (const p of m.participants.values()) {
        if (p.token) this.parts.revokeToken(p.token);
        if (p.sessionId !== undefined) {
          this.bySession.delete(p.sessionId);
          this.parts.sessions.delete(p.sessionId);
        }
      }
      this.matches.delete(m.id);
    }
  }

  /** The last finished match of a division that somebody played. */
  lastPlayed(division: string): LiveMatch | undefined {
    return [...this.matches.values()]
      .filter((m) => m.division === division && m.status === 'finished' && lines(m).length > 0)
      .sort((a, b) => b.endedAt! - a.endedAt! || b.id - a.id)[0];
  }

  private advance(m: LiveMatch, now: number): void {
    switch (m.status) {
      case 'scheduled':
        m.status = now >= m.startsAt ? 'live' : 'lobby';
        return;
      case 'lobby':
        if (now >= m.startsAt) {
          m.status = 'live';
          return;
        }
        m.lastTickAt = now;
        this.emit(m, 'lobby_tick', lobbyTick(m, now));
        return;
      case 'live':
        if (m.closed < m.opened) this.close(m);
        else if (m.opened + 1 < m.questions.length) this.open(m);
        else this.finish(m);
        return;
      default:
        return;
    }
  }

  private open(m: LiveMatch): void {
    const i = ++m.opened;
    const q = m.questions[i];
    if (m.bots) this.parts.crowd.answer(m, i);
    // Only what the screen shows: the window travels beside the question, not in it.
    this.emit(m, 'question_opened', {
      question: {
        id: q.id,
        statement: q.statement,
        subject: q.subject,
        difficulty: q.difficulty,
        options: q.options.map((o) => ({ id: o.id, label: o.label })),
      },
      answer_window_ms: m.timings.windowMs,
      position: i + 1,
      total: m.questions.length,
      opened_at: iso(opensAt(m, i)),
    });
  }

  private close(m: LiveMatch): void {
    const i = ++m.closed;
    const q = m.questions[i];
    const distribution: Record<string, number> = {};
    for (const o of q.options) distribution[o.id] = 0;
    for (const p of m.participants.values()) {
      const chosen = p.answers[i]?.optionId;
      if (chosen !== undefined) distribution[chosen] += 1;
    }
    this.emit(m, 'question_closed', { correct_option_id: q.correctOptionId, distribution });
    this.emit(m, 'leaderboard_updated', { top: this.parts.results.top(m) });
  }

  private finish(m: LiveMatch): void {
    m.status = 'finished';
    m.endedAt = endsAt(m);
    this.freeze(m);
    this.credit(m);
    this.emit(m, 'finished', {});
  }

  /** An ended match keeps its players' totals, not every answer: nothing changes them any more. */
  private freeze(m: LiveMatch): void {
    m.final = lines(m);
  }

  /** Once per match: each player's points of the match go into their season. */
  private credit(m: LiveMatch): void {
    for (const line of lines(m)) {
      if (line.points > 0) {
        this.parts.standings.addPoints(line.userId, m.division, 'live', line.points);
      }
    }
  }
}
