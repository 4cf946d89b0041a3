import { ApiError } from '../errors';
import type { Clock } from './clock';
import type { Question } from './content';
import type { Player, PlayerRegistry } from './players';
import { DEFAULT_ANSWER_WINDOW_MS, type Outcome, type Session } from './sessions';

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

export type DuelStatus = 'waiting' | 'pending' | 'open' | 'settled' | 'declined' | 'expired';
export type DuelOrigin = 'random' | 'invitation' | 'challenge';

/** Why a played duel ended: all questions played, or a forfeit. */
export type FinishReason = 'score' | 'abandon' | 'deconnexion';

export interface DuelSide {
  userId: number;
  /** Played by the stand-in itself. */
  bot: boolean;
  session?: Session;
  /** The session's id, kept once an ended real-time duel let its session go. */
  sessionId?: number;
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
}

export const ROOM_TTL_MS = 3_600_000;
/**
 * Ended duels a player's list keeps, latest first; older ones are forgotten, so that a
 * stand-in that runs for days does not keep every duel ever played.
 */
export const DUEL_HISTORY = 5;
const ENDED: readonly DuelStatus[] = ['settled', 'declined', 'expired'];
export const CHALLENGE_TTL_MS = 24 * 3_600_000;
/** Time both sides have to play an own-pace duel. */
export const OWN_PACE_TTL_MS = 48 * 3_600_000;

export const duelNotFound = () => new ApiError(404, 'DUEL_NOT_FOUND', 'Ce duel n’existe pas.');

const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

export function newSide(userId: number, bot = false): DuelSide {
  return { userId, bot, played: false, parti: false, score: 0, delta: 0 };
}

/** Every duel of the world, by id, and how a player sees one. */
export class DuelBook {
  private readonly duels = new Map<number, DuelRecord>();
  private nextId = 1;

  constructor(
    private readonly players: PlayerRegistry,
    private readonly clock: Clock,
  ) {}

  /** The id the next duel will take. */
  get nextDuelId(): number {
    return this.nextId;
  }

  /** Ids below `id` were given before a restart: none is given again. */
  idsFrom(id: number): void {
    this.nextId = Math.max(this.nextId, id);
  }

  create(fields: Omit<DuelRecord, 'id' | 'createdAt' | 'touchedAt'>): DuelRecord {
    const now = this.clock.now();
    const duel: DuelRecord = { ...fields, id: this.nextId++, createdAt: now, touchedAt: now };
    this.duels.set(duel.id, duel);
    return duel;
  }

  get(id: number): DuelRecord | undefined {
    return this.duels.get(id);
  }

  delete(id: number): void {
    this.duels.delete(id);
  }

  all(): IterableIterator<DuelRecord> {
    return this.duels.values();
  }

  private endedOf(userId: number): DuelRecord[] {
    return [...this.duels.values()]
      .filter((d) => ENDED.includes(d.status) && d.sides.some((s) => s.userId === userId))
      .sort((a, b) => b.touchedAt - a.touchedAt || b.id - a.id);
  }

  /**
   * Forgets the players' ended duels beyond their latest `DUEL_HISTORY`, except one still among
   * the latest of its other player.
   */
  trimHistory(userIds: readonly number[]): void {
    for (const userId of userIds) {
      for (const duel of this.endedOf(userId).slice(DUEL_HISTORY)) {
        const kept = duel.sides.some(
          (s) =>
            s.userId !== userId && !s.bot && this.endedOf(s.userId).indexOf(duel) < DUEL_HISTORY,
        );
        if (!kept) this.duels.delete(duel.id);
      }
    }
  }

  /** The duel if the player is one of its sides; anyone else learns nothing of it. */
  of(player: Player, id: number): DuelRecord {
    const duel = this.duels.get(id);
    if (!duel || !duel.sides.some((s) => s.userId === player.id)) throw duelNotFound();
    return duel;
  }

  /** The player's duels, latest change first. */
  listFor(player: Player) {
    return [...this.duels.values()]
      .filter((d) => d.sides.some((s) => s.userId === player.id))
      .sort((a, b) => b.touchedAt - a.touchedAt || b.id - a.id)
      .map((d) => this.json(d, player.id));
  }

  private sideJson(side: DuelSide) {
    const json: Record<string, unknown> = {
      pseudo: this.players.byId(side.userId)?.pseudo ?? null,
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
  json(duel: DuelRecord, viewerId: number) {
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
    const sessionId = mine?.session?.id ?? mine?.sessionId;
    if (sessionId !== undefined) json.session_id = sessionId;
    if (mine) json.mine = this.sideJson(mine);
    if (theirs) json.theirs = this.sideJson(theirs);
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
}
