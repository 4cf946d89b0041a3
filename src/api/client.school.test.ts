/*
 * Checks how the client lists school members and changes their rank, using a loopback server whose
 * reply is set through `loop.route`. The two rank changes share one table and one reply, since
 * both read a membership out of `member`. The last test follows a 403 from the JSON error body to
 * the exception the caller receives.
 */
import { loopbackApi } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ApiException } from './ApiException';

describe('ApiClient school members against a loopback server', () => {
  const loop = loopbackApi();
  const member = '{"member":{"user_id":7,"school_id":3,"role":"sous_chef"}}';

  it('lists the members in the server’s order', async () => {
    loop.route = () => [
      200,
      '{"members":[{"user_id":2,"role":"chef"},{"user_id":7,"pseudo":"Fatou"}]}',
    ];
    const members = await loop.client().schoolMembers(3);
    expect(loop.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /v1/schools/3/members']);
    // The second row has no role in the reply and is read as `membre`.
    expect(members.map((m) => [m.userId, m.role])).toEqual([
      [2, 'chef'],
      [7, 'membre'],
    ]);
  });

  it.each([
    {
      name: 'a role change is a PATCH with the role',
      call: (api: ApiClient) => api.setMemberRole(7, 'sous_chef'),
      sent: ['PATCH /v1/schools/members/7/role', '{"role":"sous_chef"}'],
    },
    {
      name: 'a hand-over is a POST with an empty object',
      call: (api: ApiClient) => api.handOverChief(7),
      sent: ['POST /v1/schools/members/7/chief', '{}'],
    },
  ])('$name, read back as a membership', async ({ call, sent }) => {
    loop.route = () => [200, member];
    const membership = await call(loop.client());
    const [r] = loop.requests;
    expect([`${r.method} ${r.url}`, r.body]).toEqual(sent);
    expect(r.headers.authorization).toBe('Bearer tok');
    // `toEqual` also shows that the reply's `user_id` and `school_id` are not carried into the
    // membership.
    expect(membership).toEqual({ role: 'sous_chef' });
  });

  it('passes a refusal on with the server’s French message', async () => {
    loop.route = () => [
      403,
      '{"error":{"code":"NOT_CHIEF","message":"Seul le chef de l’école distribue les grades."}}',
    ];
    // The promise is kept so that both expectations examine one rejection from a single request.
    const failure = loop.client().setMemberRole(7, 'membre');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      code: 'NOT_CHIEF',
      message: 'Seul le chef de l’école distribue les grades.',
      status: 403,
    });
  });
});
