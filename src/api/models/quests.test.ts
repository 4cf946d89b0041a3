/*
 * Runs quest JSON through Quest.fromJson and QuestsSnapshot.fromJson with the real readers from
 * read.ts, no mocks. The cases cover the clamped fraction, the defaults taken for absent or null
 * keys, and the shapes that must fail with ReponseInvalide.
 */
import { Quest, QuestsSnapshot } from './quests';
import { ReponseInvalide } from './read';

describe('quest models', () => {
  it.each([
    { name: 'goal 0 has no progress', json: { goal: 0, progress: 3 }, avancement: 0 },
    { name: 'progress beyond the goal stops at 1', json: { goal: 5, progress: 7 }, avancement: 1 },
    { name: 'a negative progress stops at 0', json: { goal: 3, progress: -1 }, avancement: 0 },
    { name: 'one of three is a third', json: { goal: 3, progress: 1 }, avancement: 1 / 3 },
    { name: 'absent goal and progress: 0 of 1', json: {}, avancement: 0 },
  ])('$name', ({ json, avancement }) => {
    // The spread adds the row's keys to the one required key. With {}, goal defaults to 1 and
    // progress to 0, so the fraction is 0 / 1 = 0.
    expect(Quest.fromJson({ code: 'q', ...json }).avancement).toBeCloseTo(avancement, 10);
  });

  it('gives the defaults of an almost empty quest', () => {
    // toEqual also fails on an extra defined key, so a new field of Quest must be listed here.
    expect(Quest.fromJson({ code: 'q', titre: null })).toEqual({
      code: 'q',
      titre: '',
      goal: 1,
      progress: 0,
      done: false,
      justCompleted: false,
      reward: 0,
      avancement: 0,
    });
  });

  it('reads a snapshot with zero streak and reset when they are absent', () => {
    const snapshot = QuestsSnapshot.fromJson({
      quests: [{ code: 'a' }, { code: 'b' }],
      streak: null,
    });
    expect(snapshot.quests.map((q) => q.code)).toEqual(['a', 'b']);
    expect(snapshot).toMatchObject({ streak: 0, resetsIn: 0 });
  });

  it.each([
    { name: 'without quests', json: { streak: 2 } },
    { name: 'whose quests are an object', json: { quests: { a: 1 } } },
    { name: 'with a quest without code', json: { quests: [{ titre: 'Jouer' }] } },
  ])('refuses a snapshot $name', ({ json }) => {
    // The first row fails because quests is required: an empty list would parse, a missing one
    // does not.
    expect(() => QuestsSnapshot.fromJson(json)).toThrow(ReponseInvalide);
  });
});
