/*
 * Measures the random opponent over many draws instead of checking single moves. Each test builds
 * its brains from one seeded generator, pools what they do over ten questions, and compares the
 * shares with wide bands and the times with hard limits.
 */
import type { Question } from './content';
import { randomBrain } from './duelBot';
import { seededRandom } from './random';

const QUESTION: Question = {
  id: 7,
  subject: 'svt',
  levels: ['tle'],
  difficulty: 'moyen',
  statement: '?',
  options: [71, 72, 73, 74].map((id) => ({ id, label: String(id) })),
  correctOptionId: 73,
  explanation: '',
};

describe('the house opponent’s play', () => {
  it('answers like a student: after a quarter to four fifths of the window, right about two times in three', () => {
    const random = seededRandom(9);
    const moves = Array.from({ length: 40 }, () =>
      randomBrain(random, { accuracy: 0.65, drops: false }),
    ).flatMap((brain) =>
      Array.from({ length: 10 }, (_, i) => brain.answer(QUESTION, i + 1, 10_000)),
    );

    // The pool holds 40 brains times 10 answers, 400 moves. A roll from 0.05 up to 0.70 gives the
    // right option, so about 0.65 is expected.
    const right = moves.filter((m) => m.optionId === 73).length / moves.length;
    const silent = moves.filter((m) => m.optionId === undefined).length / moves.length;
    expect(right).toBeGreaterThan(0.55);
    expect(right).toBeLessThan(0.75);
    expect(silent).toBeLessThan(0.1);
    // With a 10,000 ms window the delay runs from 0.25 of it, 2500, up to 0.80, 8000.
    expect(Math.min(...moves.map((m) => m.delayMs))).toBeGreaterThanOrEqual(2500);
    expect(Math.max(...moves.map((m) => m.delayMs))).toBeLessThanOrEqual(8000);
    expect(
      moves.every((m) => m.optionId === undefined || [71, 72, 73, 74].includes(m.optionId)),
    ).toBe(true);
  });

  it('drops in some duels only, once, for less than half the grace; never when drops are off', () => {
    const random = seededRandom(4);
    const drops = (on: boolean) =>
      Array.from({ length: 60 }, () => randomBrain(random, { accuracy: 0.65, drops: on })).map(
        (brain) =>
          Array.from({ length: 10 }, (_, i) => brain.drop(i + 1, 30_000)).filter(
            (ms) => ms !== undefined,
          ),
      );

    const on = drops(true);
    // One duel in three of 60 gives about 20. A planned drop falls on questions 3 to 8, so ten
    // positions always reveal it.
    const duelsWithDrop = on.filter((d) => d.length > 0).length;
    expect(on.every((d) => d.length <= 1)).toBe(true);
    expect(duelsWithDrop).toBeGreaterThan(10);
    expect(duelsWithDrop).toBeLessThan(35);
    expect(on.flat().every((ms) => ms! > 0 && ms! <= 15_000)).toBe(true);
    expect(drops(false).flat()).toEqual([]);
  });
});
