/*
 * Keeps the points and answer counts of players per division in memory, and turns them into
 * rankings and tier progress. Writes go through `open`, which creates a record on first use, and
 * rankings are computed from the stored records at each call, so there is no cached order to
 * refresh. The ladder is independent of the records: it takes a bare number of points and
 * describes where that number falls.
 */
import type { TierSeed } from './seed';

export type PointSource = 'live' | 'training' | 'quest' | 'duel';

/** A player's season in one division: points stay where they were earned. */
export interface StandingRecord {
  userId: number;
  division: string;
  points: Record<PointSource, number>;
  answersCount: number;
  correctCount: number;
}

export interface RankedStanding {
  record: StandingRecord;
  total: number;
  rank: number;
}

/**
 * The sources are added by name, so a new `PointSource` must be added here too: the compiler would
 * demand it in the zeroed record of `open`, but not in this sum.
 */
export function totalPoints(record: StandingRecord): number {
  const p = record.points;
  return p.live + p.training + p.quest + p.duel;
}

/**
 * The same player has one key per division. The id is a number, so the first `|` always ends it.
 */
const key = (userId: number, division: string) => `${userId}|${division}`;

export class Standings {
  private readonly records = new Map<string, StandingRecord>();

  /**
   * Unlike `open`, a lookup here creates nothing, so asking about a player does not put them in
   * the ranking.
   */
  of(userId: number, division: string): StandingRecord | undefined {
    return this.records.get(key(userId, division));
  }

  /** The record of a player in a division, created empty on the first activity there. */
  open(userId: number, division: string): StandingRecord {
    let record = this.of(userId, division);
    if (!record) {
      record = {
        userId,
        division,
        points: { live: 0, training: 0, quest: 0, duel: 0 },
        answersCount: 0,
        correctCount: 0,
      };
      this.records.set(key(userId, division), record);
    }
    // This is the stored object itself, not a copy: what a caller changes on it shows in the next
    // ranking.
    return record;
  }

  /**
   * `points` may be negative, and no floor is applied to the source or the total.
   */
  addPoints(userId: number, division: string, source: PointSource, points: number): void {
    this.open(userId, division).points[source] += points;
  }

  recordAnswer(userId: number, division: string, correct: boolean): void {
    const record = this.open(userId, division);
    record.answersCount += 1;
    if (correct) record.correctCount += 1;
  }

  /**
   * The division's players by points (ties by id, for a stable order); equal points share
   * a rank and the next rank skips, as sports tables do.
   */
  ranking(division: string): RankedStanding[] {
    const rows = [...this.records.values()]
      .filter((r) => r.division === division)
      .map((record) => ({ record, total: totalPoints(record) }))
      .sort((a, b) => b.total - a.total || a.record.userId - b.record.userId);
    let rank = 0;
    return rows.map((row, i) => {
      // `rank` keeps its value through a tie and jumps to the row's place when the total changes:
      // totals 300, 300, 100, 50 give 1, 1, 3, 4.
      if (i === 0 || row.total !== rows[i - 1].total) rank = i + 1;
      return { ...row, rank };
    });
  }

  /**
   * Undefined when the player has no record in the division; a record with zero points still has a
   * rank. Each call sorts the whole division, so call `ranking` once when many positions are
   * needed.
   */
  position(userId: number, division: string): { rank: number; of: number } | undefined {
    const ranking = this.ranking(division);
    const row = ranking.find((r) => r.record.userId === userId);
    return row ? { rank: row.rank, of: ranking.length } : undefined;
  }
}

export interface TierView {
  code: string;
  label: string;
  rank: number;
  of: number;
  progress: number;
  /**
   * `remaining` and `next` are set together, and left out on the last tier.
   */
  remaining?: number;
  next?: { code: string; label: string };
}

/** The season's ladder, lowest tier first. */
export class TierLadder {
  private readonly tiers: TierSeed[];

  constructor(tiers: readonly TierSeed[]) {
    // Sorted on a copy, so the caller's array keeps its order. The steps in `forPoints` rely on
    // this order.
    this.tiers = [...tiers].sort((a, b) => a.min_points - b.min_points);
  }

  /**
   * Needs at least one tier. Points below the first threshold still give the first tier, since the
   * search starts there.
   */
  forPoints(points: number): TierView {
    let index = 0;
    // Reaching a threshold exactly is enough to enter its tier.
    while (index + 1 < this.tiers.length && points >= this.tiers[index + 1].min_points) index++;
    const tier = this.tiers[index];
    const view: TierView = {
      code: tier.code,
      label: tier.label,
      rank: index + 1,
      of: this.tiers.length,
      progress: 1,
    };
    const next = this.tiers[index + 1];
    if (next) {
      const span = next.min_points - tier.min_points;
      // With thresholds 0 and 500, 499 points give 0.998, and -40 would give -0.08 but is held at
      // 0. `remaining` is not held, so it counts the full 540.
      const fraction = Math.max(0, (points - tier.min_points) / span);
      view.progress = Math.round(fraction * 1000) / 1000;
      view.remaining = next.min_points - points;
      view.next = { code: next.code, label: next.label };
    }
    return view;
  }
}
