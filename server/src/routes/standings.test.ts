/*
 * Checks the player and school leaderboards over HTTP against the seeded world, recomputing the
 * school scores from the standings in memory. One server and one token serve the whole suite,
 * which works because the tests only send GET requests. A test that changed points or memberships
 * here would disturb those after it.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';
import { isActive } from '../world/leaderboards';
import { totalPoints } from '../world/standings';

/**
 * Power is the score plus duel_points, which can be negative. A row is complete once
 * active_players reaches top_n.
 */
interface SchoolRow {
  school_id: number;
  rank: number;
  score: number;
  duel_points: number;
  power: number;
  active_players: number;
  top_n: number;
  complete: boolean;
  tier: { code: string };
}

describe('leaderboards', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  // The query is appended as it stands, so it has to bring its own question mark.
  const players = async (query = '') =>
    (await server.get(`/v1/leaderboards/players${query}`, token)).json().players;
  const schools = async (query = '') =>
    (await server.get(`/v1/leaderboards/schools${query}`, token)).json().schools as SchoolRow[];

  it('rank the players of the student’s division by points, the student where /me says', async () => {
    const rows = await players();
    const me = (await server.get('/v1/me', token)).json();

    const own = rows.find((r: { user_id: number }) => r.user_id === me.user.id);
    expect(own).toEqual({
      user_id: 1,
      pseudo: 'Awa',
      points: me.standing.points,
      rank: me.standing.rank,
      tier: me.tier,
    });
    // The list holds every ranked player of the division, not just a first page.
    expect(rows).toHaveLength(me.standing.total);
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i].points).toBeLessThanOrEqual(rows[i - 1].points);
      // Equal points share a rank and the next one skips ahead: 50, 40, 40, 30 gives ranks 1, 2,
      // 2, 4.
      expect(rows[i].rank).toBe(rows[i].points === rows[i - 1].points ? rows[i - 1].rank : i + 1);
    }
  });

  it('follow the division asked for', async () => {
    const college = await players('?division=college');
    const ids = new Set(college.map((r: { user_id: number }) => r.user_id));

    expect(ids.has(1)).toBe(false);
    for (const id of ids) expect(server.world.players.byId(id as number)!.division).toBe('college');
  });

  it.each(['/v1/leaderboards/players', '/v1/leaderboards/schools'])(
    'refuse an unknown division on %s',
    async (path) => {
      const reply = await server.get(`${path}?division=universite`, token);

      expect(reply.statusCode).toBe(422);
      expect(Object.keys(reply.json().error.details)).toEqual(['division']);
    },
  );

  it('rank the schools by power, the mean of their ten best active players plus their duel balance', async () => {
    // Without a parameter the division is the student's own, hence the lycée filter in the
    // recomputation below.
    const rows = await schools();

    expect(rows.map((r) => r.rank)[0]).toBe(1);
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i].power).toBeLessThanOrEqual(rows[i - 1].power);
    }
    for (const row of rows) {
      // recomputed from the world: missing places count zero
      const points = server.world.players
        .membersOf(row.school_id)
        .filter((p) => p.division === 'lycee')
        .map((p) => server.world.standings.of(p.id, 'lycee'))
        .filter((r) => r !== undefined && isActive(r))
        .map((r) => totalPoints(r!))
        .sort((a, b) => b - a);
      // The divisor stays ten even for a smaller team: four active players with 100 points each
      // give 400 / 10 = 40, not 100.
      const mean = points.slice(0, 10).reduce((a, b) => a + b, 0) / 10;
      // One decimal of precision accepts a difference below 0.05.
      expect(row.score).toBeCloseTo(mean, 1);
      expect(row.power).toBeCloseTo(row.score + row.duel_points, 1);
      expect(row.active_players).toBe(points.length);
      expect(row.complete).toBe(points.length >= 10);
      expect(row.top_n).toBe(10);
    }
  });

  it('are alive from the seed: the student’s school ranked but not first, complete and incomplete teams, duels won and lost', async () => {
    const rows = await schools();
    const own = rows.find((r) => r.school_id === 101)!;

    // The expectations from here on describe the seed data, so changing the seed can break them
    // while the ranking still works.
    expect(own.rank).toBeGreaterThan(1);
    expect(own.rank).toBeLessThanOrEqual(5);
    expect(rows.filter((r) => !r.complete).length).toBeGreaterThanOrEqual(3);
    expect(rows.some((r) => r.complete)).toBe(true);
    expect(rows.some((r) => r.duel_points < 0)).toBe(true);
    expect(rows.some((r) => r.duel_points > 0)).toBe(true);
    expect(new Set(rows.map((r) => r.tier.code)).size).toBeGreaterThan(1);
  });
});
