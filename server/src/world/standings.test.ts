/*
 * Exercises the tier ladder and the division standings without any server or stored state. The
 * ladder cases share one instance, since looking up a tier changes nothing, while each standings
 * case builds its own `Standings`, so points never leak between tests. Expected ranks and
 * fractions are written out as plain numbers, which makes these cases the quickest reference for
 * thresholds, ties and negative totals.
 */
import { Standings, TierLadder } from './standings';

/**
 * Listed out of order: the ranks expected below hold only because the constructor sorts by
 * `min_points`.
 */
const ladder = new TierLadder([
  { code: 'argent', label: 'Argent', min_points: 500 },
  { code: 'bronze', label: 'Bronze', min_points: 0 },
  { code: 'or', label: 'Or', min_points: 1500 },
]);

describe('tier ladder', () => {
  it.each([
    {
      name: 'no points: lowest tier, nothing done',
      points: 0,
      code: 'bronze',
      rank: 1,
      progress: 0,
      remaining: 500,
    },
    {
      name: 'one point short of the next tier',
      points: 499,
      code: 'bronze',
      rank: 1,
      progress: 0.998,
      remaining: 1,
    },
    {
      name: 'exactly on a threshold: that tier, from zero',
      points: 500,
      code: 'argent',
      rank: 2,
      progress: 0,
      remaining: 1000,
    },
    { name: 'part way', points: 1420, code: 'argent', rank: 2, progress: 0.92, remaining: 80 },
    {
      name: 'negative points: lowest tier, progress never below zero',
      points: -40,
      code: 'bronze',
      rank: 1,
      progress: 0,
      remaining: 540,
    },
  ])('$name', ({ points, code, rank, progress, remaining }) => {
    const tier = ladder.forPoints(points);

    // For 1420 points the tier starts at 500 and the next at 1500, so progress is 920 / 1000 =
    // 0.92 and 80 points remain. `toMatchObject` ignores `label` and `next`, hence the separate
    // check on `next`.
    expect(tier).toMatchObject({ code, rank, of: 3, progress, remaining });
    expect(tier.next).toBeDefined();
  });

  it('gives the last tier full progress and no next tier', () => {
    // `remaining` and `next` must be missing or undefined here, because `toEqual` fails on an
    // extra key that holds a value.
    expect(ladder.forPoints(9000)).toEqual({
      code: 'or',
      label: 'Or',
      rank: 3,
      of: 3,
      progress: 1,
    });
  });
});

describe('standings', () => {
  const withPoints = (entries: [number, string, number][]) => {
    const standings = new Standings();
    for (const [userId, division, points] of entries) {
      standings.addPoints(userId, division, 'training', points);
    }
    return standings;
  };

  it('ranks by points, equal points sharing a rank and the next rank skipping', () => {
    const standings = withPoints([
      [4, 'lycee', 100],
      [2, 'lycee', 300],
      [3, 'lycee', 300],
      [1, 'lycee', 50],
    ]);

    // Reduced to id and rank pairs, so a failure shows the order and the shared ranks together.
    const rows = standings.ranking('lycee').map((r) => [r.record.userId, r.rank]);

    expect(rows).toEqual([
      [2, 1],
      [3, 1],
      [4, 3],
      [1, 4],
    ]);
  });

  it('keeps each division apart, and points stay in the division where they were earned', () => {
    const standings = withPoints([
      [1, 'college', 900],
      [2, 'lycee', 10],
      [1, 'lycee', 5],
    ]);

    // Player 1 has 5 points here against 10 for player 2; the 900 earned in the other division do
    // not count.
    expect(standings.position(1, 'lycee')).toEqual({ rank: 2, of: 2 });
    expect(standings.position(1, 'college')).toEqual({ rank: 1, of: 1 });
    expect(standings.position(2, 'college')).toBeUndefined();
  });

  it('sums the points of every source and counts answers', () => {
    const standings = new Standings();
    standings.addPoints(1, 'lycee', 'live', 10);
    standings.addPoints(1, 'lycee', 'duel', -3);
    standings.recordAnswer(1, 'lycee', true);
    standings.recordAnswer(1, 'lycee', false);

    const [row] = standings.ranking('lycee');

    // 10 from live play less 3 from the duel: a source may go below zero and still enters the sum.
    expect(row.total).toBe(7);
    expect(row.record).toMatchObject({ answersCount: 2, correctCount: 1 });
  });
});
