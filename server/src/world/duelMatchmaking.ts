import { ApiError } from '../errors';
import type { DuelPlay } from './duelPlay';
import { newSide, type DuelBook, type DuelRecord, type DuelSettings } from './duelRecord';
import type { DuelRatings } from './duelResults';
import type { Play } from './play';
import type { Player, PlayerRegistry } from './players';
import type { Timers } from './timers';

/** A search nobody polls any more is dropped: its screen is gone. */
export const SEARCH_STALE_MS = 15_000;
/** Rating gap accepted at once, and how much it widens per second of waiting. */
export const BAND_BASE = 150;
export const BAND_PER_SECOND = 15;

interface Search {
  duelId: number;
  since: number;
  polledAt: number;
  botTimer?: unknown;
}

export interface MatchmakingParts {
  book: DuelBook;
  ratings: DuelRatings;
  duels: DuelPlay;
  players: PlayerRegistry;
  play: Play;
  /** Players the stand-in may play itself (the generated ones, never a real student). */
  houseIds: ReadonlySet<number>;
  timers: Timers;
  now: () => number;
  settings: () => DuelSettings;
}

/**
 * Random matchmaking by division and rating band, widening with the wait, and the stand-in's
 * own opponent when nobody comes.
 */
export class Matchmaking {
  private readonly searches = new Map<number, Search>();

  constructor(private readonly parts: MatchmakingParts) {}

  private get now(): number {
    return this.parts.now();
  }

  private band(waitedMs: number): number {
    return BAND_BASE + (BAND_PER_SECOND * waitedMs) / 1000;
  }

  private searchDuel(userId: number): DuelRecord | undefined {
    const search = this.searches.get(userId);
    return search && this.parts.book.get(search.duelId);
  }

  private dropSearch(userId: number): void {
    const search = this.searches.get(userId);
    if (!search) return;
    this.searches.delete(userId);
    this.parts.timers.cancel(search.botTimer);
    const duel = this.parts.book.get(search.duelId);
    if (duel?.status === 'waiting') this.parts.book.delete(duel.id);
  }

  /** Another waiting searcher of the division within the band, the closest rating first. */
  private partnerFor(player: Player, since: number): number | undefined {
    const now = this.now;
    const { ratings } = this.parts;
    const mine = ratings.of(player.id);
    let best: { userId: number; gap: number; since: number } | undefined;
    for (const [userId, search] of this.searches) {
      if (userId === player.id) continue;
      const duel = this.parts.book.get(search.duelId);
      if (duel?.status !== 'waiting' || duel.division !== player.division) continue;
      const gap = Math.abs(ratings.of(userId) - mine);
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
    this.parts.timers.cancel(hostSearch.botTimer);
    hostSearch.botTimer = undefined;
    const own = this.searches.get(player.id);
    if (own && own.duelId !== duel.id) this.dropSearch(player.id);
    duel.sides.push(newSide(player.id));
    this.searches.set(player.id, { duelId: duel.id, since: this.now, polledAt: this.now });
    this.parts.duels.begin(duel);
    return duel;
  }

  /** A house player of the division, from another school, of the closest rating. */
  houseOpponent(player: Player): Player | undefined {
    const { ratings } = this.parts;
    const school = player.membership?.schoolId;
    const mine = ratings.of(player.id);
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
          Math.abs(ratings.of(x.id) - mine) - Math.abs(ratings.of(y.id) - mine) || x.id - y.id,
      )[0];
  }

  private botMatch(player: Player): void {
    const duel = this.searchDuel(player.id);
    if (duel?.status !== 'waiting') return;
    const house = this.houseOpponent(player);
    if (!house) return;
    const search = this.searches.get(player.id)!;
    search.botTimer = undefined;
    duel.sides.push(newSide(house.id, true));
    this.parts.duels.begin(duel);
  }

  /** Looks again at a waiting search: a partner now in the band, or the house after the wait. */
  private rematch(player: Player): void {
    const search = this.searches.get(player.id);
    const duel = this.searchDuel(player.id);
    if (!search || duel?.status !== 'waiting') return;
    const partner = this.partnerFor(player, search.since);
    if (partner !== undefined) {
      // The older search keeps its duel; this one joins it.
      this.parts.book.delete(duel.id);
      search.duelId = -1;
      this.matchInto(partner, player);
      return;
    }
    if (this.now - search.since >= this.parts.settings().botWaitMs) this.botMatch(player);
  }

  search(player: Player) {
    const { book } = this.parts;
    const current = this.searchDuel(player.id);
    if (current?.status === 'waiting') {
      this.searches.get(player.id)!.polledAt = this.now;
      this.rematch(player);
      const duel = this.searchDuel(player.id)!;
      return {
        status: duel.status === 'open' ? 'matched' : 'searching',
        duel: book.json(duel, player.id),
      };
    }
    // A matched duel not played yet is the one to play; one the player gave up is behind them.
    const mine = current?.sides.find((s) => s.userId === player.id);
    if (current?.status === 'open' && !mine?.played) {
      return { status: 'matched', duel: book.json(current, player.id) };
    }
    this.dropSearch(player.id);

    const partner = this.partnerFor(player, this.now);
    if (partner !== undefined) {
      const duel = this.matchInto(partner, player);
      return { status: 'matched', duel: book.json(duel, player.id) };
    }
    const duel = book.create({
      origin: 'random',
      status: 'waiting',
      division: player.division,
      realtime: true,
      sides: [newSide(player.id)],
      questions: this.parts.play.duelQuestions(player),
    });
    const search: Search = { duelId: duel.id, since: this.now, polledAt: this.now };
    search.botTimer = this.parts.timers.later(this.parts.settings().botWaitMs, () => {
      search.botTimer = undefined;
      if (this.searches.get(player.id) === search) this.botMatch(player);
    });
    this.searches.set(player.id, search);
    return { status: 'searching', duel: book.json(duel, player.id) };
  }

  currentSearch(player: Player) {
    const search = this.searches.get(player.id);
    if (search && this.searchDuel(player.id)?.status === 'waiting') {
      search.polledAt = this.now;
      this.rematch(player);
    }
    const duel = this.searchDuel(player.id);
    if (duel?.status === 'waiting' || duel?.status === 'open') {
      return { duel: this.parts.book.json(duel, player.id) };
    }
    this.searches.delete(player.id);
    return {};
  }

  cancelSearch(player: Player) {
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

  /** Searches nobody polled for a while. */
  dropStale(now: number): void {
    for (const [userId, search] of this.searches) {
      const duel = this.parts.book.get(search.duelId);
      if (duel?.status === 'waiting' && now - search.polledAt > SEARCH_STALE_MS)
        this.dropSearch(userId);
    }
  }
}
