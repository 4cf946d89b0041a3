/*
 * Checks the question and round models in two groups. The first covers single replies: their
 * defaults, the position taken from the envelope, and the payloads that must throw
 * ReponseInvalide. The second covers the round summary: fastest and mean times, very long rounds,
 * very large times and counts per difficulty. Both build their input from the small fixtures and
 * helpers declared first.
 */
import {
  Categorie,
  Correction,
  DebutManche,
  Question,
  QuestionSuivante,
  ResultatManche,
} from './questions';
import { ReponseInvalide } from './read';

/**
 * The smallest complete question: it has no answer window and no subject label, so the cases can
 * test those defaults or add the keys by spreading. Nothing modifies it.
 */
const question = {
  id: 4,
  statement: 'Combien font 7 × 8 ?',
  subject: 'mathematiques',
  difficulty: 'facile',
  options: [
    { id: 1, label: '54' },
    { id: 2, label: '56' },
  ],
};

/**
 * The total stays at 10 however many answers are passed; times and difficulty counts come from
 * `answers` alone.
 */
const bilan = (answers: unknown[]) => ResultatManche.fromJson({ total: 10, answers });
/**
 * One answer per argument, where null stands for a question left unanswered.
 */
const timed = (...ms: (number | null)[]) => bilan(ms.map((elapsed_ms) => ({ elapsed_ms })));

describe('question models', () => {
  it.each([
    {
      name: 'a question without a window allows 12,000 ms and takes the position it is given',
      parse: () => Question.fromJson(question, 3),
      expected: {
        id: 4,
        subjectLabel: undefined,
        answerWindowMs: 12_000,
        position: 3,
        options: [
          { id: 1, label: '54' },
          { id: 2, label: '56' },
        ],
      },
    },
    {
      name: 'a question without an envelope position is at 0',
      parse: () =>
        Question.fromJson({ ...question, answer_window_ms: 5000, subject_label: 'Maths' }),
      expected: { position: 0, answerWindowMs: 5000, subjectLabel: 'Maths' },
    },
    ...[0, -3000, Number.MIN_SAFE_INTEGER].map((ms) => ({
      name: `a window of ${ms} ms, which nobody could answer in, allows the default 12,000 ms`,
      // These are valid integers, so they pass the type check and are then replaced by the
      // default, unlike the fractional window further down, which is refused.
      parse: () => Question.fromJson({ ...question, answer_window_ms: ms }),
      expected: { answerWindowMs: 12_000 },
    })),
    {
      name: 'an empty correction is wrong, worth nothing, with no opponent',
      parse: () => Correction.fromJson({}),
      expected: { correct: false, points: 0, correctOptionId: undefined, opponent: undefined },
    },
    {
      name: 'an opponent without keys has not answered',
      // An empty object still yields an opponent, whereas the absent key in the previous case
      // yields undefined.
      parse: () => Correction.fromJson({ correct: true, points: 30, opponent: {} }),
      expected: { correct: true, points: 30, opponent: { answered: false } },
    },
    {
      name: 'a subject without label is named by its code and counts no question',
      parse: () => Categorie.fromJson({ code: 'svt', label: null }),
      expected: { code: 'svt', label: 'svt', questionCount: 0 },
    },
    {
      name: 'a start reply without question_count counts 0',
      parse: () => DebutManche.fromJson({ session: { id: 91 } }),
      expected: { sessionId: 91, questionCount: 0 },
    },
    {
      name: 'a finished round yields no question and a total of 0, even with a question',
      // The question and the total of 10 are both present here to show that the finished status
      // wins over them.
      parse: () => QuestionSuivante.fromJson({ status: 'finished', question, total: 10 }),
      expected: { question: undefined, total: 0 },
    },
    {
      name: 'a next question carries the envelope position',
      // `position` sits beside the question, not inside it, and must end up on the parsed
      // question.
      parse: () =>
        QuestionSuivante.fromJson({ status: 'in_progress', question, position: 2, total: 10 }),
      expected: { question: { id: 4, position: 2 }, total: 10 },
    },
  ])('$name', ({ parse, expected }) => {
    expect(parse()).toMatchObject(expected);
  });

  it.each([
    {
      name: 'a question without options',
      // Written after the spread, the undefined value overrides the fixture's options, and a
      // required list does not accept it.
      parse: () => Question.fromJson({ ...question, options: undefined }),
    },
    {
      name: 'an option with a text id',
      parse: () => Question.fromJson({ ...question, options: [{ id: '1', label: 'x' }] }),
    },
    {
      name: 'a window that is not a whole number of milliseconds',
      parse: () => Question.fromJson({ ...question, answer_window_ms: 1500.5 }),
    },
    {
      name: 'a window past the safe integers',
      // 2 ** 53 + 2 is exactly representable as a number, so it is the safe range that refuses it,
      // not a lost digit.
      parse: () => Question.fromJson({ ...question, answer_window_ms: 2 ** 53 + 2 }),
    },
    {
      name: 'a start reply without session id',
      parse: () => DebutManche.fromJson({ session: {} }),
    },
    {
      name: 'a next-question reply that is not finished and has no question',
      parse: () => QuestionSuivante.fromJson({ status: 'in_progress', total: 10 }),
    },
  ])('fails to parse $name', ({ parse }) => {
    expect(parse).toThrow(ReponseInvalide);
  });
});

describe('round summary', () => {
  it.each([
    {
      name: 'no answer has a time',
      summary: timed(null, null),
      fastest: undefined,
      mean: undefined,
    },
    { name: 'no answers at all', summary: bilan([]), fastest: undefined, mean: undefined },
    {
      name: 'unanswered questions are left out of the mean, not counted as zero',
      summary: timed(800, 1200, null),
      fastest: 800,
      mean: 1000,
    },
    {
      name: 'the mean drops the fraction',
      summary: timed(2000, 2000, 2000, 3000, 3347),
      fastest: 2000,
      mean: 2469,
    },
    {
      name: 'the fastest is not the first',
      summary: timed(3100, 450, 900),
      fastest: 450,
      mean: 1483,
    },
  ])('times when $name', ({ summary, fastest, mean }) => {
    // Worked means: 800 and 1200 give 1000, where counting the null as zero would give 666; 12,347
    // over five answers is 2469.4, kept as 2469.
    expect(summary.meilleurTempsMs).toBe(fastest);
    expect(summary.tempsMoyenMs).toBe(mean);
  });

  it('reads a summary of 200,000 answers, fastest and mean included', () => {
    const times = Array.from({ length: 200_000 }, (_, i) => ({
      correct: true,
      elapsed_ms: 1000 + (i % 7),
    }));
    // The fastest time sits deep inside the list, so looking at only the first or last answer
    // would miss it.
    times[123_456] = { correct: true, elapsed_ms: 10 };
    const summary = bilan(times);
    expect(summary.meilleurTempsMs).toBe(10);
    // The times add up to 200,599,000, and divided by 200,000 that is 1002.995. Dropping the
    // fraction gives 1002, where rounding would give 1003.
    expect(summary.tempsMoyenMs).toBe(1002);
  });

  it('keeps the mean finite for the largest times a reply may carry', () => {
    const summary = timed(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(Number.isFinite(summary.tempsMoyenMs)).toBe(true);
    // The sum is 2 ** 54 - 2, which is beyond the safe range but even, hence still exact, so
    // halving it returns the original value.
    expect(summary.tempsMoyenMs).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('refuses a time beyond the safe integers as an unreadable reply', () => {
    // Two such times would add up to Infinity. The call stays inside the arrow because the error
    // is raised while parsing, before any mean is computed.
    expect(() => timed(1e308, 1e308)).toThrow(ReponseInvalide);
  });

  it('counts right answers by exact difficulty code, with a missing question counted as "moyen"', () => {
    // `moyen` collects three answers: the one without a question, the one with an empty question
    // and the explicit one, of which two are right.
    const summary = bilan([
      { correct: true, question: { difficulty: 'facile' } },
      { correct: false, question: { difficulty: 'facile' } },
      { correct: true },
      { correct: true, question: {} },
      { correct: false, question: { difficulty: 'moyen' } },
      { correct: true, question: { difficulty: 'Difficile' } },
      { correct: true, question: { difficulty: 'expert' } },
    ]);
    // Codes are compared with their case, so `Difficile` does not count under `difficile`, which
    // gets zeros rather than undefined. An unlisted code such as `expert` is counted like the
    // others.
    expect(
      ['facile', 'moyen', 'difficile', 'Difficile', 'expert'].map((c) => summary.parDifficulte(c)),
    ).toEqual([
      { bonnes: 1, total: 2 },
      { bonnes: 2, total: 3 },
      { bonnes: 0, total: 0 },
      { bonnes: 1, total: 1 },
      { bonnes: 1, total: 1 },
    ]);
  });

  it('reads an empty summary as an empty round', () => {
    expect(ResultatManche.fromJson({ answers: null })).toMatchObject({
      total: 0,
      correctCount: 0,
      answers: [],
    });
  });
});
