import { ApiError, notFound, validationFailed } from '../errors';
import type { Content, Question } from './content';
import type { Curriculum } from './curriculum';
import type { Player, PlayerRegistry } from './players';
import { dayOf, type QuestBook } from './quests';
import type { SchoolDirectory } from './schools';
import {
  ANSWER_GRACE_MS,
  answerPoints,
  answerWindowClosed,
  type Session,
  type SessionStore,
} from './sessions';
import type { Standings } from './standings';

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
/** Rows of the running top: the match screen shows three, its end five. */
export const TOP_SIZE = 5;
/** Lines of each ranking in the feed's last result: the card shows the podium only. */
export const FEED_RESULT_LINES = 3;
/** Matches listed by the feed. */
export const FEED_SIZE = 5;
/** Generated players who register for each scheduled match, and how often they are right. */
export const DEMO_CROWD = 12;
const DEMO_CROWD_ACCURACY = 0.6;
/** A scheduled match is never made closer to its start than this. */
const MIN_LEAD_MS = 60_000;
/** An ended match is forgotten after this, its tokens with it, unless it is the feed's last result. */
export const FORGET_AFTER_MS = 3_600_000;

export type LiveStatus = 'scheduled' | 'lobby' | 'live' | 'finished' | 'aborted';
export const ABORT_REASONS = ['cancelled', 'live_disabled'] as const;
export type AbortReason = (typeof ABORT_REASONS)[number];

interface LiveAnswer {
  optionId?: number;
  correct: boolean;
  points: number;
}

interface Participant {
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
}

/** What the socket side is told; the topic is "quiz:" and the match id. */
export interface LiveEvents {
  broadcast(matchId: number, event: string, payload: Record<string, unknown>): void;
  /** A player left the match: their channels of it end. */
  dropped(matchId: number, userId: number): void;
}

export interface LivesParts {
  content: Content;
  curriculum: Curriculum;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  standings: Standings;
  quests: QuestBook;
  sessions: SessionStore;
  settings: LiveSettings;
  now: () => number;
  random: () => number;
  events: () => LiveEvents;
  issueToken(userId: number, scope: Record<string, unknown>): string;
  revokeToken(token: string): void;
  /** The generated players, who may make up the crowd of a scheduled match. */
  crowd?: readonly number[];
  /** Ids go on across resets, so that a channel left open never hears a new match. */
  firstId?: number;
}

// Each question's instants follow from the start: opening, deadline, closing.
const cycle = (t: LiveTimings) => t.windowMs + t.graceMs + t.revealMs;
export const opensAt = (m: LiveMatch, i: number) => m.startsAt + i * cycle(m.timings);
export const deadlineOf = (m: LiveMatch, i: number) => opensAt(m, i) + m.timings.windowMs;
export const closesAt = (m: LiveMatch, i: number) => deadlineOf(m, i) + m.timings.graceMs;
export const endsAt = (m: LiveMatch) => closesAt(m, m.questions.length - 1) + m.timings.revealMs;

const iso = (ms: number) => new Date(ms).toISOString();
const isOver = (m: LiveMatch) => m.status === 'finished' || m.status === 'aborted';

const NO_MATCH = 'Ce live n’existe pas.';
const NO_SESSION = 'Cette manche n’existe pas.';

const matchOver = (m: LiveMatch) =>
  new ApiError(
    409,
    'LIVE_OVER',
    m.status === 'aborted' ? 'Ce match a été interrompu.' : 'Ce match est terminé.',
  );

interface Line {
  userId: number;
  points: number;
  correct: number;
}

/** Most points first, then most right answers; equal points share a rank, as sports tables do. */
function ranked<T extends { points: number }>(
  rows: T[],
  tie: (a: T, b: T) => number,
): (T & { rank: number })[] {
  const sorted = [...rows].sort((a, b) => b.points - a.points || tie(a, b));
  let rank = 0;
  return sorted.map((row, i) => {
    if (i === 0 || row.points !== sorted[i - 1].points) rank = i + 1;
    return { ...row, rank };
  });
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Live matches: the schedule, the lobby, questions opened for everybody at the same instant
 * with one deadline, the answers, the running top, the results and the season points.
 * Everything moves with the injected clock: `step` brings every match up to now, sending the
 * events of every instant passed on the way, so any request or timer may call it.
 */
export class Lives {
  private readonly matches = new Map<number, LiveMatch>();
  private readonly bySession = new Map<number, number>();
  private readonly botPool = new Map<string, Player[]>();
  private botSerial = 0;
  private nextId: number;

  constructor(private readonly parts: LivesParts) {
    this.nextId = parts.firstId ?? 1;
  }

  /** The id the next match will take. */
  get nextMatchId(): number {
    return this.nextId;
  }

  match(id: number): LiveMatch | undefined {
    return this.matches.get(id);
  }

  private emit(m: LiveMatch, event: string, payload: Record<string, unknown>): void {
    this.parts.events().broadcast(m.id, event, payload);
  }

  // Schedule

  /** A new match of a division; on-demand matches pass their own instants and timings. */
  create(fields: {
    division: string;
    startsAt: number;
    lobbyOpensAt?: number;
    title?: string;
    timings?: Partial<LiveTimings>;
  }): LiveMatch {
    const m = this.add(fields);
    this.step();
    return m;
  }

  private add(fields: Parameters<Lives['create']>[0]): LiveMatch {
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
      this.enlist(m, this.crowd(division.code), DEMO_CROWD_ACCURACY);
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
    if (reason === 'live_disabled') this.credit(m);
    this.emit(m, 'aborted', { reason });
    return m;
  }

  private existing(id: number): LiveMatch {
    const m = this.matches.get(id);
    if (!m) throw notFound(NO_MATCH);
    return m;
  }

  /** A match the player may see: only those of their division. */
  private visible(player: Player, id: number): LiveMatch {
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
    this.forget(now);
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
        if (p.sessionId !== undefined) this.bySession.delete(p.sessionId);
      }
      this.matches.delete(m.id);
    }
  }

  /** The last finished match of a division that somebody played. */
  private lastPlayed(division: string): LiveMatch | undefined {
    return [...this.matches.values()]
      .filter((m) => m.division === division && m.status === 'finished' && this.lines(m).length > 0)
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
        this.emit(m, 'lobby_tick', this.tick(m, now));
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

  private tick(m: LiveMatch, now: number) {
    return {
      seconds_remaining: Math.max(0, Math.ceil((m.startsAt - now) / 1000)),
      players: m.participants.size,
    };
  }

  private open(m: LiveMatch): void {
    const i = ++m.opened;
    const q = m.questions[i];
    if (m.bots) this.botsAnswer(m, i);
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
    this.emit(m, 'leaderboard_updated', { top: this.top(m) });
  }

  private finish(m: LiveMatch): void {
    m.status = 'finished';
    m.endedAt = endsAt(m);
    this.credit(m);
    this.emit(m, 'finished', {});
  }

  /** Once per match: each player's points of the match go into their season. */
  private credit(m: LiveMatch): void {
    for (const line of this.lines(m)) {
      if (line.points > 0) {
        this.parts.standings.addPoints(line.userId, m.division, 'live', line.points);
      }
    }
  }

  // Standings of one match

  /**
   * Every player who answered at least once, with their points and right answers. While the
   * match runs only closed questions count: the open one would tell who is right.
   */
  private lines(m: LiveMatch): Line[] {
    const upTo = isOver(m) ? m.questions.length - 1 : m.closed;
    const lines: Line[] = [];
    for (const p of m.participants.values()) {
      const answered = p.answers
        .slice(0, upTo + 1)
        .filter((a) => a?.optionId !== undefined) as LiveAnswer[];
      if (answered.length === 0) continue;
      lines.push({
        userId: p.userId,
        points: answered.reduce((sum, a) => sum + a.points, 0),
        correct: answered.filter((a) => a.correct).length,
      });
    }
    return lines;
  }

  private rankedLines(m: LiveMatch) {
    return ranked(this.lines(m), (a, b) => b.correct - a.correct || a.userId - b.userId);
  }

  private top(m: LiveMatch) {
    return this.rankedLines(m)
      .slice(0, TOP_SIZE)
      .map((l) => ({
        user_id: l.userId,
        pseudo: this.parts.players.byId(l.userId)?.pseudo ?? '',
        points: l.points,
        rank: l.rank,
      }));
  }

  private schoolOf(userId: number) {
    const id = this.parts.players.byId(userId)?.membership?.schoolId;
    return id === undefined ? undefined : this.parts.schools.byId(id);
  }

  private resultsJson(m: LiveMatch, player: Player, lines = Number.POSITIVE_INFINITY) {
    const byPlayer = this.rankedLines(m);
    const schools = new Map<number, { schoolId: number; players: number; points: number }>();
    for (const l of byPlayer) {
      const school = this.schoolOf(l.userId);
      if (!school) continue;
      const row = schools.get(school.id) ?? { schoolId: school.id, players: 0, points: 0 };
      row.players += 1;
      row.points += l.points;
      schools.set(school.id, row);
    }
    const bySchool = ranked(
      [...schools.values()],
      (a, b) => b.players - a.players || a.schoolId - b.schoolId,
    );
    return {
      quiz: this.quizJson(m, player),
      total_questions: m.questions.length,
      my_school_id: player.membership?.schoolId ?? null,
      by_school: bySchool.slice(0, lines).map((s) => ({
        rank: s.rank,
        school_id: s.schoolId,
        school: this.parts.schools.byId(s.schoolId)?.name ?? null,
        players: s.players,
        points: s.points,
      })),
      by_player: byPlayer.slice(0, lines).map((l) => ({
        rank: l.rank,
        user_id: l.userId,
        pseudo: this.parts.players.byId(l.userId)?.pseudo ?? '—',
        correct_count: l.correct,
        points: l.points,
        school: this.schoolOf(l.userId)?.name ?? null,
      })),
    };
  }

  private quizJson(m: LiveMatch, player: Player) {
    return {
      id: m.id,
      status: m.status,
      title: m.title,
      scheduled_at: iso(m.startsAt),
      lobby_opens_at: iso(m.lobbyOpensAt),
      participating: m.participants.has(player.id),
      reminded: m.reminded.has(player.id),
      participants_count: m.participants.size,
    };
  }

  // What a player asks

  /**
   * The matches to come and under way in the player's division, soonest first, and the last
   * finished match that someone played, its rankings cut to the podium.
   */
  feed(player: Player) {
    this.step();
    const mine = [...this.matches.values()].filter((m) => m.division === player.division);
    const upcoming = mine
      .filter((m) => !isOver(m))
      .sort((a, b) => a.startsAt - b.startsAt || a.id - b.id)
      .slice(0, FEED_SIZE);
    const last = this.lastPlayed(player.division);
    return {
      quizzes: upcoming.map((m) => this.quizJson(m, player)),
      last_result: last ? this.resultsJson(last, player, FEED_RESULT_LINES) : null,
    };
  }

  /**
   * Registers the player (again: the same session, a fresh socket token) and hands out what
   * the live screen needs. Only an open match takes players; a running one still does, and
   * its late comer joins at the next question.
   */
  join(player: Player, id: number) {
    const m = this.visible(player, id);
    if (isOver(m)) throw matchOver(m);
    if (m.status === 'scheduled') {
      throw new ApiError(409, 'LIVE_NOT_OPEN', 'Le salon de ce match n’est pas encore ouvert.');
    }
    let p = m.participants.get(player.id);
    if (!p) {
      p = { userId: player.id, answers: [] };
      m.participants.set(player.id, p);
    }
    if (p.sessionId === undefined) {
      const session = this.parts.sessions.create({
        userId: player.id,
        division: m.division,
        kind: 'live',
        items: [],
        windowMs: m.timings.windowMs,
      });
      p.sessionId = session.id;
      this.bySession.set(session.id, m.id);
    }
    if (p.token) this.parts.revokeToken(p.token);
    p.token = this.parts.issueToken(player.id, { liveId: m.id });
    return {
      quiz: this.quizJson(m, player),
      session: { id: p.sessionId },
      socket_token: p.token,
      topic: `quiz:${m.id}`,
    };
  }

  /** Takes the player off a match that has not started; once it runs, their answers count. */
  leave(player: Player, id: number): void {
    const m = this.visible(player, id);
    const p = m.participants.get(player.id);
    if (!p) return;
    if (isOver(m)) throw matchOver(m);
    if (m.status === 'live') {
      throw new ApiError(
        409,
        'LIVE_STARTED',
        'Le match a déjà commencé : ta participation est enregistrée.',
      );
    }
    m.participants.delete(player.id);
    if (p.token) this.parts.revokeToken(p.token);
    if (p.sessionId !== undefined) this.bySession.delete(p.sessionId);
    this.parts.events().dropped(m.id, player.id);
  }

  remind(player: Player, id: number, on: boolean): void {
    const m = this.visible(player, id);
    if (on && isOver(m)) throw matchOver(m);
    if (on) m.reminded.add(player.id);
    else m.reminded.delete(player.id);
  }

  participants(player: Player, id: number) {
    const m = this.visible(player, id);
    return {
      participants: [...m.participants.keys()].flatMap((userId) => {
        const p = this.parts.players.byId(userId);
        if (!p) return [];
        const school = this.schoolOf(userId);
        return [
          {
            user_id: p.id,
            pseudo: p.pseudo,
            level: this.parts.curriculum.level(p.level)?.level.label ?? p.level,
            school_id: school?.id ?? null,
            ecole: school?.name ?? null,
          },
        ];
      }),
      my_school_id: player.membership?.schoolId ?? null,
    };
  }

  /** The final rankings; a match stopped while live mode was suspended keeps what was played. */
  results(player: Player, id: number) {
    const m = this.visible(player, id);
    if (m.status === 'aborted' && m.abortReason === 'cancelled') {
      throw new ApiError(409, 'LIVE_CANCELLED', 'Ce match a été annulé : il n’a pas de résultats.');
    }
    if (!isOver(m)) {
      throw new ApiError(
        409,
        'RESULTS_NOT_READY',
        'Les résultats arrivent à la fin du match. Reviens dans un instant.',
      );
    }
    return this.resultsJson(m, player);
  }

  /**
   * An answer on the shared answer endpoint, for a live session. The deadline is the same for
   * everybody, counted from the question's opening; points reward speed from that instant.
   * The right option is not told before the question closes: the correction carries only
   * what the player's screen adds up.
   */
  answer(player: Player, session: Session, questionId: number, optionId: number | undefined) {
    this.step();
    const now = this.parts.now();
    const m = this.matches.get(this.bySession.get(session.id) ?? 0);
    const p = m?.participants.get(player.id);
    if (!m || !p || p.sessionId !== session.id) throw notFound(NO_SESSION);
    if (m.status === 'aborted') throw matchOver(m);
    const i = m.questions.findIndex((q) => q.id === questionId);
    if (i < 0 || i > m.opened) {
      throw validationFailed({
        question_id: [
          i < 0
            ? 'cette question n’est pas dans ce match'
            : 'cette question n’a pas encore été posée',
        ],
      });
    }
    if (p.answers[i]) {
      throw new ApiError(409, 'ALREADY_ANSWERED', 'Tu as déjà répondu à cette question.');
    }
    if (i <= m.closed || now >= closesAt(m, i)) throw answerWindowClosed();
    const q = m.questions[i];
    if (optionId === undefined) {
      p.answers[i] = { correct: false, points: 0 };
      return { correction: { correct: false, points: 0, chosen_option_id: null } };
    }
    if (!q.options.some((o) => o.id === optionId)) {
      throw validationFailed({ option_id: ['cette option n’appartient pas à la question'] });
    }
    const elapsed = Math.min(Math.max(0, now - opensAt(m, i)), m.timings.windowMs);
    const correct = optionId === q.correctOptionId;
    const answer = {
      optionId,
      correct,
      points: answerPoints(correct, elapsed, m.timings.windowMs),
    };
    p.answers[i] = answer;
    this.counted(player.id, m.division, correct, now);
    return {
      correction: { correct, points: answer.points, chosen_option_id: optionId },
    };
  }

  /** A live answer counts for the player's season record and daily quests, like any other. */
  private counted(userId: number, division: string, correct: boolean, now: number): void {
    const { standings, quests } = this.parts;
    quests.markPlayed(userId, dayOf(now));
    standings.recordAnswer(userId, division, correct);
    const completed = quests.record(userId, now, 'answers');
    if (correct) completed.push(...quests.record(userId, now, 'correct'));
    for (const quest of completed) standings.addPoints(userId, division, 'quest', quest.reward);
  }

  // The socket side

  /**
   * May this player's channel follow the match, and what it hears at once: where the match
   * is (a late comer waits for the next question), the lobby's count, the running top, or
   * how the match ended.
   */
  channelJoin(userId: number, id: number): [string, Record<string, unknown>][] | undefined {
    this.step();
    const m = this.matches.get(id);
    if (!m || !m.participants.has(userId)) return undefined;
    const snapshot = (phase: string) => ({
      phase,
      position: Math.max(0, m.opened + 1),
      total: m.questions.length,
    });
    switch (m.status) {
      case 'lobby':
        return [
          ['snapshot', snapshot('lobby')],
          ['lobby_tick', this.tick(m, this.parts.now())],
        ];
      case 'live': {
        const top = this.top(m);
        const events: [string, Record<string, unknown>][] = [['snapshot', snapshot('running')]];
        if (top.length > 0) events.push(['leaderboard_updated', { top }]);
        return events;
      }
      case 'finished':
        return [['finished', {}]];
      case 'aborted':
        return [['aborted', { reason: m.abortReason ?? 'cancelled' }]];
      default:
        return undefined;
    }
  }

  /** What the browser tests need to know of a match, right options included. Test mode only. */
  devView(id: number) {
    this.step();
    const m = this.existing(id);
    return {
      id: m.id,
      division: m.division,
      title: m.title,
      status: m.status,
      reason: m.abortReason ?? null,
      scheduled_at: iso(m.startsAt),
      lobby_opens_at: iso(m.lobbyOpensAt),
      position: Math.max(0, m.opened + 1),
      participants_count: m.participants.size,
      window_ms: m.timings.windowMs,
      grace_ms: m.timings.graceMs,
      reveal_ms: m.timings.revealMs,
      questions: m.questions.map((q) => ({
        id: q.id,
        correct_option_id: q.correctOptionId,
        option_ids: q.options.map((o) => o.id),
      })),
    };
  }

  // Simulated players, for tests and the bench

  /**
   * Registers `count` simulated players of the division, made once per run, who answer every
   * question at its opening: most of them, mostly right, at various speeds.
   */
  addBots(id: number, count: number, accuracy: number): number {
    this.step();
    const m = this.existing(id);
    if (isOver(m)) throw matchOver(m);
    return this.enlist(m, this.bots(m.division, count), accuracy);
  }

  private enlist(m: LiveMatch, players: readonly Player[], accuracy: number): number {
    m.bots = { accuracy };
    let added = 0;
    for (const bot of players) {
      if (m.participants.has(bot.id)) continue;
      m.participants.set(bot.id, { userId: bot.id, answers: [] });
      added += 1;
    }
    return added;
  }

  /** A few of the division's generated players, so that a demo match has a room and a top. */
  private crowd(division: string): Player[] {
    const { players, random } = this.parts;
    const ids = (this.parts.crowd ?? []).filter((id) => players.byId(id)?.division === division);
    return shuffled(ids, random)
      .slice(0, DEMO_CROWD)
      .map((id) => players.byId(id)!);
  }

  private bots(division: string, count: number): Player[] {
    const { players, schools, curriculum } = this.parts;
    const pool = this.botPool.get(division) ?? [];
    this.botPool.set(division, pool);
    const levels = curriculum.division(division)?.levels ?? [];
    const ofDivision = schools.all().filter((s) => s.divisions.includes(division));
    while (pool.length < count) {
      const n = ++this.botSerial;
      const pseudo = `Robot${n}`;
      const phone = `+22170${9_000_000 + n}`;
      if (players.pseudoTaken(pseudo) || players.byPhone(phone)) continue;
      const level = levels[n % levels.length];
      const school = ofDivision[n % Math.max(1, ofDivision.length)];
      pool.push(
        players.add({
          phone,
          pseudo,
          firstName: 'Robot',
          lastName: String(n),
          region: school?.region ?? 'Dakar',
          city: school?.city ?? 'Dakar',
          division,
          level: level.code,
          track: level.tracks?.[0]?.code,
          membership: school && { schoolId: school.id, role: 'membre', since: this.parts.now() },
          changesUsed: { ecole: 0, classe: 0 },
        }),
      );
    }
    return pool.slice(0, count);
  }

  private botsAnswer(m: LiveMatch, i: number): void {
    const { random } = this.parts;
    const q = m.questions[i];
    const window = m.timings.windowMs;
    for (const p of m.participants.values()) {
      if (p.sessionId !== undefined || random() < 0.1) continue;
      const right = random() < m.bots!.accuracy;
      const wrong = q.options.filter((o) => o.id !== q.correctOptionId);
      const optionId = right ? q.correctOptionId : wrong[Math.floor(random() * wrong.length)].id;
      const elapsed = Math.round(window * (0.1 + 0.8 * random()));
      p.answers[i] = { optionId, correct: right, points: answerPoints(right, elapsed, window) };
    }
  }
}

/** Runs `step` at each instant a match has something to do, and at least every second. */
export function startLiveClock(lives: () => Lives, now: () => number) {
  const MAX_WAIT_MS = 1_000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    const due = lives().nextDue();
    const wait = due === undefined ? MAX_WAIT_MS : Math.min(Math.max(0, due - now()), MAX_WAIT_MS);
    timer = setTimeout(fire, wait);
    timer.unref();
  };
  const fire = () => {
    try {
      lives().step();
    } catch (error) {
      // A fault in one step must not stop the clock of every match, nor the server.
      console.error(error);
    }
    arm();
  };
  arm();
  return {
    /** Re-arms after something moved the schedule (a match made or started on demand). */
    poke() {
      clearTimeout(timer);
      arm();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
