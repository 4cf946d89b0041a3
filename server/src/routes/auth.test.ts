/*
 * Drives phone sign-in through HTTP: a login request sends a code, the verify request trades it
 * for a bearer token, and logout revokes that token. Each test gets a new server, so codes,
 * counters and sessions never carry over. Codes are read back from the messages the fixture
 * recorded, and time passes only through `server.advance`, which makes expiry and rate limits
 * testable to the millisecond. The tests also pin the French messages, since players read them.
 */
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';

const UNAUTHENTICATED = {
  error: { code: 'UNAUTHENTICATED', message: 'Ta session a expiré. Reconnecte-toi.' },
};

describe('sign-in by phone and code', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  // The code may be undefined, so that a test can leave the field out; the phone defaults to the
  // demo player's.
  const verify = (code: string | undefined, phone = DEMO_PHONE) =>
    server.post('/v1/auth/verify', { phone, code });

  it('sends a six-digit code to a registered number and signs in with it', async () => {
    // given / when
    const login = await server.post('/v1/auth/login', { phone: DEMO_PHONE });

    // then
    expect(login.statusCode).toBe(200);
    // The reply is empty on purpose: the code must reach the phone's owner only through the
    // message, never through the HTTP answer.
    expect(login.json()).toEqual({});
    expect(server.sent).toEqual([{ phone: DEMO_PHONE, code: expect.stringMatching(/^\d{6}$/) }]);

    // when
    const reply = await verify(server.lastCode(DEMO_PHONE), DEMO_PHONE);

    // then
    expect(reply.statusCode).toBe(200);
    const { token, user } = reply.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The comparison covers the whole user, so an added field, such as the phone number, would
    // fail here.
    expect(user).toEqual({
      id: 1,
      pseudo: 'Awa',
      division: 'lycee',
      division_label: 'Lycée',
      level: 'tle',
      school: {
        id: 101,
        name: 'Lycée de la Corniche',
        acronym: 'LCO',
        city: 'Dakar',
        region: 'Dakar',
      },
      membership: { user_id: 1, school_id: 101, role: 'membre', role_label: 'Membre' },
    });
    // Proves that the token opens a protected route and does not merely look right.
    expect((await server.get('/v1/me', token)).statusCode).toBe(200);
  });

  it('gives every session its own token', async () => {
    const first = await server.signIn();
    const second = await server.signIn();

    expect(first).not.toBe(second);
  });

  it('refuses a number without an account, in French', async () => {
    const reply = await server.post('/v1/auth/login', { phone: '+221770000000' });

    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('ACCOUNT_NOT_FOUND');
    expect(reply.json().error.message).toBe(
      'Aucun compte avec ce numéro. Crée ton compte d’abord.',
    );
    // An unknown number must not cause a message to be sent.
    expect(server.sent).toEqual([]);
  });

  it.each([
    { name: 'no phone at all', phone: undefined },
    { name: 'the nine digits without +221', phone: '771234567' },
    { name: 'eight digits', phone: '+22177123456' },
    { name: 'ten digits', phone: '+2217712345678' },
    { name: 'the grouped display form', phone: '+221 77 123 45 67' },
    { name: 'a number instead of a text', phone: 221771234567 },
  ])('refuses a malformed phone ($name) with details on "phone"', async ({ phone }) => {
    const reply = await server.post('/v1/auth/login', { phone });

    expect(reply.statusCode).toBe(422);
    expect(reply.json().error.code).toBe('VALIDATION_FAILED');
    // The app places errors by field name, so "phone" must be the only key, even when the value
    // has the wrong type.
    expect(Object.keys(reply.json().error.details)).toEqual(['phone']);
  });

  it('refuses a wrong code with a French message and a 422, never a 401', async () => {
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    // The code is random, so the wrong one is chosen against it: "000000" normally, or "111111" if
    // the real code happens to be "000000".
    const wrong = server.lastCode(DEMO_PHONE) === '000000' ? '111111' : '000000';

    const reply = await verify(wrong);

    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toEqual({
      code: 'INVALID_CODE',
      message: 'Code incorrect. Vérifie-le et réessaie.',
    });
  });

  // Tries one to four answer INVALID_CODE. The fifth already answers TOO_MANY_ATTEMPTS, and from
  // then on the right code is refused too, until another login request replaces it.
  it('voids the code after five wrong tries, even for the right code, until a new one is sent', async () => {
    // given
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    const right = server.lastCode(DEMO_PHONE)!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await verify(wrong)).json().error.code).toBe('INVALID_CODE');

    // when
    const fifth = await verify(wrong);
    const thenRight = await verify(right);

    // then
    expect(fifth.json().error).toEqual({
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Trop d’essais. Demande un nouveau code.',
    });
    expect(thenRight.statusCode).toBe(422);
    expect(thenRight.json().error.code).toBe('TOO_MANY_ATTEMPTS');

    // and a new code works again
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    expect((await verify(server.lastCode(DEMO_PHONE))).statusCode).toBe(200);
  });

  // The limit itself counts as expired: 599,999 ms after sending the code still works, at 600,000
  // ms it does not.
  it.each([
    { name: 'accepts a code just before ten minutes', wait: 10 * 60_000 - 1, status: 200 },
    { name: 'refuses a code after ten minutes as expired', wait: 10 * 60_000, status: 422 },
  ])('$name', async ({ wait, status }) => {
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    server.advance(wait);

    const reply = await verify(server.lastCode(DEMO_PHONE));

    expect(reply.statusCode).toBe(status);
    if (status === 422) {
      expect(reply.json().error).toEqual({
        code: 'CODE_EXPIRED',
        message: 'Ce code a expiré. Demande un nouveau code.',
      });
    }
  });

  // Requests are made at minutes 0, 1, 2, 3 and 4, and the loop leaves the clock at minute 5. The
  // sixth is refused until the first one is 15 minutes old, which is 10 minutes or 600 seconds
  // away.
  it('refuses a sixth code request within 15 minutes with a French 429, then sends again', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await server.post('/v1/auth/login', { phone: DEMO_PHONE })).statusCode).toBe(200);
      server.advance(60_000);
    }
    const sixth = await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    expect(sixth.statusCode).toBe(429);
    // The first request leaves the window 15 minutes after it was made: 10 minutes from now.
    expect(sixth.json()).toEqual({
      error: {
        code: 'RATE_LIMITED',
        message: 'Trop de codes demandés pour ce numéro. Réessaie dans 10 minutes.',
      },
    });
    expect(sixth.headers['retry-after']).toBe('600');
    // The refused request sent no message, so the count stays at five.
    expect(server.sent).toHaveLength(5);

    // The clock now stands at exactly minute 15, where the first request no longer counts.
    server.advance(10 * 60_000);
    expect((await server.post('/v1/auth/login', { phone: DEMO_PHONE })).statusCode).toBe(200);
  });

  // Two codes with five wrong tries each make ten wrong codes for the number. The third login is
  // still within the five allowed requests, but its right code meets a 429, because this counter
  // belongs to the number and not to the code.
  it('counts wrong codes across codes: a fresh code gives no new guesses within the hour', async () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    for (let round = 0; round < 2; round++) {
      await server.post('/v1/auth/login', { phone: DEMO_PHONE });
      const wrong = wrongFor(server.lastCode(DEMO_PHONE)!);
      for (let i = 0; i < 5; i++) expect((await verify(wrong)).statusCode).toBe(422);
    }
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    const right = server.lastCode(DEMO_PHONE)!;

    const locked = await verify(right);
    expect(locked.statusCode).toBe(429);
    // The clock has not moved since the wrong tries, so the full 60 minutes remain.
    expect(locked.json().error).toEqual({
      code: 'RATE_LIMITED',
      message: 'Trop de codes erronés pour ce numéro. Réessaie dans 60 minutes.',
    });

    // After an hour the third code is also past its ten minutes, so a new one has to be requested
    // before signing in.
    server.advance(60 * 60_000);
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    expect((await verify(server.lastCode(DEMO_PHONE))).statusCode).toBe(200);
  });

  it('keeps the limits of one number off the others', async () => {
    for (let i = 0; i < 5; i++) await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    expect((await server.post('/v1/auth/login', { phone: DEMO_PHONE })).statusCode).toBe(429);
    expect(await server.signIn('+221781234567')).toEqual(expect.any(String));
  });

  // A used code is removed, not marked wrong: the second try reports NO_PENDING_CODE instead of
  // INVALID_CODE.
  it('uses a code up when it signs in', async () => {
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    const code = server.lastCode(DEMO_PHONE);
    await verify(code);

    const again = await verify(code);

    expect(again.statusCode).toBe(422);
    expect(again.json().error.code).toBe('NO_PENDING_CODE');
  });

  it('replaces the previous code when a new one is requested', async () => {
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    const first = server.lastCode(DEMO_PHONE)!;
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });
    const second = server.lastCode(DEMO_PHONE)!;

    // Two random codes can be equal, and then the first would rightly sign in; the check is
    // skipped in that case. Otherwise the old code costs one wrong try, which leaves the new one
    // usable.
    if (first !== second) expect((await verify(first)).statusCode).toBe(422);
    expect((await verify(second)).statusCode).toBe(200);
  });

  it('requires the code field', async () => {
    await server.post('/v1/auth/login', { phone: DEMO_PHONE });

    const reply = await verify(undefined);

    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().error.details)).toEqual(['code']);
  });

  // Both tokens belong to the same player, so the second one still working shows that logout ends
  // one session and not the whole account's.
  it('signs out by revoking only the token of that session', async () => {
    // given
    const token = await server.signIn();
    const other = await server.signIn();

    // when
    const reply = await server.post('/v1/auth/logout', undefined, token);

    // then
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
    expect((await server.get('/v1/me', token)).json()).toEqual(UNAUTHENTICATED);
    expect((await server.get('/v1/me', other)).statusCode).toBe(200);
  });

  describe('protected routes without a valid token', () => {
    const routes = [
      { method: 'GET' as const, url: '/v1/me' },
      { method: 'POST' as const, url: '/v1/auth/logout' },
    ];
    // "revoked" is a marker, not a header value. This table is built before any server runs, so
    // the real token can only be made inside the test.
    const headers = [
      { name: 'no header', authorization: undefined },
      { name: 'an empty bearer', authorization: 'Bearer ' },
      { name: 'another scheme', authorization: 'Token abc' },
      { name: 'an unknown token', authorization: 'Bearer dW5rbm93bg' },
      { name: 'a revoked token', authorization: 'revoked' },
    ];
    // Crosses 2 routes with 5 headers into 10 cases. The `name` written last replaces the one
    // spread in from the header.
    const cases = routes.flatMap((route) =>
      headers.map((h) => ({ ...route, ...h, name: `${route.method} ${route.url} with ${h.name}` })),
    );

    it.each(cases)('answers 401 UNAUTHENTICATED: $name', async ({ method, url, authorization }) => {
      let header = authorization;
      if (header === 'revoked') {
        const token = await server.signIn();
        await server.post('/v1/auth/logout', undefined, token);
        header = `Bearer ${token}`;
      }

      // The authorization key is left out entirely for "no header" rather than sent empty. POST
      // carries "{}" because Fastify's default JSON parser rejects an empty body with a 400, which
      // would hide the 401 under test.
      const reply = await server.request({
        method,
        path: url,
        headers: {
          'content-type': 'application/json',
          ...(header === undefined ? {} : { authorization: header }),
        },
        body: method === 'POST' ? '{}' : undefined,
      });

      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual(UNAUTHENTICATED);
    });
  });
});
