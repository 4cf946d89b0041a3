import { nodeFetch, reply, scriptedServer } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ApiException } from './ApiException';

type Server = Awaited<ReturnType<typeof scriptedServer>>;

describe('ApiClient school members against a loopback server', () => {
  let server: Server;
  let route: (url: string) => [number, string];

  beforeEach(async () => {
    route = () => [200, '{}'];
    server = await scriptedServer((req, res) => reply(res, ...route(req.url)));
  });
  afterEach(() => server.close());

  const client = () => {
    const api = new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
    api.token = 'tok';
    return api;
  };
  const member = '{"member":{"user_id":7,"school_id":3,"role":"sous_chef"}}';

  it('lists the members in the server’s order', async () => {
    route = () => [200, '{"members":[{"user_id":2,"role":"chef"},{"user_id":7,"pseudo":"Fatou"}]}'];
    const members = await client().schoolMembers(3);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /v1/schools/3/members',
    ]);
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
    route = () => [200, member];
    const membership = await call(client());
    const [r] = server.requests;
    expect([`${r.method} ${r.url}`, r.body]).toEqual(sent);
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(membership).toEqual({ role: 'sous_chef' });
  });

  it('passes a refusal on with the server’s French message', async () => {
    route = () => [
      403,
      '{"error":{"code":"NOT_CHIEF","message":"Seul le chef de l’école distribue les grades."}}',
    ];
    const failure = client().setMemberRole(7, 'membre');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      code: 'NOT_CHIEF',
      message: 'Seul le chef de l’école distribue les grades.',
      status: 403,
    });
  });
});
