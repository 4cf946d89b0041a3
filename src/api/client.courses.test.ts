/*
 * Checks how ApiClient fetches the course list and a single course from a loopback server. Each
 * test sets the reply, makes the call, then checks the request received, the value read or the
 * error raised. Two kinds of failure are kept apart: a 200 of the wrong shape gives
 * ReponseInvalide, a refusal by the server gives ApiException.
 */
import { loopbackApi } from './__fixtures__/nodeFetch';
import { ApiException } from './ApiException';
import { ApiClient } from './client';
import { ReponseInvalide } from './models/read';

describe('ApiClient courses against a loopback server', () => {
  const loop = loopbackApi();

  it('reads the subjects with their courses in reply order', async () => {
    loop.route = () => [
      200,
      JSON.stringify({
        subjects: [
          { code: 'svt', label: 'SVT', courses: [{ id: 3, title: 'La cellule' }] },
          { code: 'maths', courses: [] },
        ],
      }),
    ];
    const subjects = await loop.client().courses();
    expect(loop.requests[0]).toMatchObject({ method: 'GET', url: '/v1/courses' });
    // 'tok' is the token `loopbackApi` puts on its client, so this shows that the call is signed
    // in.
    expect(loop.requests[0].headers.authorization).toBe('Bearer tok');
    // The second subject has no label and falls back to its code, 'maths'.
    expect(subjects.map((s) => [s.code, s.label, s.courses.length])).toEqual([
      ['svt', 'SVT', 1],
      ['maths', 'maths', 0],
    ]);
  });

  it('asks for one course by its decimal id and reads it', async () => {
    loop.route = () => [
      200,
      JSON.stringify({
        course: { id: 42, title: 'Les fractions', subject_label: 'Mathématiques', sections: [] },
      }),
    ];
    const course = await loop.client().course(42);
    expect(loop.requests[0]).toMatchObject({ method: 'GET', url: '/v1/courses/42' });
    expect(course).toMatchObject({ id: 42, title: 'Les fractions', subjectLabel: 'Mathématiques' });
  });

  it.each([
    { name: 'a subject list reply without "subjects"', call: (a: ApiClient) => a.courses() },
    { name: 'a course reply without "course"', call: (a: ApiClient) => a.course(1) },
  ])('fails $name with a parse error', async ({ call }) => {
    loop.route = () => [200, '{"data":[]}'];
    await expect(call(loop.client())).rejects.toBeInstanceOf(ReponseInvalide);
  });

  it('passes the server’s refusal on as an ApiException with its French message', async () => {
    loop.route = () => [404, '{"error":{"code":"NOT_FOUND","message":"Ce cours n’existe pas."}}'];
    // Turning the rejection into a value lets one request serve both checks; a call that wrongly
    // succeeded would yield a course and fail the `instanceof` check.
    const error = await loop
      .client()
      .course(7)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'NOT_FOUND', message: 'Ce cours n’existe pas.' });
  });
});
