import type { QuestMeasure, QuestSeed } from './content';

const DAY_MS = 86_400_000;

/** Days are counted in Dakar time, which is UTC all year round. */
export const dayOf = (now: number) => Math.floor(now / DAY_MS);

/** Seconds until the next local midnight, when the daily quests are renewed. */
export const secondsToMidnight = (now: number) =>
  Math.ceil(((dayOf(now) + 1) * DAY_MS - now) / 1000);

interface Day {
  day: number;
  counts: Record<QuestMeasure, number>;
  /** Completed quests whose completion has not been reported yet. */
  unreported: Set<string>;
}

export interface QuestView {
  code: string;
  titre: string;
  goal: number;
  progress: number;
  done: boolean;
  just_completed: boolean;
  reward: number;
}

/** Everyone's daily quests and days of play. */
export class QuestBook {
  private readonly days = new Map<number, Day>();
  private readonly played = new Map<number, Set<number>>();

  constructor(private readonly quests: readonly QuestSeed[]) {}

  private today(userId: number, now: number): Day {
    const day = dayOf(now);
    let entry = this.days.get(userId);
    if (!entry || entry.day !== day) {
      entry = { day, counts: { answers: 0, correct: 0, rounds: 0 }, unreported: new Set() };
      this.days.set(userId, entry);
    }
    return entry;
  }

  /** A day of play before the run started, for seeded streaks. */
  markPlayed(userId: number, day: number): void {
    let days = this.played.get(userId);
    if (!days) this.played.set(userId, (days = new Set()));
    days.add(day);
  }

  /**
   * Counts some activity and gives back the quests it completes, so that the caller adds
   * their rewards.
   */
  record(userId: number, now: number, measure: QuestMeasure, amount = 1): QuestSeed[] {
    this.markPlayed(userId, dayOf(now));
    const entry = this.today(userId, now);
    const before = entry.counts[measure];
    entry.counts[measure] = before + amount;
    const completed = this.quests.filter(
      (q) => q.counts === measure && before < q.goal && entry.counts[measure] >= q.goal,
    );
    for (const q of completed) entry.unreported.add(q.code);
    return completed;
  }

  /** Today's quests; a completion is reported as just completed in this one view only. */
  view(userId: number, now: number): QuestView[] {
    const entry = this.today(userId, now);
    const views = this.quests.map((q) => {
      const progress = Math.min(entry.counts[q.counts], q.goal);
      return {
        code: q.code,
        titre: q.titre,
        goal: q.goal,
        progress,
        done: progress >= q.goal,
        just_completed: entry.unreported.has(q.code),
        reward: q.reward,
      };
    });
    entry.unreported.clear();
    return views;
  }

  /** Consecutive days of play up to today, or up to yesterday while today is still open. */
  streak(userId: number, now: number): number {
    const days = this.played.get(userId);
    if (!days) return 0;
    let day = dayOf(now);
    if (!days.has(day)) day -= 1;
    let streak = 0;
    while (days.has(day)) {
      streak += 1;
      day -= 1;
    }
    return streak;
  }
}
