/*
 * Checks the two leaderboards and the quests snapshot over a loopback server: first the URL that
 * is requested, then the values read from the reply, then replies of the wrong shape. The replies
 * come from `loop.route`, which must be set before the call under test.
 */
import { loopbackApi } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ReponseInvalide } from './models/read';

describe('ApiClient standings and quests against a loopback server', () => {
  const loop = loopbackApi();

  // Null and undefined both give no query object, so the URL has no trailing `?`. In `collège 2`,
  // `è` becomes its two UTF-8 bytes, `%C3%A8`, and the space becomes `%20`, not `+`.
  it.each([
    { name: 'a division code is sent as the query', division: 'lycee', query: '?division=lycee' },
    { name: 'a code is encoded', division: 'collège 2', query: '?division=coll%C3%A8ge%202' },
    { name: 'no division leaves the query out', division: null, query: '' },
    { name: 'an unknown division leaves the query out', division: undefined, query: '' },
  ])('asks both leaderboards with the division rule: $name', async ({ division, query }) => {
    // One body holds both arrays, so the same route can answer both leaderboards.
    loop.route = () => [200, '{"players":[],"schools":[]}'];
    const api = loop.client();
    await api.playerLeaderboard(division);
    await api.schoolLeaderboard(division);
    expect(loop.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /v1/leaderboards/players${query}`,
      `GET /v1/leaderboards/schools${query}`,
    ]);
    expect(loop.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('reads the rows in the order the server sent them, with its ranks', async () => {
    loop.route = (url) =>
      url.startsWith('/v1/leaderboards/players')
        ? [200, '{"players":[{"user_id":5,"rank":2,"points":40},{"user_id":1,"rank":1}]}']
        : [200, '{"schools":[{"school_id":3,"name":"B","rank":7},{"school_id":2,"name":"A"}]}'];
    const api = loop.client();
    const players = await api.playerLeaderboard('lycee');
    const schools = await api.schoolLeaderboard('lycee');
    // Rank 2 stays ahead of rank 1: sorting the rows by rank would break this expectation.
    expect(players.map((p) => [p.userId, p.rank])).toEqual([
      [5, 2],
      [1, 1],
    ]);
    // A row without a rank is read as rank 0, not numbered from its place in the list.
    expect(schools.map((s) => [s.schoolId, s.rank])).toEqual([
      [3, 7],
      [2, 0],
    ]);
  });

  it('reads the quests snapshot from a GET without query', async () => {
    loop.route = () => [
      200,
      '{"quests":[{"code":"jouer","goal":3,"progress":1,"reward":20}],"streak":4,"resets_in":3600}',
    ];
    const snapshot = await loop.client().quests();
    expect(loop.requests[0]).toMatchObject({ method: 'GET', url: '/v1/quests' });
    expect(snapshot).toMatchObject({ streak: 4, resetsIn: 3600 });
    expect(snapshot.quests[0]).toMatchObject({ code: 'jouer', reward: 20 });
  });

  // These bodies are valid JSON objects sent with status 200, so the transport accepts them and
  // the failure comes from reading the model.
  it.each([
    {
      name: 'players without their array',
      call: (a: ApiClient) => a.playerLeaderboard(null),
      body: '{}',
    },
    {
      name: 'players given as an object',
      call: (a: ApiClient) => a.playerLeaderboard(null),
      body: '{"players":{"user_id":1}}',
    },
    {
      name: 'schools set to null',
      call: (a: ApiClient) => a.schoolLeaderboard('lycee'),
      body: '{"schools":null}',
    },
    {
      name: 'quests without their array',
      call: (a: ApiClient) => a.quests(),
      body: '{"streak":2}',
    },
    {
      name: 'a school row that is not an object',
      call: (a: ApiClient) => a.schoolLeaderboard(null),
      body: '{"schools":[3]}',
    },
  ])('fails the call on $name with the French parse message', async ({ call, body }) => {
    loop.route = () => [200, body];
    // The catch turns the rejection into a value to inspect. If the call succeeded, its result
    // would fail the `instanceof` check.
    const error = (await call(loop.client()).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(ReponseInvalide);
    expect(error.message).toBe('Le serveur a répondu quelque chose d’inattendu.');
  });
});
