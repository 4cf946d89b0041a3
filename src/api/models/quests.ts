import { item, type Json, opt, req } from './read';

/** One daily quest. */
export interface Quest {
  readonly code: string;
  readonly titre: string;
  readonly goal: number;
  readonly progress: number;
  readonly done: boolean;
  /** Completed by the player's latest activity; the server says so in one reply only. */
  readonly justCompleted: boolean;
  readonly reward: number;
  /** Progress as a fraction, 0 to 1. */
  readonly avancement: number;
}

function avancement(progress: number, goal: number): number {
  if (goal === 0) return 0;
  return Math.min(1, Math.max(0, progress / goal));
}

export const Quest = {
  fromJson(j: Json): Quest {
    const goal = opt.int(j, 'goal', 1);
    const progress = opt.int(j, 'progress', 0);
    return Object.freeze({
      code: req.string(j, 'code'),
      titre: opt.string(j, 'titre', ''),
      goal,
      progress,
      done: opt.bool(j, 'done', false),
      justCompleted: opt.bool(j, 'just_completed', false),
      reward: opt.int(j, 'reward', 0),
      avancement: avancement(progress, goal),
    });
  },
};

/** The day's quests as the server sends them. */
export interface QuestsSnapshot {
  readonly quests: readonly Quest[];
  /** Seconds until the daily quests are renewed. */
  readonly resetsIn: number;
  /** Consecutive days of play. */
  readonly streak: number;
}

export const QuestsSnapshot = {
  fromJson(j: Json): QuestsSnapshot {
    return Object.freeze({
      quests: req.list(j, 'quests', item(Quest.fromJson)),
      resetsIn: opt.int(j, 'resets_in', 0),
      streak: opt.int(j, 'streak', 0),
    });
  },
};
