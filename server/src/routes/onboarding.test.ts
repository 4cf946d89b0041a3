/*
 * Checks the lists offered at onboarding and the school search that goes with them. Requests carry
 * no token, as these routes come before sign-in. The expected names and orders are those of the
 * seeded schools, so a change to that data shows up here.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';

describe('onboarding options and school search', () => {
  let server: TestServer;
  // One server serves the whole group, which works because these tests only read; a test that
  // changed the world would need its own.
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('lists the fourteen regions with their departments and the divisions with their classes', async () => {
    const reply = await server.get('/v1/onboarding');

    expect(reply.statusCode).toBe(200);
    const { regions, divisions } = reply.json();
    expect(regions).toHaveLength(14);
    expect(regions[0]).toEqual({
      name: 'Dakar',
      cities: ['Dakar', 'Guédiawaye', 'Keur Massar', 'Pikine', 'Rufisque'],
    });
    expect(regions.find((r: { name: string }) => r.name === 'Thiès').cities).toEqual([
      'Thiès',
      'Mbour',
      'Tivaouane',
    ]);
    expect(divisions.map((d: { code: string }) => d.code)).toEqual(['college', 'lycee']);
    const [college, lycee] = divisions;
    expect(college.levels).toEqual([
      { code: '6e', label: 'Sixième' },
      { code: '5e', label: 'Cinquième' },
      { code: '4e', label: 'Quatrième' },
      { code: '3e', label: 'Troisième' },
    ]);
    expect(lycee.levels.map((l: { code: string }) => l.code)).toEqual(['2nde', '1ere', 'tle']);
    for (const level of lycee.levels) {
      // `tracks[0]` is read next, so the list must first be shown not to be empty.
      expect(level.tracks.length).toBeGreaterThan(0);
      expect(Object.keys(level.tracks[0])).toEqual(['code', 'label']);
    }
  });

  // Takes the query string with its leading `?`, already percent-encoded, and keeps just the names
  // in the order received.
  const names = async (query: string) =>
    (await server.get(`/v1/schools${query}`)).json().schools.map((s: { name: string }) => s.name);

  // `%C3%88` is È and `%20` a space. In the Tivaouane rows no name contains the city, so the match
  // must come from the school's `city`. Rows with two filters expect both to hold.
  it.each([
    {
      name: 'matches names without accents',
      query: '?q=thies',
      expected: ['CEM des Manguiers de Thiès', 'Lycée Cité Nord de Thiès'],
    },
    {
      name: 'matches names in capitals with accents',
      query: '?q=THI%C3%88S',
      expected: ['CEM des Manguiers de Thiès', 'Lycée Cité Nord de Thiès'],
    },
    { name: 'matches the acronym', query: '?q=lco', expected: ['Lycée de la Corniche'] },
    {
      name: 'ignores spaces around the text',
      query: '?q=%20corniche%20',
      expected: ['Lycée de la Corniche'],
    },
    {
      name: 'filters by city',
      query: '?city=Tivaouane',
      expected: ['CEM des Rôniers', 'Lycée des Savanes', 'Lycée Océan de Mboro'],
    },
    {
      name: 'filters by division and city',
      query: '?division=lycee&city=Tivaouane',
      expected: ['Lycée des Savanes', 'Lycée Océan de Mboro'],
    },
    {
      name: 'filters by region and text',
      query: '?region=Saint-Louis&q=horizon',
      expected: ['Lycée Horizon de Ndioum'],
    },
    { name: 'finds nothing for an unknown text', query: '?q=zzzz', expected: [] },
  ])('$name', async ({ query, expected }) => {
    // `toEqual` on arrays compares order too, so each row also fixes how its results are sorted.
    expect(await names(query)).toEqual(expected);
  });

  it('answers each school with the keys the app reads', async () => {
    const { schools } = (await server.get('/v1/schools?q=lco')).json();

    expect(schools).toEqual([
      { id: 101, name: 'Lycée de la Corniche', acronym: 'LCO', city: 'Dakar', region: 'Dakar' },
    ]);
  });

  it('keeps one order from call to call, by name', async () => {
    const first = await names('?region=Dakar');

    expect(await names('?region=Dakar')).toEqual(first);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The French collation places accented letters beside their plain forms.
    expect(first).toEqual([...first].sort((a, b) => a.localeCompare(b, 'fr')));
  });
});
