/*
 * Pins down how `QuestBook` counts progress, rewards, day changes and streaks. Each test builds
 * its own book and passes fixed instants, so nothing depends on the real clock or on test order.
 */
import type { QuestSeed } from './content';
import { dayOf, QuestBook, secondsToMidnight } from './quests';

/**
 * Order matters: the tests read `view()[0]` as the three-answer quest and `view()[1]` as the round
 * quest.
 */
const QUESTS: QuestSeed[] = [
  { code: 'repondre_3', titre: 'Réponds à 3 questions', goal: 3, reward: 20, counts: 'answers' },
  { code: 'manche_1', titre: 'Termine une manche', goal: 1, reward: 50, counts: 'rounds' },
];
/**
 * Dakar keeps UTC all year, so this is 10:00 local time and a UTC day boundary is also local
 * midnight.
 */
const MONDAY = Date.parse('2026-03-02T10:00:00Z');
const DAY = 86_400_000;

describe('daily quests', () => {
  it('completes a quest once, when its goal is reached, and not again past it', () => {
    const book = new QuestBook(QUESTS);

    // Four answers against a goal of 3: only the third call returns the quest.
    const steps = [1, 2, 3, 4].map(() => book.record(1, MONDAY, 'answers').map((q) => q.code));

    expect(steps).toEqual([[], [], ['repondre_3'], []]);
  });

  it('reports a completion as just completed in the first view only, progress capped at the goal', () => {
    const book = new QuestBook(QUESTS);
    // One answer past the goal, so an uncapped progress would show 4.
    for (let i = 0; i < 4; i++) book.record(1, MONDAY, 'answers');

    const first = book.view(1, MONDAY);
    const second = book.view(1, MONDAY);

    expect(first[0]).toMatchObject({ progress: 3, goal: 3, done: true, just_completed: true });
    expect(first[1]).toMatchObject({ progress: 0, done: false, just_completed: false });
    expect(second[0]).toMatchObject({ done: true, just_completed: false });
  });

  it('keeps each player’s quests apart', () => {
    const book = new QuestBook(QUESTS);
    book.record(1, MONDAY, 'rounds');

    expect(book.view(2, MONDAY)[1]).toMatchObject({ progress: 0, done: false });
  });

  it('starts afresh at midnight, Dakar time', () => {
    const book = new QuestBook(QUESTS);
    book.record(1, MONDAY, 'rounds');
    // `dayOf` gives a day number; the next one times `DAY` is the first millisecond of the
    // following day.
    const midnight = (dayOf(MONDAY) + 1) * DAY;

    expect(book.view(1, midnight - 1)[1].done).toBe(true);
    expect(book.view(1, midnight)[1]).toMatchObject({ progress: 0, done: false });
  });

  // A partial second rounds up, so 500 ms left reads as 1, and midnight itself starts a full
  // 86,400.
  it.each([
    { name: 'at 10:00', now: MONDAY, seconds: 14 * 3600 },
    { name: 'one second before midnight', now: MONDAY + 14 * 3600 * 1000 - 1000, seconds: 1 },
    { name: 'at midnight itself', now: (dayOf(MONDAY) + 1) * DAY, seconds: 24 * 3600 },
    { name: 'half a second before midnight', now: (dayOf(MONDAY) + 1) * DAY - 500, seconds: 1 },
  ])('renews them in whole seconds: $name', ({ now, seconds }) => {
    expect(secondsToMidnight(now)).toBe(seconds);
  });
});

describe('streak', () => {
  it.each([
    { name: 'never played', played: [], streak: 0 },
    { name: 'played today only', played: [0], streak: 1 },
    { name: 'today and the two days before', played: [0, 1, 2], streak: 3 },
    { name: 'yesterday and before, not yet today', played: [1, 2], streak: 2 },
    { name: 'a gap breaks it', played: [0, 2, 3], streak: 1 },
    { name: 'last played two days ago', played: [2, 3], streak: 0 },
  ])('counts consecutive days of play: $name', ({ played, streak }) => {
    const book = new QuestBook(QUESTS);
    // The numbers are days back from Monday; `[1, 2]` gives 2 because a day not yet played doesn't
    // break the streak.
    for (const daysAgo of played) book.markPlayed(1, dayOf(MONDAY) - daysAgo);

    expect(book.streak(1, MONDAY)).toBe(streak);
  });

  it('counts today once the player answers', () => {
    const book = new QuestBook(QUESTS);
    book.markPlayed(1, dayOf(MONDAY) - 1);

    // No `markPlayed` for today: `record` alone must add the day, taking the streak from 1 to 2.
    book.record(1, MONDAY, 'answers');

    expect(book.streak(1, MONDAY)).toBe(2);
  });
});
