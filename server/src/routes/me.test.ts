/*
 * Checks the profile served by `/v1/me` against a seeded player, then against the standings it is
 * drawn from. The exact figures depend on the seeded points and the test clock, so changing either
 * means updating them here.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';

describe('GET /v1/me', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  it('gives a seeded player the whole profile: season, standing, tier and allowances', async () => {
    const token = await server.signIn();

    const me = (await server.get('/v1/me', token)).json();

    // Compares the keys in order, so an added, missing or moved section fails.
    expect(Object.keys(me)).toEqual([
      'user',
      'season',
      'standing',
      'tier',
      'pending_school',
      'changements',
    ]);
    expect(me.user.pseudo).toBe('Awa');
    // The test clock is in March 2026, inside the 2025-2026 school year.
    expect(me.season).toEqual({
      id: 1,
      name: 'Saison 2025-2026',
      ends_on: '2026-06-30',
      top_n: 10,
    });
    // The parts add up to the points: 720 + 0 + 150 + 550 = 1420.
    expect(me.standing).toEqual({
      points: 1420,
      live_points: 720,
      training_points: 0,
      quest_points: 150,
      duel_points: 550,
      total: expect.any(Number),
      rank: expect.any(Number),
      answers_count: 312,
      correct_count: 221,
    });
    // 80 points remain from 1420, which puts the next tier at 1500.
    expect(me.tier).toEqual({
      code: 'argent',
      label: 'Argent',
      rank: 2,
      of: 5,
      progress: 0.92,
      remaining: 80,
      next: { code: 'or', label: 'Or' },
    });
    expect(me.pending_school).toBeNull();
    // School and class changes are counted apart: one school change is used, no class change.
    expect(me.changements).toEqual({
      annee_scolaire: '2025-2026',
      limite: 2,
      ecole: { restants: 1 },
      classe: { restants: 2 },
    });
  });

  it('ranks the player among the players of the same division only', async () => {
    const token = await server.signIn();
    const { standing } = (await server.get('/v1/me', token)).json();

    const lycee = server.world.standings.ranking('lycee');
    const own = lycee.find((row) => row.record.userId === 1)!;
    expect(standing.total).toBe(lycee.length);
    expect(standing.rank).toBe(own.rank);
    expect(lycee.every((row) => row.record.division === 'lycee')).toBe(true);
    // Without players in other divisions, the checks above would prove nothing.
    expect(lycee.length).toBeLessThan(server.world.players.all().length);
  });

  it('follows points earned after sign-in', async () => {
    const token = await server.signIn();
    // Adds exactly the 80 points missing: 1420 becomes 1500, which already belongs to the next
    // tier, at progress 0.
    server.world.standings.addPoints(1, 'lycee', 'duel', 80);

    const me = (await server.get('/v1/me', token)).json();

    expect(me.standing.points).toBe(1500);
    expect(me.standing.duel_points).toBe(630);
    expect(me.tier.code).toBe('or');
    expect(me.tier.progress).toBe(0);
  });
});
