/*
 * Drives a session through its life with plain numbers as the clock, so no test waits for real
 * time. nextStep has to serve a question before recordAnswer accepts an answer to it, which is why
 * most tests begin by serving at time 0. From there they cover the answer window and its grace,
 * the refusals and their codes, the duel points and outcome, and who may read a stored session.
 */
import type { Question } from './content';
import {
  ANSWER_GRACE_MS,
  answerPoints,
  duelOutcome,
  nextStep,
  recordAnswer,
  SessionStore,
  type Session,
} from './sessions';

const WINDOW = 10_000;

/**
 * Option ids derive from the question id: question 1 has options 11 to 14 with 12 correct,
 * question 2 has 21 to 24 with 22 correct.
 */
const question = (id: number): Question => ({
  id,
  subject: 'svt',
  levels: ['3e'],
  difficulty: 'moyen',
  statement: `Question ${id}`,
  options: [1, 2, 3, 4].map((k) => ({ id: id * 10 + k, label: `option ${k}` })),
  correctOptionId: id * 10 + 2,
  explanation: 'Parce que.',
});

/**
 * The given fields are spread last, so a test can turn the default two-question training round
 * into a duel.
 */
function session(fields: Partial<Session> = {}): Session {
  return new SessionStore().create({
    userId: 1,
    division: 'college',
    kind: 'training',
    items: [question(1), question(2)].map((q) => ({ question: q })),
    windowMs: WINDOW,
    ...fields,
  });
}

describe('serving questions', () => {
  it('serves the questions in order, then reports the round finished', () => {
    const s = session();

    const first = nextStep(s, 0);
    recordAnswer(s, 1000, 1, 12);
    const second = nextStep(s, 2000);
    recordAnswer(s, 3000, 2, undefined);

    expect(first).toMatchObject({ status: 'question', position: 1, windowLeftMs: WINDOW });
    expect(second).toMatchObject({ status: 'question', position: 2 });
    expect(nextStep(s, 4000)).toEqual({ status: 'finished' });
  });

  it('serves an unanswered question again with what is left of its window', () => {
    const s = session();
    nextStep(s, 0);

    const again = nextStep(s, 4000);

    expect(again).toMatchObject({ status: 'question', position: 1, windowLeftMs: 6000 });
    // Serving again must not restart the clock: at 4000 the window still counts from 0, which
    // leaves 6000.
    expect(s.items[0].servedAt).toBe(0);
  });

  it('closes an unanswered question whose window has passed and moves on', () => {
    const s = session();
    nextStep(s, 0);

    // At exactly the window's length nothing is left, so the first question is closed as wrong and
    // this same call serves the second.
    const step = nextStep(s, WINDOW);

    expect(step).toMatchObject({ status: 'question', position: 2 });
    expect(s.items[0].answer).toEqual({ correct: false, points: 0 });
  });
});

describe('answering', () => {
  // The last case sits on the limit: 11,000 ms is not beyond window plus grace, so it is accepted,
  // and its time is capped at 10,000. Points stay 0 because this is a training round.
  it.each([
    { name: 'right and quick', at: 2000, option: 12, correct: true, elapsed: 2000 },
    { name: 'wrong', at: 2000, option: 13, correct: false, elapsed: 2000 },
    {
      name: 'inside the grace after the window, timed at the window',
      at: WINDOW + ANSWER_GRACE_MS,
      option: 12,
      correct: true,
      elapsed: WINDOW,
    },
  ])('records an answer $name', ({ at, option, correct, elapsed }) => {
    const s = session();
    nextStep(s, 0);

    const item = recordAnswer(s, at, 1, option);

    expect(item.answer).toEqual({ optionId: option, correct, elapsedMs: elapsed, points: 0 });
  });

  it('takes the empty answer long after the window, as wrong and untimed', () => {
    const s = session();
    nextStep(s, 0);

    // The empty answer skips the time check, so even five windows later it is recorded, with no
    // option and no elapsed time.
    const item = recordAnswer(s, WINDOW * 5, 1, undefined);

    expect(item.answer).toEqual({ correct: false, points: 0 });
  });

  it.each([
    {
      name: 'a chosen option after the window and the grace',
      // One millisecond past the last accepted moment.
      act: (s: Session) => recordAnswer(s, WINDOW + ANSWER_GRACE_MS + 1, 1, 12),
      code: 'ANSWER_WINDOW_CLOSED',
    },
    {
      name: 'a second answer to the same question',
      // This session has no owner, so it is not real-time and a repeat gets QUESTION_CLOSED rather
      // than ALREADY_ANSWERED.
      act: (s: Session) => {
        recordAnswer(s, 1000, 1, 12);
        recordAnswer(s, 1500, 1, 13);
      },
      code: 'QUESTION_CLOSED',
    },
    {
      name: 'an empty answer after a chosen one',
      act: (s: Session) => {
        recordAnswer(s, 1000, 1, 12);
        recordAnswer(s, 1500, 1, undefined);
      },
      code: 'QUESTION_CLOSED',
    },
    {
      name: 'a question not served yet',
      // Question 2 is in the round and 22 is one of its options; it is refused only because it has
      // not been served.
      act: (s: Session) => recordAnswer(s, 1000, 2, 22),
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'an option of another question',
      act: (s: Session) => recordAnswer(s, 1000, 1, 22),
      code: 'VALIDATION_FAILED',
    },
    {
      name: 'a question of another round',
      act: (s: Session) => recordAnswer(s, 1000, 99, 992),
      code: 'VALIDATION_FAILED',
    },
  ])('refuses $name', ({ act, code }) => {
    const s = session();
    nextStep(s, 0);

    expect(() => act(s)).toThrow(expect.objectContaining({ code }));
  });

  it('closes a question refused as too late, so the round goes on', () => {
    const s = session();
    nextStep(s, 0);
    // The refusal also stores a wrong answer before throwing, which is why the next attempt finds
    // the question closed and nextStep moves on to position 2.
    expect(() => recordAnswer(s, WINDOW * 2, 1, 12)).toThrow();

    expect(() => recordAnswer(s, WINDOW * 2, 1, undefined)).toThrow(
      expect.objectContaining({ code: 'QUESTION_CLOSED' }),
    );
    expect(nextStep(s, WINDOW * 2)).toMatchObject({ position: 2 });
  });
});

describe('duel points', () => {
  // With a 12,000 ms window, an answer at 3000 has three quarters left: 10 + 20 × 0.75 = 25.
  it.each([
    { name: 'a wrong answer', correct: false, elapsed: 0, points: 0 },
    { name: 'a right answer at once', correct: true, elapsed: 0, points: 30 },
    { name: 'a right answer at a quarter', correct: true, elapsed: 3000, points: 25 },
    { name: 'a right answer at the last moment', correct: true, elapsed: 12_000, points: 10 },
  ])('give $name $points points', ({ correct, elapsed, points }) => {
    expect(answerPoints(correct, elapsed, 12_000)).toBe(points);
  });

  it('credit duel answers and decide the duel against the opponent’s answers', () => {
    const s = session({
      kind: 'duel',
      // the opponent: right on the first after 5 s, silent on the second
      duel: { opponentId: 2, opponent: [{ optionId: 12, elapsedMs: 5000 }, {}] },
    });
    nextStep(s, 0);
    const first = recordAnswer(s, 1000, 1, 13);
    // Serves the second question at 1000, so the answer at 2000 took 1000 of 10,000 ms and earns
    // 10 + 20 × 0.9 = 28.
    nextStep(s, 1000);
    const second = recordAnswer(s, 2000, 2, 22);

    expect(first.answer!.points).toBe(0);
    expect(second.answer!.points).toBe(28);
    // 28 against 10 + 10 = 20
    expect(duelOutcome(s)).toBe('win');
  });
});

describe('session store', () => {
  it('shows a session to its player only', () => {
    const store = new SessionStore();
    const s = store.create({
      userId: 1,
      division: 'lycee',
      kind: 'training',
      items: [],
      windowMs: 1000,
    });

    expect(store.of(1, s.id)).toBe(s);
    expect(() => store.of(2, s.id)).toThrow(expect.objectContaining({ status: 404 }));
    // Another player's session and an unknown id give the same 404, so the reply does not tell
    // whether the session exists.
    expect(() => store.of(1, s.id + 1)).toThrow(expect.objectContaining({ status: 404 }));
  });
});
