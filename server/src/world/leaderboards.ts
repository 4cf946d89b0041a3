import type { PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import { totalPoints, type Standings, type StandingRecord, type TierLadder } from './standings';

/** What schools won or lost in duels, by division; it adds to their power and may go below 0. */
export class SchoolDuels {
  private readonly balances = new Map<string, number>();

  private static key(schoolId: number, division: string) {
    return `${schoolId}|${division}`;
  }

  of(schoolId: number, division: string): number {
    return this.balances.get(SchoolDuels.key(schoolId, division)) ?? 0;
  }

  add(schoolId: number, division: string, points: number): void {
    const key = SchoolDuels.key(schoolId, division);
    this.balances.set(key, (this.balances.get(key) ?? 0) + points);
  }
}

/** A player counts for the school once they have played or scored this season. */
export const isActive = (record: StandingRecord) =>
  record.answersCount > 0 || totalPoints(record) > 0;

const oneDecimal = (x: number) => Math.round(x * 10) / 10;

export interface LeagueParts {
  standings: Standings;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  tiers: TierLadder;
  duels: SchoolDuels;
  topN: number;
}

/** The division's players, ranked as /me ranks them. */
export function playerBoard(parts: LeagueParts, division: string) {
  return parts.standings.ranking(division).map(({ record, total, rank }) => ({
    user_id: record.userId,
    pseudo: parts.players.byId(record.userId)?.pseudo ?? '',
    points: total,
    rank,
    tier: parts.tiers.forPoints(total),
  }));
}

export interface SchoolRow {
  school_id: number;
  name: string;
  acronym: string | null;
  rank: number;
  score: number;
  duel_points: number;
  power: number;
  active_players: number;
  top_n: number;
  complete: boolean;
  tier: ReturnType<TierLadder['forPoints']>;
}

/**
 * The division's schools that have at least one active player. Score: the mean of the points
 * of the ten (top_n) best active players, a missing place counting zero, so a small team
 * cannot outrank a full one on a single star. Power: score plus the duel balance. Equal
 * powers share a rank; the order among them follows the name, then the id.
 */
export function schoolBoard(parts: LeagueParts, division: string): SchoolRow[] {
  const { topN } = parts;
  const rows = parts.schools
    .all()
    .filter((s) => s.divisions.includes(division))
    .map((school) => {
      const points = parts.players
        .membersOf(school.id)
        .filter((p) => p.division === division)
        .map((p) => parts.standings.of(p.id, division))
        .filter((r): r is StandingRecord => r !== undefined && isActive(r))
        .map(totalPoints)
        .sort((a, b) => b - a);
      const best = points.slice(0, topN).reduce((sum, x) => sum + x, 0);
      const score = oneDecimal(best / topN);
      const duel = parts.duels.of(school.id, division);
      const power = oneDecimal(score + duel);
      return {
        school_id: school.id,
        name: school.name,
        acronym: school.acronym ?? null,
        rank: 0,
        score,
        duel_points: duel,
        power,
        active_players: points.length,
        top_n: topN,
        complete: points.length >= topN,
        tier: parts.tiers.forPoints(Math.floor(power)),
      };
    })
    .filter((row) => row.active_players > 0);

  // schools.all() is already in name-then-id order, and the sort is stable.
  rows.sort((a, b) => b.power - a.power);
  rows.forEach((row, i) => {
    row.rank = i > 0 && row.power === rows[i - 1].power ? rows[i - 1].rank : i + 1;
  });
  return rows;
}
