import { randomInt } from 'node:crypto';

import type { Clock } from './clock';
import { randomBrain, type BotBrain } from './duelBot';
import { Challenges } from './duelChallenges';
import type { LiveDuel } from './duelLive';
import { Matchmaking } from './duelMatchmaking';
import { DuelPlay } from './duelPlay';
import {
  DuelBook,
  type DuelRecord,
  type DuelSettings,
  type DuelSide,
  type FinishReason,
} from './duelRecord';
import { DuelRatings } from './duelResults';
import { FriendRooms } from './duelRooms';
import type { SchoolDuels } from './leaderboards';
import type { Play } from './play';
import type { Player, PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import type { Standings } from './standings';
import { countedJson } from './sessions';
import { Timers } from './timers';

export interface ArenaParts {
  players: PlayerRegistry;
  schools: SchoolDirectory;
  standings: Standings;
  schoolDuels: SchoolDuels;
  play: Play;
  /** Players the stand-in may play itself (the generated ones, never a real student). */
  houseIds: ReadonlySet<number>;
  issueToken: (userId: number, duelId: number) => string;
  revokeToken: (token: string) => void;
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
export class Arena {
  settings: DuelSettings;
  private readonly book: DuelBook;
  private readonly ratings: DuelRatings;
  private readonly timers: Timers;
  private readonly duels: DuelPlay;
  private readonly matchmaking: Matchmaking;
  private readonly rooms: FriendRooms;
  private readonly challenges: Challenges;

  constructor(private readonly parts: ArenaParts) {
    this.settings = { ...parts.settings };
    this.timers = new Timers(parts.clock);
    const codeRandom = parts.codeRandom ?? (() => randomInt(2 ** 32) / 2 ** 32);
    const brain =
      parts.brain ??
      ((s: DuelSettings) =>
        randomBrain(Math.random, { accuracy: s.botAccuracy, drops: s.botDrops }));
    const now = () => parts.clock.now();
    const settings = () => this.settings;
    this.book = new DuelBook(parts.players, parts.clock);
    this.ratings = new DuelRatings(parts.players, parts.standings);
    this.duels = new DuelPlay({
      ...parts,
      ratings: this.ratings,
      settings,
      brain,
      timers: this.timers,
      book: this.book,
    });
    const shared = { book: this.book, duels: this.duels, play: parts.play, now };
    this.matchmaking = new Matchmaking({
      ...shared,
      ratings: this.ratings,
      players: parts.players,
      houseIds: parts.houseIds,
      timers: this.timers,
      settings,
    });
    this.rooms = new FriendRooms({ ...shared, codeRandom });
    this.challenges = new Challenges(shared);
  }

  /** The book's id counter, kept across a restart by the state file. */
  get ids(): Pick<DuelBook, 'nextDuelId' | 'idsFrom'> {
    return this.book;
  }

  get clock(): Clock {
    return this.parts.clock;
  }

  ratingOf(userId: number): number {
    return this.ratings.of(userId);
  }

  /** Test mode: puts two students near or far from each other for matchmaking. */
  setRating(userId: number, rating: number): void {
    this.ratings.set(userId, rating);
  }

  /** Stops every timer of every duel: the world is being reset or closed. */
  dispose(): void {
    this.timers.stop();
    this.duels.dispose();
  }

  // ---- records and views

  /** The duel if the player is one of its sides; anyone else learns nothing of it. */
  duelOf(player: Player, id: number): DuelRecord {
    this.expire();
    return this.book.of(player, id);
  }

  /** A real-time duel's socket may join its topic only as one of the duel's players. */
  seatable(duelId: number, userId: number): LiveDuel | undefined {
    return this.duels.seatable(this.book.get(duelId), userId);
  }

  /** A duel as one of its players sees it. */
  duelJson(duel: DuelRecord, viewerId: number) {
    return this.book.json(duel, viewerId);
  }

  /** The player's duels, latest change first, and their rating. */
  list(player: Player) {
    this.expire();
    return { duels: this.book.listFor(player), rating: this.ratingOf(player.id) };
  }

  resultat(player: Player, id: number) {
    const duel = this.duelOf(player, id);
    return duel.result ? { status: duel.status, resultat: duel.result } : { status: duel.status };
  }

  /**
   * Test mode: what was counted in the player's latest real-time duel, each side's answers by
   * question (null where nothing was recorded), so a test can hold the screens against it.
   */
  countedFor(player: Player) {
    const duel = [...this.book.all()]
      .filter((d) => d.realtime && d.sides.some((s) => s.userId === player.id))
      .sort((a, b) => b.id - a.id)[0];
    if (!duel) return undefined;
    return {
      id: duel.id,
      status: duel.status,
      sides: duel.sides.map((side) => ({
        user_id: side.userId,
        answers: (side.session?.items ?? []).map(({ question, answer }) =>
          countedJson(question, answer),
        ),
      })),
    };
  }

  // ---- play and settlement

  /** A real-time duel that did not take place: nobody, or one side only, came. */
  cancel(duel: DuelRecord): void {
    this.duels.cancel(duel);
  }

  settle(duel: DuelRecord, reason: FinishReason): Record<string, unknown> {
    return this.duels.settle(duel, reason);
  }

  /** Plays a side's remaining questions for it (scripted), as a challenger who played ahead. */
  playFor(duel: DuelRecord, side: DuelSide): void {
    this.duels.playFor(duel, side);
  }

  // ---- random matchmaking

  /** A house player of the division, from another school, of the closest rating. */
  houseOpponent(player: Player): Player | undefined {
    return this.matchmaking.houseOpponent(player);
  }

  search(player: Player) {
    this.expire();
    return this.matchmaking.search(player);
  }

  currentSearch(player: Player) {
    this.expire();
    return this.matchmaking.currentSearch(player);
  }

  cancelSearch(player: Player) {
    this.expire();
    return this.matchmaking.cancelSearch(player);
  }

  // ---- friend rooms

  myRoom(player: Player) {
    this.expire();
    return this.rooms.myRoom(player);
  }

  /** One open room per player: asking again gives the room that still waits. */
  openRoom(player: Player) {
    this.expire();
    return this.rooms.openRoom(player);
  }

  closeRoom(player: Player) {
    this.expire();
    return this.rooms.closeRoom(player);
  }

  joinRoom(player: Player, rawCode: string) {
    this.expire();
    return this.rooms.joinRoom(player, rawCode);
  }

  // ---- challenges

  challenge(from: Player, to: Player, challengerPlayed: boolean): DuelRecord {
    return this.challenges.challenge(from, to, challengerPlayed);
  }

  /** Test mode: the other side of an own-pace duel plays all its remaining questions. */
  opponentPlays(player: Player, id: number) {
    this.expire();
    return this.challenges.opponentPlays(player, id);
  }

  accept(player: Player, id: number) {
    this.expire();
    return this.challenges.accept(player, id);
  }

  decline(player: Player, id: number) {
    this.expire();
    return this.challenges.decline(player, id);
  }

  // ---- time

  /** Rooms an hour old, challenges left unanswered, own-pace duels past their end, stale searches. */
  private expire(): void {
    const now = this.parts.clock.now();
    for (const duel of this.book.all()) {
      if (duel.closesAt === undefined || now < duel.closesAt) continue;
      if (duel.status === 'waiting' || duel.status === 'pending') {
        duel.status = 'expired';
        duel.settledAt = duel.closesAt;
        duel.touchedAt = duel.closesAt;
      } else if (duel.status === 'open' && !duel.realtime) {
        for (const item of duel.sides.flatMap((s) => s.session?.items ?? [])) {
          item.answer ??= { correct: false, points: 0 };
        }
        this.duels.settle(duel, 'score');
      }
    }
    this.matchmaking.dropStale(now);
  }
}
