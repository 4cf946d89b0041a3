/*
 * Checks how live match replies become models: the phase of a match, its date-times, the feed, the
 * entry, the lobby and the results. Most cases give a small reply and compare the values read from
 * it, defaults included. Where order matters, the ids or ranks are deliberately unsorted, so that
 * any sorting would show. Replies that lack a required key must fail with `ReponseInvalide`.
 */
import {
  lireDateHeure,
  LiveEntry,
  LiveLobby,
  LiveQuiz,
  LiveResults,
  LivesFeed,
  PlayerResult,
  SchoolResult,
} from './live';
import { ReponseInvalide } from './read';

/**
 * A small valid match; the keys passed in override the id or status, or add to them.
 */
const quiz = (json: object = {}) => ({ id: 7, status: 'scheduled', ...json });

describe('live models', () => {
  // The "over" row shows that an unlisted status is accepted and sets neither flag.
  it.each([
    { name: 'a scheduled match', status: 'scheduled', lobbyOpen: false, running: false },
    { name: 'any other text', status: 'over', lobbyOpen: false, running: false },
    { name: 'a lobby', status: 'lobby', lobbyOpen: true, running: false },
    { name: 'a running match', status: 'live', lobbyOpen: false, running: true },
  ])('reads the phase of $name', ({ status, lobbyOpen, running }) => {
    const q = LiveQuiz.fromJson(quiz({ status }));
    expect([q.lobbyOpen, q.running]).toEqual([lobbyOpen, running]);
  });

  it('gives a match without optional keys its defaults', () => {
    // The null `title` and `participating` read exactly like keys that are absent.
    expect(LiveQuiz.fromJson(quiz({ title: null, participating: null }))).toMatchObject({
      id: 7,
      title: undefined,
      scheduledAt: undefined,
      lobbyOpensAt: undefined,
      participating: false,
      reminded: false,
      participantsCount: 0,
    });
  });

  // The offset row has to shift the time: 18:00 at +01:00 is 17:00 in UTC. Empty, unparsable,
  // non-text and absent values all give undefined instead of an error.
  it.each([
    { name: 'Z is UTC', text: '2026-03-05T18:00:00Z', iso: '2026-03-05T18:00:00.000Z' },
    { name: 'an offset', text: '2026-03-05T18:00:00+01:00', iso: '2026-03-05T17:00:00.000Z' },
    { name: 'fractions', text: '2026-03-05T18:00:00.250Z', iso: '2026-03-05T18:00:00.250Z' },
    { name: 'empty', text: '', iso: undefined },
    { name: 'unparsable', text: 'jeudi', iso: undefined },
    { name: 'not a text', text: 12, iso: undefined },
    { name: 'absent', text: undefined, iso: undefined },
  ])('reads date-times: $name', ({ text, iso }) => {
    // The optional call turns a missing date into undefined, so one assertion serves both the
    // valid and the invalid rows.
    expect(lireDateHeure(text)?.toISOString()).toBe(iso);
  });

  it('reads a date-time without zone as the device’s local time', () => {
    // The text has no zone, so its UTC form would change with the machine that runs the test. The
    // local getters do not; `getMonth` counts from 0, which makes March 2.
    const d = lireDateHeure('2026-03-07T09:05:00');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual(
      [2026, 2, 7, 9, 5],
    );
  });

  it.each([
    { name: 'no quizzes has no next', json: {}, next: undefined, count: 0 },
    {
      name: 'three matches have the first as next',
      json: { quizzes: [quiz({ id: 3 }), quiz({ id: 1 }), quiz({ id: 2 })] },
      next: 3,
      count: 3,
    },
  ])('reads the feed: $name', ({ json, next, count }) => {
    // Ids 3, 1, 2 show that `next` goes by position in the reply, not by the smallest id.
    const feed = LivesFeed.fromJson(json);
    expect(feed.next?.id).toBe(next);
    expect(feed.quizzes).toHaveLength(count);
    expect(feed.lastResult).toBeUndefined();
  });

  it('reads the entry’s session id and socket token, and fails without them', () => {
    // The session id comes from the nested `session` object, and the extra `topic` does no harm.
    const entry = LiveEntry.fromJson({
      quiz: quiz({ status: 'lobby' }),
      session: { id: 44 },
      socket_token: 'st',
      topic: 'ignored',
    });
    expect([entry.quiz.id, entry.sessionId, entry.socketToken]).toEqual([7, 44, 'st']);
    // Each of the two refusals leaves out one key, so both are shown to be required.
    expect(() => LiveEntry.fromJson({ quiz: quiz(), socket_token: 'st' })).toThrow(ReponseInvalide);
    expect(() => LiveEntry.fromJson({ quiz: quiz(), session: { id: 1 } })).toThrow(ReponseInvalide);
  });

  it.each([
    {
      name: 'without my_school_id is empty even with school ids',
      json: { participants: [{ user_id: 1, school_id: 4 }] },
      monEcole: [],
    },
    {
      name: 'keeps the participants of my school in their order',
      json: {
        my_school_id: 4,
        participants: [
          { user_id: 3, school_id: 4 },
          { user_id: 1, school_id: 5 },
          { user_id: 2, school_id: 4 },
        ],
      },
      monEcole: [3, 2],
    },
  ])('monEcole of a lobby $name', ({ json, monEcole }) => {
    // Comparing ids in order checks the filter and the sequence together: users 3 and 2 share
    // school 4, while user 1 of school 5 drops out. Without `my_school_id` nobody matches, not
    // even a participant who has a school.
    expect(LiveLobby.fromJson(json).monEcole.map((p) => p.userId)).toEqual(monEcole);
  });

  it('shows a participant without pseudo as —', () => {
    expect(LiveLobby.fromJson({ participants: [{ user_id: 1 }] }).participants[0]).toMatchObject({
      pseudo: '—',
      level: undefined,
      ecole: undefined,
    });
  });

  it('reads results in reply order with their defaults, and a line without rank fails', () => {
    // Rank 2 is listed before rank 1 to show that lines are not sorted again by rank.
    const r = LiveResults.fromJson({
      quiz: quiz({ status: 'finished' }),
      by_school: [{ rank: 2, school_id: 9 }, { rank: 1 }],
      by_player: [{ rank: 1, user_id: 5, correct_count: 7, points: 70, school: 'A' }],
    });
    expect(r.totalQuestions).toBe(0);
    expect(r.mySchoolId).toBeUndefined();
    // The second line carries only its rank, so the rest of it shows the defaults: counts of 0,
    // and no school.
    expect(r.bySchool).toEqual([
      { rank: 2, players: 0, points: 0, schoolId: 9, school: undefined },
      { rank: 1, players: 0, points: 0, schoolId: undefined, school: undefined },
    ]);
    // A player line needs nothing but its rank; a missing user id reads as 0 and a missing pseudo
    // as a dash.
    expect(PlayerResult.fromJson({ rank: 3 })).toEqual({
      rank: 3,
      userId: 0,
      pseudo: '—',
      correctCount: 0,
      points: 0,
      school: undefined,
    });
    // Rank has no default, so a line without it is refused even though it has other figures.
    expect(() => SchoolResult.fromJson({ players: 2 })).toThrow(ReponseInvalide);
  });
});
