import { randomInt } from 'node:crypto';

import { ApiError } from '../errors';
import type { Question } from './content';
import { randomBrain, type BotBrain } from './duelBot';
import { LiveDuel, type FinishReason, type LiveHost } from './duelLive';
import type { SchoolDuels } from './leaderboards';
import type { Play } from './play';
import type { Player, PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import {
  DEFAULT_ANSWER_WINDOW_MS,
  recordAnswer,
  type Outcome,
  type Session,
  type SessionItem,
  type SessionOwner,
} from './sessions';
import type { Standings } from './standings';
import { Timers } from './timers';

/** Timings of duels; all are settings so that tests run fast. */
export interface DuelSettings {
  answerWindowMs: number;
  /** How long a search waits for another student before the stand-in's own opponent steps in. */
  botWaitMs: number;
  /** The "depart" countdown. */
  countdownMs: number;
  /** Between a question's closing (both choices shown) and the next opening. */
  revealMs: number;
  /** How long an absent player has to come back before they count as gone. */
  graceMs: number;
  /** How long both players have to connect before the duel is called off. */
  joinWaitMs: number;
  /** Missed "battement" time after which a connected player counts as absent. */
  presenceTimeoutMs: number;
  /** Whether the stand-in's opponent sometimes loses its connection. */
  botDrops: boolean;
  /** Share of right answers the stand-in's opponent aims at. */
  botAccuracy: number;
}

export const DEFAULT_DUEL_SETTINGS: DuelSettings = {
  answerWindowMs: DEFAULT_ANSWER_WINDOW_MS,
  botWaitMs: 20_000,
  countdownMs: 3000,
  revealMs: 3000,
  graceMs: 30_000,
  joinWaitMs: 30_000,
  presenceTimeoutMs: 3500,
  botDrops: true,
  botAccuracy: 0.65,
};

/** The wall clock and one-shot timers; tests pass virtual ones. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type DuelStatus = 'waiting' | 'pending' | 'open' | 'settled' | 'declined' | 'expired';
export type DuelOrigin = 'random' | 'invitation' | 'challenge';

export interface DuelSide {
  userId: number;
  /** Played by the stand-in itself. */
  bot: boolean;
  session?: Session;
  /** The socket token of a real-time duel, good for this duel only. */
  token?: string;
  played: boolean;
  parti: boolean;
  partiA?: number;
  score: number;
  delta: number;
  outcome?: Outcome;
}

export interface DuelRecord {
  id: number;
  origin: DuelOrigin;
  status: DuelStatus;
  division: string;
  realtime: boolean;
  /** The first is the searcher, the room's host or the challenger. */
  sides: DuelSide[];
  questions: Question[];
  code?: string;
  createdAt: number;
  /** Last change, for the list's order. */
  touchedAt: number;
  opensAt?: number;
  closesAt?: number;
  settledAt?: number;
  outcomeReason?: string;
  result?: Record<string, unknown>;
  live?: LiveDuel;
}

interface Search {
  duelId: number;
  since: number;
  polledAt: number;
  botTimer?: unknown;
}

export const ROOM_TTL_MS = 3_600_000;
export const CHALLENGE_TTL_MS = 24 * 3_600_000;
/** Time both sides have to play an own-pace duel. */
export const OWN_PACE_TTL_MS = 48 * 3_600_000;
/** A search nobody polls any more is dropped: its screen is gone. */
export const SEARCH_STALE_MS = 15_000;
/** Rating gap accepted at once, and how much it widens per second of waiting. */
export const BAND_BASE = 150;
export const BAND_PER_SECOND = 15;
export const INITIAL_RATING = 100;
/** What a won duel brings to the winner's school and costs the loser's. */
export const SCHOOL_STAKE = 2;
/** Failed room codes a player may try in a window, against guessing. */
export const CODE_TRIES = 10;
export const CODE_TRIES_WINDOW_MS = 600_000;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export const duelNotFound = () => new ApiError(404, 'DUEL_NOT_FOUND', 'Ce duel n’existe pas.');

const round1 = (x: number) => Math.round(x * 10) / 10;
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

export interface RatingInput {
  avant: number;
  /** The opponent's rating. */
  adverse: number;
  /** Positions (from 1) of the right answers. */
  rightAt: readonly number[];
  repondues: number;
  questions: number;
  outcome: Outcome;
  /** Left before the end. */
  parti: boolean;
}

/**
 * A duel's rating change and its detail: each right answer earns 2 × position ÷ questions (the
 * last ones are worth more), a faultless duel 5 more, the outcome up to ±20 by how strong the
 * opponent was (a player who left never gains by it), sending nothing at all −10; the rating
 * never goes below zero.
 */
export function ratingChange(r: RatingInput) {
  const pente = round1(r.rightAt.reduce((sum, pos) => sum + (2 * pos) / r.questions, 0));
  const justes = r.rightAt.length;
  const sansFaute = r.questions > 0 && justes === r.questions ? 5 : 0;
  const expected = 1 / (1 + Math.pow(10, (r.adverse - r.avant) / 400));
  let issue = 0;
  if (r.outcome === 'win' && !r.parti) issue = Math.max(1, Math.round(20 * (1 - expected)));
  if (r.outcome === 'loss') issue = -Math.max(1, Math.round(20 * expected));
  const absence = r.repondues === 0 ? -10 : 0;
  const total = round1(pente + sansFaute + issue + absence);
  const delta = round1(Math.max(total, -r.avant));
  return {
    apres: round1(r.avant + delta),
    delta,
    detail: {
      justes,
      repondues: r.repondues,
      questions: r.questions,
      pente,
      sans_faute: sansFaute,
      issue,
      absence,
      total,
    },
  };
}

export interface ArenaParts {
  players: PlayerRegistry;
  schools: SchoolDirectory;
  standings: Standings;
  schoolDuels: SchoolDuels;
  play: Play;
  /** Players the stand-in may play itself (the generated ones, never a real student). */
  houseIds: ReadonlySet<number>;
  issueToken: (userId: number, duelId: number) => string;
  clock: Clock;
  settings: DuelSettings;
  /** A brain per duel for the stand-in's opponent. */
  brain?: (settings: DuelSettings) => BotBrain;
  /** For room codes; unguessable unless a test says otherwise. */
  codeRandom?: () => number;
}

/**
 * Duels in the stand-in's world: random matchmaking by division and rating band, the
 * stand-in's own opponent, friend rooms, challenges, own-pace and real-time duels, and their
 * settlement (rating with its detail, school balance). Lazy expiries run at every call.
 */
export class Arena implements LiveHost {
  settings: DuelSettings;
  private readonly duels = new Map<number, DuelRecord>();
  private readonly searches = new Map<number, Search>();
  private readonly rooms = new Map<string, number>();
  private readonly ratings = new Map<number, number>();
  private readonly codeTries = new Map<number, number[]>();
  private readonly timers: Timers;
  private readonly brain: (settings: DuelSettings) => BotBrain;
  private readonly codeRandom: () => number;
  private nextId = 1;

  constructor(private readonly parts: ArenaParts) {
    this.settings = { ...parts.settings };
    this.timers = new Timers(parts.clock);
    this.codeRandom = parts.codeRandom ?? (() => randomInt(2 ** 32) / 2 ** 32);
    this.brain =
      parts.brain ??
      ((s) => randomBrain(Math.random, { accuracy: s.botAccuracy, drops: s.botDrops }));
    for (const p of parts.players.all()) {
      const duelPoints = parts.standings.of(p.id, p.division)?.points.duel ?? 0;
      this.ratings.set(p.id, INITIAL_RATING + Math.round(duelPoints / 5));
    }
  }

  private get now(): number {
    return this.parts.clock.now();
  }

  ratingOf(userId: number): number {
    return this.ratings.get(userId) ?? INITIAL_RATING;
  }

  /** Test mode: puts two students near or far from each other for matchmaking. */
  setRating(userId: number, rating: number): void {
    this.ratings.set(userId, rating);
  }

  /** Stops every timer of every duel: the world is being reset or closed. */
  dispose(): void {
    this.timers.stop();
    for (const duel of this.duels.values()) duel.live?.dispose();
  }

  private later(ms: number, run: () => void): unknown {
    return this.timers.later(ms, run);
  }

  // ---- records and views

  private create(fields: Omit<DuelRecord, 'id' | 'createdAt' | 'touchedAt'>): DuelRecord {
    const now = this.now;
    const duel: DuelRecord = { ...fields, id: this.nextId++, createdAt: now, touchedAt: now };
    this.duels.set(duel.id, duel);
    return duel;
  }

  private side(userId: number, bot = false): DuelSide {
    return { userId, bot, played: false, parti: false, score: 0, delta: 0 };
  }

  /** The duel if the player is one of its sides; anyone else learns nothing of it. */
  duelOf(player: Player, id: number): DuelRecord {
    this.expire();
    const duel = this.duels.get(id);
    if (!duel || !duel.sides.some((s) => s.userId === player.id)) throw duelNotFound();
    return duel;
  }

  /** A real-time duel's socket may join its topic only as one of the duel's players. */
  seatable(duelId: number, userId: number): LiveDuel | undefined {
    const duel = this.duels.get(duelId);
    if (!duel?.live || !duel.sides.some((s) => s.userId === userId && !s.bot)) return undefined;
    return duel.live;
  }

  private sideJson(duel: DuelRecord, side: DuelSide) {
    const json: Record<string, unknown> = {
      pseudo: this.parts.players.byId(side.userId)?.pseudo ?? null,
      score: side.score,
      delta: side.delta,
      played: side.played,
    };
    if (side.outcome) json.outcome = side.outcome;
    if (side.parti) {
      json.parti = true;
      json.parti_a = side.partiA ?? null;
    }
    return json;
  }

  /** A duel as one of its players sees it. */
  duelJson(duel: DuelRecord, viewerId: number) {
    const mine = duel.sides.find((s) => s.userId === viewerId);
    const theirs = duel.sides.find((s) => s.userId !== viewerId);
    const json: Record<string, unknown> = {
      id: duel.id,
      kind: 'player',
      origin: duel.origin,
      status: duel.status,
      division: duel.division,
    };
    if (mine?.token) json.socket_token = mine.token;
    if (mine?.session) json.session_id = mine.session.id;
    if (mine) json.mine = this.sideJson(duel, mine);
    if (theirs) json.theirs = this.sideJson(duel, theirs);
    if (duel.origin === 'challenge') {
      json.challenger_id = duel.sides[0].userId;
      json.challenger_side = duel.sides[0].userId === viewerId ? 'mine' : 'theirs';
    }
    json.opens_at = iso(duel.opensAt) ?? null;
    json.closes_at = iso(duel.closesAt) ?? null;
    json.settled_at = iso(duel.settledAt) ?? null;
    if (duel.outcomeReason) json.outcome_reason = duel.outcomeReason;
    return json;
  }

  /** The player's duels, latest change first, and their rating. */
  list(player: Player) {
    this.expire();
    const duels = [...this.duels.values()]
      .filter((d) => d.sides.some((s) => s.userId === player.id))
      .sort((a, b) => b.touchedAt - a.touchedAt || b.id - a.id)
      .map((d) => this.duelJson(d, player.id));
    return { duels, rating: this.ratingOf(player.id) };
  }

  resultat(player: Player, id: number) {
    const duel = this.duelOf(player, id);
    return duel.result ? { status: duel.status, resultat: duel.result } : { status: duel.status };
  }

  // ---- sessions and start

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
  private begin(duel: DuelRecord): void {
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
      for (const side of duel.sides) if (side.bot) brains.set(side, this.brain(this.settings));
      duel.live = new LiveDuel(duel, this, brains);
    } else {
      duel.closesAt = now + OWN_PACE_TTL_MS;
    }
  }

  private answered(duel: DuelRecord, session: Session, item: SessionItem): void {
    if (duel.live) {
      duel.live.answered(session, item);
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

  get clock(): Clock {
    return this.parts.clock;
  }

  /** A real-time duel that did not take place: nobody, or one side only, came. */
  cancel(duel: DuelRecord): void {
    const now = this.now;
    duel.status = 'expired';
    duel.settledAt = now;
    duel.touchedAt = now;
    for (const side of duel.sides) side.played = true;
    duel.result = { duel_id: duel.id, motif: 'personne', camps: [] };
  }

  // ---- settlement

  private camp(duel: DuelRecord, side: DuelSide) {
    const items = side.session?.items ?? [];
    const answered = items.filter((i) => i.answer?.optionId !== undefined);
    const times = answered
      .map((i) => i.answer!.elapsedMs)
      .filter((t): t is number => t !== undefined);
    return {
      side,
      points: items.reduce((sum, i) => sum + (i.answer?.points ?? 0), 0),
      justes: items.filter((i) => i.answer?.correct).length,
      repondues: answered.length,
      positions: items.flatMap((i, k) => (i.answer?.correct ? [k + 1] : [])),
      tempsMoyen: times.length
        ? Math.floor(times.reduce((a, b) => a + b, 0) / times.length)
        : undefined,
    };
  }

  /**
   * Records the outcome and gives the result. Rating: each right answer earns a share that grows
   * with its position, a faultless duel a bonus, the outcome a share that depends on how strong
   * the opponent was, sending nothing at all a penalty; the rating never goes below zero. A
   * player who left before the end never gains by the outcome. Friendly duels change nothing.
   */
  settle(duel: DuelRecord, reason: FinishReason): Record<string, unknown> {
    const now = this.now;
    const total = duel.questions.length;
    const [a, b] = duel.sides.map((s) => this.camp(duel, s));
    const outcomeOf = (x: number, y: number): Outcome => (x > y ? 'win' : x < y ? 'loss' : 'draw');
    const friendly = duel.origin === 'invitation';
    const pair = [
      { me: a, them: b },
      { me: b, them: a },
    ];
    const settled = pair.map(({ me, them }) => {
      const outcome = outcomeOf(me.points, them.points);
      const avant = this.ratingOf(me.side.userId);
      if (friendly) {
        return { me, outcome, avant, apres: avant, delta: 0, detail: undefined, apport: 0 };
      }
      const change = ratingChange({
        avant,
        adverse: this.ratingOf(them.side.userId),
        rightAt: me.positions,
        repondues: me.repondues,
        questions: total,
        outcome,
        parti: me.side.parti,
      });
      return { me, outcome, avant, ...change, apport: 0 };
    });

    // The school balance moves only on a win that was not left before the end.
    const winner = settled.find((s) => s.outcome === 'win');
    const loser = settled.find((s) => s.outcome === 'loss');
    const schoolOf = (s: (typeof settled)[number]) =>
      this.parts.players.byId(s.me.side.userId)?.membership?.schoolId;
    if (!friendly && winner && loser && !winner.me.side.parti) {
      const ws = schoolOf(winner);
      const ls = schoolOf(loser);
      if (ws !== undefined && ls !== undefined && ws !== ls) {
        winner.apport = SCHOOL_STAKE;
        loser.apport = -SCHOOL_STAKE;
        this.parts.schoolDuels.add(ws, duel.division, SCHOOL_STAKE);
        this.parts.schoolDuels.add(ls, duel.division, -SCHOOL_STAKE);
      }
    }

    const camps = settled.map((s) => {
      const side = s.me.side;
      const player = this.parts.players.byId(side.userId);
      const schoolId = player?.membership?.schoolId;
      const school = schoolId === undefined ? undefined : this.parts.schools.byId(schoolId);
      this.ratings.set(side.userId, s.apres);
      side.score = s.me.points;
      side.delta = s.delta;
      side.outcome = s.outcome;
      side.played = true;
      const cote: Record<string, unknown> = { avant: s.avant, apres: s.apres, delta: s.delta };
      if (s.detail) cote.detail = s.detail;
      const camp: Record<string, unknown> = {
        user_id: side.userId,
        pseudo: player?.pseudo ?? null,
        verdict: s.outcome === 'win' ? 'victoire' : s.outcome === 'loss' ? 'defaite' : 'egalite',
        justes: s.me.justes,
        total,
        points: s.me.points,
        cote,
        apport_ecole: s.apport,
        parti: side.parti,
      };
      if (side.parti) camp.parti_a = side.partiA ?? null;
      if (school) camp.ecole = { nom: school.name };
      if (s.me.tempsMoyen !== undefined) camp.temps_moyen_ms = s.me.tempsMoyen;
      return camp;
    });

    duel.status = 'settled';
    duel.settledAt = now;
    duel.touchedAt = now;
    if (reason !== 'score') duel.outcomeReason = reason;
    // A real-time duel played out is a round finished, as an own-pace one is.
    for (const side of duel.sides) {
      if (duel.realtime && !side.bot && !side.parti && side.session) {
        this.parts.play.finish(side.session);
      }
    }
    duel.result = { duel_id: duel.id, motif: reason, camps };
    return duel.result;
  }

  // ---- random matchmaking

  private band(waitedMs: number): number {
    return BAND_BASE + (BAND_PER_SECOND * waitedMs) / 1000;
  }

  private searchDuel(userId: number): DuelRecord | undefined {
    const search = this.searches.get(userId);
    return search && this.duels.get(search.duelId);
  }

  private dropSearch(userId: number): void {
    const search = this.searches.get(userId);
    if (!search) return;
    this.searches.delete(userId);
    this.timers.cancel(search.botTimer);
    const duel = this.duels.get(search.duelId);
    if (duel?.status === 'waiting') this.duels.delete(duel.id);
  }

  /** Another waiting searcher of the division within the band, the closest rating first. */
  private partnerFor(player: Player, since: number): number | undefined {
    const now = this.now;
    const mine = this.ratingOf(player.id);
    let best: { userId: number; gap: number; since: number } | undefined;
    for (const [userId, search] of this.searches) {
      if (userId === player.id) continue;
      const duel = this.duels.get(search.duelId);
      if (duel?.status !== 'waiting' || duel.division !== player.division) continue;
      const gap = Math.abs(this.ratingOf(userId) - mine);
      if (gap > this.band(now - Math.min(since, search.since))) continue;
      if (!best || gap < best.gap || (gap === best.gap && search.since < best.since)) {
        best = { userId, gap, since: search.since };
      }
    }
    return best?.userId;
  }

  /** The waiting duel of `hostId` gets `player` as opponent and starts. */
  private matchInto(hostId: number, player: Player): DuelRecord {
    const duel = this.searchDuel(hostId)!;
    const hostSearch = this.searches.get(hostId)!;
    this.timers.cancel(hostSearch.botTimer);
    hostSearch.botTimer = undefined;
    const own = this.searches.get(player.id);
    if (own && own.duelId !== duel.id) this.dropSearch(player.id);
    duel.sides.push(this.side(player.id));
    this.searches.set(player.id, { duelId: duel.id, since: this.now, polledAt: this.now });
    this.begin(duel);
    return duel;
  }

  /** A house player of the division, from another school, of the closest rating. */
  houseOpponent(player: Player): Player | undefined {
    const school = player.membership?.schoolId;
    const mine = this.ratingOf(player.id);
    return this.parts.players
      .all()
      .filter(
        (p) =>
          this.parts.houseIds.has(p.id) &&
          p.division === player.division &&
          (school === undefined || p.membership?.schoolId !== school),
      )
      .sort(
        (x, y) =>
          Math.abs(this.ratingOf(x.id) - mine) - Math.abs(this.ratingOf(y.id) - mine) ||
          x.id - y.id,
      )[0];
  }

  private botMatch(player: Player): void {
    const duel = this.searchDuel(player.id);
    if (duel?.status !== 'waiting') return;
    const house = this.houseOpponent(player);
    if (!house) return;
    const search = this.searches.get(player.id)!;
    search.botTimer = undefined;
    duel.sides.push(this.side(house.id, true));
    this.begin(duel);
  }

  /** Looks again at a waiting search: a partner now in the band, or the house after the wait. */
  private rematch(player: Player): void {
    const search = this.searches.get(player.id);
    const duel = this.searchDuel(player.id);
    if (!search || duel?.status !== 'waiting') return;
    const partner = this.partnerFor(player, search.since);
    if (partner !== undefined) {
      // The older search keeps its duel; this one joins it.
      this.duels.delete(duel.id);
      search.duelId = -1;
      this.matchInto(partner, player);
      return;
    }
    if (this.now - search.since >= this.settings.botWaitMs) this.botMatch(player);
  }

  search(player: Player) {
    this.expire();
    const current = this.searchDuel(player.id);
    if (current?.status === 'waiting') {
      this.searches.get(player.id)!.polledAt = this.now;
      this.rematch(player);
      const duel = this.searchDuel(player.id)!;
      return {
        status: duel.status === 'open' ? 'matched' : 'searching',
        duel: this.duelJson(duel, player.id),
      };
    }
    // A matched duel not played yet is the one to play; one the player gave up is behind them.
    const mine = current?.sides.find((s) => s.userId === player.id);
    if (current?.status === 'open' && !mine?.played) {
      return { status: 'matched', duel: this.duelJson(current, player.id) };
    }
    this.dropSearch(player.id);

    const partner = this.partnerFor(player, this.now);
    if (partner !== undefined) {
      const duel = this.matchInto(partner, player);
      return { status: 'matched', duel: this.duelJson(duel, player.id) };
    }
    const duel = this.create({
      origin: 'random',
      status: 'waiting',
      division: player.division,
      realtime: true,
      sides: [this.side(player.id)],
      questions: this.parts.play.duelQuestions(player),
    });
    const search: Search = { duelId: duel.id, since: this.now, polledAt: this.now };
    search.botTimer = this.later(this.settings.botWaitMs, () => {
      search.botTimer = undefined;
      if (this.searches.get(player.id) === search) this.botMatch(player);
    });
    this.searches.set(player.id, search);
    return { status: 'searching', duel: this.duelJson(duel, player.id) };
  }

  currentSearch(player: Player) {
    this.expire();
    const search = this.searches.get(player.id);
    if (search && this.searchDuel(player.id)?.status === 'waiting') {
      search.polledAt = this.now;
      this.rematch(player);
    }
    const duel = this.searchDuel(player.id);
    if (duel?.status === 'waiting' || duel?.status === 'open') {
      return { duel: this.duelJson(duel, player.id) };
    }
    this.searches.delete(player.id);
    return {};
  }

  cancelSearch(player: Player) {
    this.expire();
    const duel = this.searchDuel(player.id);
    if (duel?.status === 'open') {
      throw new ApiError(
        409,
        'MATCH_FOUND',
        'Un adversaire vient d’être trouvé : le duel commence.',
      );
    }
    this.dropSearch(player.id);
    return {};
  }

  // ---- friend rooms

  private newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) {
        code += CODE_ALPHABET[Math.floor(this.codeRandom() * CODE_ALPHABET.length)];
      }
      if (!this.rooms.has(code)) return code;
    }
  }

  /** The player's latest room, whatever became of it. */
  private latestRoom(player: Player): DuelRecord | undefined {
    let latest: DuelRecord | undefined;
    for (const id of this.rooms.values()) {
      const duel = this.duels.get(id);
      if (duel?.sides[0].userId === player.id && (!latest || duel.id > latest.id)) latest = duel;
    }
    return latest;
  }

  private roomJson(duel: DuelRecord, player: Player) {
    return { code: duel.code!, duel: this.duelJson(duel, player.id) };
  }

  myRoom(player: Player) {
    this.expire();
    const room = this.latestRoom(player);
    return room ? this.roomJson(room, player) : {};
  }

  /** One open room per player: asking again gives the room that still waits. */
  openRoom(player: Player) {
    this.expire();
    const room = this.latestRoom(player);
    if (room?.status === 'waiting') return this.roomJson(room, player);
    const code = this.newCode();
    const duel = this.create({
      origin: 'invitation',
      status: 'waiting',
      division: player.division,
      realtime: true,
      sides: [this.side(player.id)],
      questions: this.parts.play.duelQuestions(player),
      code,
      closesAt: this.now + ROOM_TTL_MS,
    });
    this.rooms.set(code, duel.id);
    return this.roomJson(duel, player);
  }

  closeRoom(player: Player) {
    this.expire();
    const room = this.latestRoom(player);
    if (room?.status === 'waiting') {
      this.rooms.delete(room.code!);
      this.duels.delete(room.id);
    } else if (room?.status === 'open' && room.live?.phase !== 'fini') {
      throw new ApiError(
        409,
        'ROOM_JOINED',
        'Ton ami vient d’entrer dans le salon : le duel commence.',
      );
    }
    return {};
  }

  joinRoom(player: Player, rawCode: string) {
    this.expire();
    const now = this.now;
    const tries = (this.codeTries.get(player.id) ?? []).filter(
      (t) => now - t < CODE_TRIES_WINDOW_MS,
    );
    this.codeTries.set(player.id, tries);
    if (tries.length >= CODE_TRIES) {
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        'Trop de codes essayés. Réessaie dans quelques minutes.',
      );
    }
    const code = rawCode.toUpperCase();
    const id = /^[A-Z0-9]{1,12}$/.test(code) ? this.rooms.get(code) : undefined;
    const duel = id === undefined ? undefined : this.duels.get(id);
    if (!duel) {
      tries.push(now);
      throw new ApiError(
        404,
        'ROOM_NOT_FOUND',
        'Aucun salon avec ce code. Vérifie-le avec ton ami.',
      );
    }
    const host = duel.sides[0];
    if (host.userId === player.id) {
      throw new ApiError(409, 'OWN_ROOM', 'C’est ton propre salon : envoie ce code à ton ami.');
    }
    // A reply lost on the way: joining again gives the same duel.
    if (duel.sides[1]?.userId === player.id) return { duel: this.duelJson(duel, player.id) };
    if (duel.status === 'expired') {
      throw new ApiError(
        410,
        'ROOM_EXPIRED',
        'Ce salon a expiré. Demande un nouveau code à ton ami.',
      );
    }
    if (duel.status !== 'waiting') {
      throw new ApiError(409, 'ROOM_FULL', 'Quelqu’un est déjà entré dans ce salon.');
    }
    duel.sides.push(this.side(player.id));
    this.begin(duel);
    return { duel: this.duelJson(duel, player.id) };
  }

  // ---- challenges

  /**
   * A challenge from one player to another, on the challenger's questions. A challenger who
   * already played has their side in, so the duel settles as soon as the other side is played.
   */
  challenge(from: Player, to: Player, challengerPlayed: boolean): DuelRecord {
    const duel = this.create({
      origin: 'challenge',
      status: 'pending',
      division: from.division,
      realtime: false,
      sides: [this.side(from.id), this.side(to.id)],
      questions: this.parts.play.duelQuestions(from),
      closesAt: this.now + CHALLENGE_TTL_MS,
    });
    if (challengerPlayed) this.playFor(duel, duel.sides[0]);
    return duel;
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

  /** Test mode: the other side of an own-pace duel plays all its remaining questions. */
  opponentPlays(player: Player, id: number) {
    const duel = this.duelOf(player, id);
    const other = duel.sides.find((s) => s.userId !== player.id);
    if (duel.realtime || duel.status !== 'open' || !other) {
      throw new ApiError(409, 'NOT_OWN_PACE', 'Ce duel n’est pas un duel à son rythme en cours.');
    }
    this.playFor(duel, other);
    return { duel: this.duelJson(duel, player.id) };
  }

  private pendingFor(player: Player, id: number): DuelRecord | undefined {
    const duel = this.duelOf(player, id);
    if (duel.origin !== 'challenge') {
      throw new ApiError(409, 'NOT_A_CHALLENGE', 'Ce duel n’est pas un défi.');
    }
    if (duel.sides[0].userId === player.id) {
      throw new ApiError(
        409,
        'OWN_CHALLENGE',
        'C’est ton défi : c’est à ton adversaire de répondre.',
      );
    }
    return duel.status === 'pending' ? duel : undefined;
  }

  accept(player: Player, id: number) {
    const duel = this.pendingFor(player, id);
    if (duel) {
      this.begin(duel);
      // The challenger's answers, played ahead, show in the corrections.
      const mine = duel.sides[1].session!;
      duel.sides[0].session?.items.forEach((item, i) => {
        if (item.answer && mine.duel)
          mine.duel.opponent[i] = {
            optionId: item.answer.optionId,
            elapsedMs: item.answer.elapsedMs,
          };
      });
      return { duel: this.duelJson(duel, player.id) };
    }
    const current = this.duels.get(id)!;
    if (current.status === 'open' || current.status === 'settled')
      return { duel: this.duelJson(current, player.id) };
    throw new ApiError(409, 'CHALLENGE_CLOSED', 'Ce défi n’attend plus de réponse.');
  }

  decline(player: Player, id: number) {
    const duel = this.pendingFor(player, id);
    if (duel) {
      duel.status = 'declined';
      duel.settledAt = this.now;
      duel.touchedAt = this.now;
      return { duel: this.duelJson(duel, player.id) };
    }
    const current = this.duels.get(id)!;
    if (current.status === 'declined') return { duel: this.duelJson(current, player.id) };
    throw new ApiError(409, 'CHALLENGE_CLOSED', 'Ce défi n’attend plus de réponse.');
  }

  // ---- time

  /** Rooms an hour old, challenges left unanswered, own-pace duels past their end, stale searches. */
  private expire(): void {
    const now = this.now;
    for (const duel of this.duels.values()) {
      if (duel.closesAt === undefined || now < duel.closesAt) continue;
      if (duel.status === 'waiting' || duel.status === 'pending') {
        duel.status = 'expired';
        duel.settledAt = duel.closesAt;
        duel.touchedAt = duel.closesAt;
      } else if (duel.status === 'open' && !duel.realtime) {
        for (const item of duel.sides.flatMap((s) => s.session?.items ?? [])) {
          item.answer ??= { correct: false, points: 0 };
        }
        this.settle(duel, 'score');
      }
    }
    for (const [userId, search] of this.searches) {
      const duel = this.duels.get(search.duelId);
      if (duel?.status === 'waiting' && now - search.polledAt > SEARCH_STALE_MS)
        this.dropSearch(userId);
    }
  }
}
