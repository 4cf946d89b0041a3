/*
 * Exercises the client's shared transport through real HTTP requests: headers, query encoding,
 * time-out, offline refusal, clock learning and the mapping of replies to results or exceptions. A
 * fresh server is started before each test and asks the current `route` function for its answer,
 * so a test changes `route` and then calls the client. What was sent is read from
 * `server.requests`, and what came back from the returned value or the rejection. Sign-in,
 * registration and school search are covered as well, because they build their bodies or queries
 * field by field.
 */
import { nodeFetch, reply, scriptedServer } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ApiException } from './ApiException';
import { HorlogeServeur } from './HorlogeServeur';
import { ReponseInvalide } from './models/read';

type Server = Awaited<ReturnType<typeof scriptedServer>>;

describe('ApiClient against a loopback server', () => {
  let server: Server;
  // Gives status, body and an optional content type for a request. The handler looks it up on each
  // request, so a test may replace it after the server has started.
  let route: (url: string, body: string) => [number, string, string?];

  beforeEach(async () => {
    route = () => [200, '{}'];
    server = await scriptedServer((req, res) => {
      const [status, body, type] = route(req.url, req.body);
      // Status -1 leaves the request hanging, so the client's own timer has to end it.
      if (status === -1) return; // never answer
      reply(res, status, body, type);
    });
  });
  afterEach(() => server.close());

  // A function, because `server` is assigned in `beforeEach`. Passing `timeoutMs` as undefined
  // still selects the constructor's default.
  const client = (timeoutMs?: number) =>
    new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch, timeoutMs });

  it.each([
    { name: 'ahead', ecart: 120_000 },
    { name: 'behind', ecart: -120_000 },
  ])('learns from the replies’ Date how far a phone 2 min $name is', async ({ ecart }) => {
    const horloge = new HorlogeServeur(() => Date.now() + ecart);
    const api = new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch, horloge });
    // Whether `{}` can be read as onboarding options does not matter here: the clock is fed from
    // the `Date` header before the body is parsed.
    await api.fetchOnboarding().catch(() => undefined);
    // The offset must cancel the phone's error: a phone 120,000 ms ahead needs about -120,000, so
    // the sum is near zero. An HTTP date has whole seconds, hence a tolerance above one second.
    expect(Math.abs(horloge.decalage()! + ecart)).toBeLessThan(1_500);
  });

  it('sends the JSON headers on every request, and the bearer token only when one is held', async () => {
    const api = client();
    await api.fetchOnboarding().catch(() => undefined);
    // Headers are built anew for each request, so a token set after construction applies from the
    // next call.
    api.token = 'tok-1';
    await api.changeLevel('tle');
    const [anon, authed] = server.requests;
    expect(anon.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(anon.headers.authorization).toBeUndefined();
    expect(authed.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(authed.url).toBe('/v1/me/level');
    expect(authed.body).toBe('{"level":"tle"}');
  });

  it('posts the two characters {} when there is no body, and forgets the token on logout', async () => {
    const api = client();
    api.token = 't';
    // The server refuses the logout, yet the call must resolve and still drop the token: `logout`
    // swallows an `ApiException` and clears the token in its `finally`.
    route = () => [500, '{"error":{"code":"X","message":"m"}}'];
    await api.logout();
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/auth/logout',
      body: '{}',
    });
    expect(api.token).toBeUndefined();
  });

  it('encodes query keys and values, and leaves out the empty search text', async () => {
    route = () => [200, '{"schools":[{"id":3,"name":"Lycée Blaise Diagne","city":"Dakar"}]}'];
    const api = client();
    const schools = await api.searchSchools({
      division: 'lycee',
      q: 'é&= x',
      city: 'Thiès',
      region: 'Thiès',
    });
    await api.searchSchools({ division: 'lycee', q: '' });
    // The parameter order comes from `searchSchools`, which fills its query as q, division,
    // region, city, and not from the order of the caller's object. Encoding `&` and `=` keeps the
    // search text from splitting into extra parameters.
    expect(server.requests[0].url).toBe(
      '/v1/schools?q=%C3%A9%26%3D%20x&division=lycee&region=Thi%C3%A8s&city=Thi%C3%A8s',
    );
    expect(server.requests[1].url).toBe('/v1/schools?division=lycee');
    expect(schools[0]).toMatchObject({ id: 3, name: 'Lycée Blaise Diagne', city: 'Dakar' });
  });

  it('sends verify fields in order, trims the code, keeps the token and returns the player', async () => {
    route = () => [200, '{"token":"abc","user":{"id":7,"pseudo":"Awa"}}'];
    const api = client();
    const player = await api.verifyCode('+221771234567', ' 123456 ', 'f'.repeat(22));
    // Compared as raw text, so a change in field order fails the test, as would a code still
    // carrying its spaces.
    expect(server.requests[0].body).toBe(
      `{"phone":"+221771234567","code":"123456","device_fingerprint":"${'f'.repeat(22)}"}`,
    );
    expect(api.token).toBe('abc');
    expect(player.pseudo).toBe('Awa');
    await api.verifyCode('+221771234567', '123456');
    expect(JSON.parse(server.requests[1].body)).not.toHaveProperty('device_fingerprint');
  });

  it('sends registration values, leaving out the unset optional ones', async () => {
    const api = client();
    const base = {
      phone: '+221770000001',
      pseudo: 'Modou',
      firstName: 'Modou',
      lastName: 'Fall',
      level: '3e',
      region: 'Dakar',
      city: 'Pikine',
    };
    await api.register(base);
    await api.register({ ...base, track: 'S1', schoolId: 4 });
    // Unset optional values must have no key at all; a null `track` or `school_id` would fail this
    // equality.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      phone: '+221770000001',
      pseudo: 'Modou',
      first_name: 'Modou',
      last_name: 'Fall',
      level: '3e',
      region: 'Dakar',
      city: 'Pikine',
    });
    expect(JSON.parse(server.requests[1].body)).toMatchObject({ track: 'S1', school_id: 4 });
  });

  it('reports a reply slower than the limit as a network failure', async () => {
    route = () => [-1, ''];
    // After 150 ms the timer aborts the fetch, and the transport turns that rejection into
    // `NETWORK`. No reply arrived, so there is no status.
    await expect(client(150).me()).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'Connexion impossible. Vérifie ton réseau.',
      status: undefined,
    });
  });

  it.each([
    { name: 'a read', call: (api: ApiClient) => api.me() },
    { name: 'an action', call: (api: ApiClient) => api.changeLevel('tle') },
  ])(
    'offline, fails $name at once with the French offline message, sending nothing',
    async ({ call }) => {
      // given a client on a phone that has just lost its network
      let enLigne = false;
      const api = new ApiClient({
        baseUrl: server.baseUrl,
        fetch: nodeFetch,
        // Passed as a function and asked again at every request, which lets the same client
        // recover once the flag changes.
        enLigne: () => enLigne,
      });

      // then the request fails without reaching the server
      await expect(call(api)).rejects.toMatchObject({
        code: 'NETWORK',
        message: 'Hors ligne : cette action a besoin du réseau. Réessaie une fois connecté.',
      });
      expect(server.requests).toHaveLength(0);

      // and once the network is back the same call goes out
      enLigne = true;
      // `{}` may not satisfy the reader of the call, so a rejection is ignored; the point is that
      // the request now reaches the server.
      await call(api).catch(() => undefined);
      expect(server.requests).toHaveLength(1);
    },
  );

  it('reports an unreachable server as a network failure', async () => {
    // Relies on nothing listening on port 1 of the loopback address, so the connection itself
    // fails.
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1', fetch: nodeFetch });
    await expect(api.me()).rejects.toMatchObject({ code: 'NETWORK' });
  });

  it('leaves caching to the platform: no cache mode, so React Native’s fetch keeps the URL as is', async () => {
    const modes: (RequestCache | undefined)[] = [];
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      // Records the cache mode and then forwards the call, so the URLs can still be checked as the
      // server received them.
      fetch: (input, init) => {
        modes.push(init?.cache);
        return nodeFetch(input, init);
      },
    });
    route = () => [200, '{"quizzes":[],"last_result":null}'];
    await api.upcomingLives();
    await api.upcomingLives();
    expect(modes).toEqual([undefined, undefined]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/v1/quizzes?type=live',
      '/v1/quizzes?type=live',
    ]);
  });

  it('keeps the 20-second limit by default', () => {
    // `timeoutMs` is private to TypeScript only, so the cast can read it without waiting 20
    // seconds.
    expect((client() as unknown as { timeoutMs: number }).timeoutMs).toBe(20_000);
  });

  // The body is decoded before the status is considered, so `[1]` with 200 and an HTML page with
  // 502 both end as `BAD_RESPONSE`. An empty text decodes to `{}`, which is why the 204 succeeds.
  // Rows with `ok` expect a value, the others an exception.
  it.each([
    { name: '204 with an empty body is an empty object', status: 204, body: '', ok: {} },
    { name: 'a success with an array body', status: 200, body: '[1]', code: 'BAD_RESPONSE' },
    {
      name: 'an HTML 502 page',
      status: 502,
      body: '<html>Bad gateway</html>',
      type: 'text/html',
      code: 'BAD_RESPONSE',
      message: 'Le serveur a répondu quelque chose d’inattendu.',
    },
    {
      name: 'a 422 with details',
      status: 422,
      body: '{"error":{"code":"VALIDATION_FAILED","message":"Champs invalides","details":{"pseudo":["déjà pris"]}}}',
      code: 'VALIDATION_FAILED',
      message: 'Champs invalides',
      details: { pseudo: ['déjà pris'] },
    },
    {
      name: 'an error object without code or message',
      status: 500,
      body: '{"error":{}}',
      code: 'UNKNOWN',
      message: 'Une erreur est survenue.',
    },
    { name: 'an error body without "error"', status: 500, body: '{"oops":1}', code: 'UNKNOWN' },
    {
      name: 'a code that is not a string',
      status: 400,
      body: '{"error":{"code":5,"message":"m"}}',
      code: 'UNKNOWN',
      message: 'm',
    },
  ])('maps $name', async ({ status, body, type, ok, code, message, details }) => {
    route = () => [status, body, type];
    const api = client();
    // Calls the protected `get` directly, so no model reader can add a failure of its own.
    const call = (api as unknown as { get(p: string): Promise<unknown> }).get('/x');
    if (ok) return expect(call).resolves.toEqual(ok);
    const error = (await call.catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, status });
    if (message) expect(error.message).toBe(message);
    // Rows that name no `details` expect undefined here.
    expect(error.details).toEqual(details);
  });

  it('calls the session-rejected callback once, before the caller sees the exception', async () => {
    route = () => [401, '{"error":{"code":"UNAUTHENTICATED","message":"Session expirée"}}'];
    const api = client();
    const events: string[] = [];
    // The callback runs just before the throw, so it must come first in `events`; a second call
    // would add an entry and fail the comparison.
    api.onSessionRejected = () => events.push('rejected');
    await api.me().catch((e: ApiException) => events.push(`caught ${e.code} ${e.sessionExpired}`));
    expect(events).toEqual(['rejected', 'caught UNAUTHENTICATED true']);
  });

  it('fails a /me reply of the wrong shape with a parse error, not an ApiException', async () => {
    // The transport accepts this object; the refusal comes from the reader that runs after `send`,
    // so the error is not an `ApiException`.
    route = () => [200, '{"user":{"pseudo":"x"}}'];
    const error = (await client()
      .me()
      .catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(ReponseInvalide);
    expect(error.message).toBe('Le serveur a répondu quelque chose d’inattendu.');
  });
});
