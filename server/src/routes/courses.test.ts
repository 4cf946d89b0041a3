/*
 * Checks the course list and the single course page through real requests to a test server. One
 * server and one signed-in token serve the whole suite, which works because the tests only read
 * courses; the only thing added is a token for a second student. A test that changed the world
 * would need a server of its own.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';

describe('courses', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  it('lists the courses of the student’s programme by subject, in programme order', async () => {
    const { subjects } = (await server.get('/v1/courses', token)).json();

    // Compares the whole array, so a subject that is missing, added or out of order fails.
    expect(subjects.map((s: { code: string }) => s.code)).toEqual([
      'mathematiques',
      'physique_chimie',
      'svt',
      'philosophie',
      'histoire_geographie',
      'anglais',
    ]);
    expect(subjects[0]).toEqual({
      code: 'mathematiques',
      label: 'Mathématiques',
      courses: [
        {
          id: expect.any(Number),
          title: 'La fonction logarithme népérien',
          summary: expect.any(String),
        },
        { id: expect.any(Number), title: 'Les nombres complexes', summary: expect.any(String) },
      ],
    });
  });

  it('gives a collège student the collège courses', async () => {
    // Picks the student by level rather than by id. The seed must hold a player in 3e, or the next
    // line throws on undefined.
    const student = server.world.players.all().find((p) => p.level === '3e')!;
    const collegeToken = server.world.tokens.issue(student.id);

    const { subjects } = (await server.get('/v1/courses', collegeToken)).json();

    const titles = subjects.flatMap((s: { courses: { title: string }[] }) =>
      s.courses.map((c) => c.title),
    );
    expect(titles).toContain('Le théorème de Thalès');
    expect(titles).not.toContain('Les nombres complexes');
  });

  it('gives one course whole, with its sections and paragraphs', async () => {
    const { subjects } = (await server.get('/v1/courses', token)).json();
    // The id comes from the list, so the test does not depend on how the seed numbers its courses.
    const id = subjects[0].courses[0].id;

    const { course } = (await server.get(`/v1/courses/${id}`, token)).json();

    // Comparing the keys pins their order and catches an extra field, which toMatchObject below
    // would let through.
    expect(Object.keys(course)).toEqual([
      'id',
      'title',
      'subject',
      'subject_label',
      'summary',
      'sections',
    ]);
    expect(course).toMatchObject({
      id,
      title: 'La fonction logarithme népérien',
      subject_label: 'Mathématiques',
    });
    expect(course.sections[0]).toEqual({
      heading: 'Définition',
      paragraphs: [expect.any(String), expect.any(String)],
    });
  });

  // One id is a number that no course has, the other is not a number; both must read as the same
  // missing course.
  it.each(['9999', 'abc'])('answers 404 with the error body for the course %s', async (id) => {
    const reply = await server.get(`/v1/courses/${id}`, token);

    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({
      error: { code: 'NOT_FOUND', message: 'Ce cours n’existe pas.' },
    });
  });
});
