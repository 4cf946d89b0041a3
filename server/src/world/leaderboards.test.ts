/*
 * Builds small in-memory leagues and checks the rows that the school and player boards compute
 * from them. Each test describes its teams as lists of points; `league` turns these into
 * registered players, season records and duel balances, and the board functions read the result.
 * Every call makes fresh registries, so tests share only the tier ladder and can run in any order.
 */
import { playerBoard, schoolBoard, SchoolDuels, type LeagueParts } from './leaderboards';
import { PlayerRegistry } from './players';
import { SchoolDirectory } from './schools';
import { Standings, TierLadder } from './standings';

const TIERS = new TierLadder([
  { code: 'bronze', label: 'Bronze', min_points: 0 },
  { code: 'argent', label: 'Argent', min_points: 500 },
]);

/**
 * Both divisions are listed because `schoolBoard` drops a school that doesn't offer the division
 * asked for, whatever its members scored.
 */
const school = (id: number, name: string) => ({
  id,
  name,
  acronym: name.slice(0, 3).toUpperCase(),
  region: 'Dakar',
  city: 'Dakar',
  divisions: ['college', 'lycee'],
});

/**
 * Schools and their members' points; 0 with no answers is a player who never played. A school
 * listed twice has members in both divisions.
 */
function league(
  teams: { id: number; name: string; points: number[]; division?: string }[],
  duels: [number, number][] = [],
): LeagueParts {
  const players = new PlayerRegistry();
  const standings = new Standings();
  for (const team of teams) {
    for (const points of team.points) {
      const division = team.division ?? 'lycee';
      // The registry's size is read before the player is added, so numbering starts at 0 and runs
      // on across teams: the first player is "joueur 0". This keeps phones and pseudos distinct,
      // and the player board test relies on it.
      const p = players.add({
        phone: `+22170${String(players.all().length).padStart(7, '0')}`,
        pseudo: `joueur ${players.all().length}`,
        firstName: 'A',
        lastName: 'B',
        region: 'Dakar',
        city: 'Dakar',
        division,
        level: division === 'lycee' ? 'tle' : '3e',
        membership: { schoolId: team.id, role: 'membre', since: 0 },
        changesUsed: { ecole: 0, classe: 0 },
      });
      const record = standings.open(p.id, division);
      record.points.live = points;
      // Zero points must also mean zero answers here, since either one above zero makes a player
      // active.
      record.answersCount = points > 0 ? 5 : 0;
    }
  }
  const schoolDuels = new SchoolDuels();
  // Balances go to "lycee" only; a "college" board would show 0 duel points for the same school.
  for (const [id, points] of duels) schoolDuels.add(id, 'lycee', points);
  return {
    players,
    standings,
    schools: new SchoolDirectory(teams.map((t) => school(t.id, t.name))),
    tiers: TIERS,
    duels: schoolDuels,
    topN: 10,
  };
}

describe('school leaderboard', () => {
  it('makes the score the mean of the ten best active players, missing places counting zero', () => {
    const parts = league([
      { id: 1, name: 'Petite', points: [400, 300, 200, 100] },
      { id: 2, name: 'Grande', points: [500, 500, 100, 100, 100, 100, 100, 100, 100, 100, 90, 1] },
    ]);

    // Rows come sorted by power, so Grande is first: 500 + 500 + 8 × 100 = 1800, over 10 is 180.
    // Petite's 1000 is also divided by 10, not by its 4 players, giving 100.
    const [grande, petite] = schoolBoard(parts, 'lycee');

    expect(petite).toMatchObject({
      school_id: 1,
      score: 100,
      power: 100,
      active_players: 4,
      top_n: 10,
      complete: false,
      rank: 2,
    });
    // the two weakest of twelve do not count
    expect(grande).toMatchObject({ score: 180, active_players: 12, complete: true, rank: 1 });
  });

  it('leaves out players who never played, and schools with nobody active', () => {
    const parts = league([
      { id: 1, name: 'Active', points: [1000, 0, 0] },
      { id: 2, name: 'Endormie', points: [0, 0] },
    ]);

    const rows = schoolBoard(parts, 'lycee');

    expect(rows.map((r) => [r.school_id, r.active_players])).toEqual([[1, 1]]);
  });

  it('adds the duel balance, positive or negative, to the power', () => {
    const parts = league(
      [
        { id: 1, name: 'Alpha', points: [1000] },
        { id: 2, name: 'Beta', points: [1000] },
      ],
      [
        [1, -5],
        [2, 3],
      ],
    );

    // Both schools score 1000 / 10 = 100, so the duel balance alone decides the order: 103 against
    // 95.
    const rows = schoolBoard(parts, 'lycee');

    expect(rows.map((r) => [r.school_id, r.score, r.duel_points, r.power, r.rank])).toEqual([
      [2, 100, 3, 103, 1],
      [1, 100, -5, 95, 2],
    ]);
  });

  it('gives equal powers the same rank, in name order, and the next rank skips', () => {
    // Cèdre has the lower id and is listed before Baobab, so the expected order proves that the
    // name decides first.
    const parts = league([
      { id: 3, name: 'Zèbre', points: [900] },
      { id: 1, name: 'Cèdre', points: [500] },
      { id: 2, name: 'Baobab', points: [500] },
    ]);

    const rows = schoolBoard(parts, 'lycee');

    expect(rows.map((r) => [r.name, r.rank])).toEqual([
      ['Zèbre', 1],
      ['Baobab', 2],
      ['Cèdre', 2],
    ]);
  });

  it('counts only the players of the division asked for', () => {
    const parts = league([
      { id: 1, name: 'Mixte', points: [800] },
      { id: 1, name: 'Mixte', points: [300, 300], division: 'college' },
    ]);

    expect(schoolBoard(parts, 'college')[0]).toMatchObject({ score: 60, active_players: 2 });
    expect(schoolBoard(parts, 'lycee')[0]).toMatchObject({ score: 80, active_players: 1 });
  });

  it('gives each school the tier of its power', () => {
    // Ten players are needed to reach 6000 / 10 = 600, above the 500 of "argent"; one player with
    // 600 would give a power of only 60.
    const parts = league([{ id: 1, name: 'Forte', points: Array(10).fill(600) }]);

    expect(schoolBoard(parts, 'lycee')[0].tier).toMatchObject({ code: 'argent', rank: 2 });
  });
});

describe('player leaderboard', () => {
  it('ranks the division’s players by points with their pseudo and tier', () => {
    // A player's tier comes from their own total, with no division by ten, so 700 is enough for
    // "argent".
    const parts = league([{ id: 1, name: 'Une', points: [100, 700, 100] }]);

    const rows = playerBoard(parts, 'lycee');

    expect(rows.map((r) => [r.pseudo, r.points, r.rank, r.tier.code])).toEqual([
      ['joueur 1', 700, 1, 'argent'],
      ['joueur 0', 100, 2, 'bronze'],
      ['joueur 2', 100, 2, 'bronze'],
    ]);
  });
});
