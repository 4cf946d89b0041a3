/*
 * Tests that the development endpoints exist only where they should, and then what they do. The
 * same table of requests is sent to a server outside test mode and to one in test mode reached
 * from a non-loopback address; both must answer 404. The last group runs on loopback in test mode
 * and checks the effects through the public routes. Its tests revoke tokens, change the manifest
 * and reset the world, so each gets a fresh server, while the two 404 groups share one server per
 * group.
 */
import os from 'node:os';
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';

/**
 * Both 404 groups run through this table, so an endpoint left out of it is not covered by them.
 * The phone is encoded because a bare "+" in a query string would be read as a space.
 */
const DEV_REQUESTS = [
  { method: 'GET', path: `/dev/last-code?phone=${encodeURIComponent(DEMO_PHONE)}` },
  { method: 'POST', path: '/dev/revoke', body: JSON.stringify({ phone: DEMO_PHONE }) },
  { method: 'POST', path: '/dev/manifest', body: JSON.stringify({ version_code: 9 }) },
  { method: 'POST', path: '/dev/reset', body: '{}' },
  { method: 'POST', path: '/dev/duel-session', body: JSON.stringify({ phone: DEMO_PHONE }) },
  { method: 'POST', path: '/dev/duels/settings', body: JSON.stringify({ bot_wait_ms: 1 }) },
  { method: 'POST', path: '/dev/duels/challenge', body: JSON.stringify({ phone: DEMO_PHONE }) },
  {
    method: 'POST',
    path: '/dev/duels/rating',
    body: JSON.stringify({ phone: DEMO_PHONE, rating: 5 }),
  },
  {
    method: 'POST',
    path: '/dev/duels/opponent-plays',
    body: JSON.stringify({ phone: DEMO_PHONE, duel_id: 1 }),
  },
  { method: 'GET', path: `/dev/duels/counted?phone=${encodeURIComponent(DEMO_PHONE)}` },
  { method: 'GET', path: '/dev/school-requests' },
  { method: 'POST', path: '/dev/school-requests/1/approve', body: '{}' },
  { method: 'POST', path: '/dev/school-requests/1/reject', body: '{}' },
];

/** A local address that is not one of the three loopback forms the dev endpoints accept. */
function otherLocalAddress(): string {
  // Takes the first IPv4 address that is not internal, which varies with the machine running the
  // tests.
  for (const nets of Object.values(os.networkInterfaces())) {
    for (const net of nets ?? []) if (net.family === 'IPv4' && !net.internal) return net.address;
  }
  return '127.0.0.2'; // still on the loopback interface, but not 127.0.0.1
}

describe('development endpoints', () => {
  describe('outside test mode', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await testServer({ testMode: false });
    });
    afterAll(() => server.close());

    it.each(DEV_REQUESTS)('do not exist: $method $path', async ({ method, path, body }) => {
      const reply = await server.request({
        method,
        path,
        headers: { 'content-type': 'application/json' },
        body,
      });

      expect(reply.statusCode).toBe(404);
      // The status alone could come from a handler that found nothing, so the error code is
      // checked as well.
      expect(reply.json().error.code).toBe('NOT_FOUND');
    });
  });

  describe('in test mode, from another address than loopback', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await testServer({}, '0.0.0.0');
    });
    afterAll(() => server.close());

    it.each(DEV_REQUESTS)('answer 404: $method $path', async ({ method, path, body }) => {
      // given a code exists, so a leak would show
      await server.post('/v1/auth/login', { phone: DEMO_PHONE });
      const address = otherLocalAddress();

      const reply = await server.request({
        method,
        path,
        host: address,
        localAddress: address,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1' },
        body,
      });

      expect(reply.statusCode).toBe(404);
      expect(reply.json().error.code).toBe('NOT_FOUND');
      // The table's manifest request asks for version 9. Still reading 1 shows that the handler
      // did not run behind the 404, and since the server is shared, a change made by one case
      // would also fail those after it.
      expect(server.world.manifest.versionCode).toBe(1);
    });

    // The counterpart of the cases above: same server, same binding, so their 404s come from the
    // caller's address and not from missing routes.
    it('answers the same request coming from 127.0.0.1', async () => {
      await server.post('/v1/auth/login', { phone: DEMO_PHONE });

      // Sends only the path, so the first entry of the table must stay the plain GET for the last
      // code.
      const reply = await server.request({ path: DEV_REQUESTS[0].path });

      expect(reply.json()).toEqual({ code: server.lastCode(DEMO_PHONE) });
    });
  });

  describe('in test mode, on loopback', () => {
    let server: TestServer;
    // A new server for each test, because most of these tests leave the world changed.
    beforeEach(async () => {
      server = await testServer();
    });
    afterEach(() => server.close());

    it('returns the last code sent to a number, and 404 when none was sent', async () => {
      await server.post('/v1/auth/login', { phone: DEMO_PHONE });

      const sent = await server.get(`/dev/last-code?phone=${encodeURIComponent(DEMO_PHONE)}`);
      // No login was made with this number on this server, so there is no code to give.
      const none = await server.get(`/dev/last-code?phone=${encodeURIComponent('+221781234567')}`);

      expect(sent.json()).toEqual({ code: server.lastCode(DEMO_PHONE) });
      expect(none.statusCode).toBe(404);
    });

    it('revokes every token of a player', async () => {
      const first = await server.signIn();
      const second = await server.signIn();
      // The third token belongs to another player. The count of 2 and the final 200 show that
      // revoking stops at the named account.
      const other = await server.signIn('+221781234567');

      const reply = await server.post('/dev/revoke', { phone: DEMO_PHONE });

      expect(reply.json()).toEqual({ revoked: 2 });
      expect((await server.get('/v1/me', first)).statusCode).toBe(401);
      expect((await server.get('/v1/me', second)).statusCode).toBe(401);
      expect((await server.get('/v1/me', other)).statusCode).toBe(200);
    });

    it('changes the published manifest, and a reset restores it', async () => {
      await server.post('/dev/manifest', { version_code: 7, url: 'https://example.org/v.apk' });
      // Has to be read before the reset below, which puts the manifest back.
      const changed = (await server.get('/telecharger/version.json')).json();
      await server.post('/dev/reset');
      const restored = (await server.get('/telecharger/version.json')).json();

      expect(changed).toEqual({ version_code: 7, url: 'https://example.org/v.apk' });
      // Exact equality on the parsed JSON: the url set earlier must be gone, not merely replaced.
      expect(restored).toEqual({ version_code: 1 });
    });

    it('refuses a manifest whose version is not an integer', async () => {
      const reply = await server.post('/dev/manifest', { version_code: '12' });

      // The text "12" is refused rather than converted, and the absent url adds no error of its
      // own.
      expect(reply.statusCode).toBe(422);
      expect(Object.keys(reply.json().error.details)).toEqual(['version_code']);
    });

    it('resets the world: sessions, registrations and points go back to the seed', async () => {
      // given
      const token = await server.signIn();
      await server.post('/v1/auth/register', {
        phone: '+221761112233',
        pseudo: 'Nouvelle',
        first_name: 'Khady',
        last_name: 'Fall',
        level: '3e',
        region: 'Dakar',
        city: 'Pikine',
      });
      // These 500 points must not show in the 1420 read at the end.
      server.world.standings.addPoints(1, 'lycee', 'duel', 500);

      // when
      await server.post('/dev/reset');

      // then
      expect((await server.get('/v1/me', token)).statusCode).toBe(401);
      // A login answered with 404 means the account registered above is gone.
      expect((await server.post('/v1/auth/login', { phone: '+221761112233' })).statusCode).toBe(
        404,
      );
      // Signs in again, since the old token no longer works, and reads the seeded standing.
      const me = (await server.get('/v1/me', await server.signIn())).json();
      expect(me.standing.points).toBe(1420);
    });
  });
});
