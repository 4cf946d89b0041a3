import type { Question } from './content';

/** One answer of the stand-in's own opponent: no option means it lets the time run out. */
export interface BotMove {
  optionId?: number;
  /** After how long, from the question's opening. */
  delayMs: number;
}

/**
 * How the stand-in's own opponent plays one duel. Made per duel, so that a test can hand in a
 * scripted one and know every move.
 */
export interface BotBrain {
  /** How long after the duel is made it connects. */
  connectDelayMs(): number;
  answer(question: Question, position: number, windowMs: number): BotMove;
  /** Whether its connection drops on this question, and for how long (shorter than the grace). */
  drop(position: number, graceMs: number): number | undefined;
}

export interface BrainOptions {
  /** Share of right answers it aims at. */
  accuracy: number;
  /** Whether it may drop at all. */
  drops: boolean;
}

/**
 * A believable opponent: it connects within a couple of seconds, answers after a quarter to
 * four fifths of the window, right about two times in three, now and then not at all, and in
 * about one duel in three loses its connection once for a few seconds.
 */
export function randomBrain(random: () => number, options: BrainOptions): BotBrain {
  const dropOn = options.drops && random() < 1 / 3 ? 3 + Math.floor(random() * 6) : undefined;
  return {
    connectDelayMs: () => 600 + Math.floor(random() * 1800),
    answer(question, _position, windowMs) {
      const delayMs = Math.round(windowMs * (0.25 + random() * 0.55));
      const roll = random();
      if (roll < 0.05) return { delayMs };
      if (roll < 0.05 + options.accuracy) return { optionId: question.correctOptionId, delayMs };
      const wrong = question.options.filter((o) => o.id !== question.correctOptionId);
      return { optionId: wrong[Math.floor(random() * wrong.length)].id, delayMs };
    },
    drop(position, graceMs) {
      if (position !== dropOn) return undefined;
      return Math.min(Math.round(graceMs / 2), 4000 + Math.floor(random() * 4000));
    },
  };
}
