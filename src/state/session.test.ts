/*
 * Runs the session controller and the device identity against a fake server and an in-memory
 * storage whose operations can be made to fail. The session tests wait for `restored` before
 * acting, then check three things that must agree: the published snapshot, the stored token and
 * the requests sent. A token refused by the server ends the session, whereas a network, server or
 * storage failure must neither block start-up nor erase a token.
 */
import { ApiClient } from '@/api/client';

import { fakeServer, meReply, memoryStorage, unauthenticated } from './__fixtures__/fakes';
import { base64url, DeviceIdentity } from './DeviceIdentity';
import { SessionController } from './session';

/**
 * `stored` is what an earlier run left behind; by default it is empty, which means signed out. The
 * controller starts restoring as soon as it is built, so the loading state can only be seen before
 * `restored` is awaited.
 */
function start(routes: Parameters<typeof fakeServer>[0], stored: Record<string, string> = {}) {
  const server = fakeServer(routes);
  const store = memoryStorage(stored);
  const api = new ApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
  const session = new SessionController(api, store.storage);
  return { server, store, api, session };
}

describe('restoring the session at start-up', () => {
  it('goes from loading to signed out without any request when storage is empty', async () => {
    const { server, session } = start({});
    expect(session.getSnapshot()).toMatchObject({ loading: true, player: undefined });
    await session.restored;
    expect(session.getSnapshot()).toMatchObject({ loading: false, player: undefined });
    expect(server.requests).toHaveLength(0);
  });

  it('signs in from a stored token, sending it as a bearer token', async () => {
    const { server, session } = start({ 'GET /me': meReply() }, { api_token: 'tok' });
    await session.restored;
    expect(session.getSnapshot()).toMatchObject({ loading: false, player: { pseudo: 'Awa' } });
    expect(session.getSnapshot().standing?.rank).toBe(3);
    expect(server.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  it('signs out with one logout and deletes the token when /me rejects it', async () => {
    const { server, store, session } = start(
      { 'GET /me': unauthenticated, 'POST /auth/logout': unauthenticated },
      { api_token: 'old', device_fingerprint: 'f'.repeat(22) },
    );
    // The logout is refused as well, and the exact list proves that this second refusal does not
    // trigger another one.
    await session.restored;
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /me',
      'POST /auth/logout',
    ]);
    expect(store.data.has('api_token')).toBe(false);
    // The fingerprint belongs to the device and not to the session, so it outlives the token.
    expect(store.data.get('device_fingerprint')).toBe('f'.repeat(22));
    expect(session.getSnapshot()).toMatchObject({ loading: false, player: undefined });
  });

  // None of these replies says that the token is invalid, so deleting it would sign the player out
  // for good over a passing failure.
  it.each([
    { name: 'no network', me: 'network-down' as const },
    { name: 'a server error', me: { status: 503, body: '<html>maintenance</html>' } },
    {
      name: 'a /me body of the wrong shape',
      me: { status: 200, body: { user: { pseudo: 'sans id' } } },
    },
  ])('ends loading signed out and keeps the token after $name', async ({ me }) => {
    const { store, api, session } = start({ 'GET /me': me }, { api_token: 'tok' });
    await session.restored;
    expect(session.getSnapshot()).toMatchObject({ loading: false, player: undefined });
    expect(store.data.get('api_token')).toBe('tok');
    expect(api.token).toBe('tok');
  });

  it('treats an unreadable storage as no token', async () => {
    const server = fakeServer({});
    const store = memoryStorage({ api_token: 'tok' });
    // The token is there but cannot be read, so the absence of requests comes from the failed read
    // and not from an empty storage.
    store.failing.get = true;
    const session = new SessionController(
      new ApiClient({ baseUrl: 'https://a', fetch: server.fetch }),
      store.storage,
    );
    await session.restored;
    expect(session.getSnapshot().loading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('signing in and out', () => {
  it('stores the token after verification, reads /me and publishes the player', async () => {
    const { server, store, session } = start({
      'POST /auth/verify': { status: 200, body: { token: 'new', user: { id: 1 } } },
      'GET /me': meReply(),
    });
    // Restoring has to end before the subscription, or its own publication would land in `seen`.
    await session.restored;
    const seen: (string | undefined)[] = [];
    session.subscribe(() => seen.push(session.getSnapshot().player?.pseudo));
    await session.verifyCode('123456', 'fp', '+221771234567');
    expect(store.data.get('api_token')).toBe('new');
    // Request 0 is the verification and request 1 is `/me`, which must already carry the new
    // token.
    expect(server.requests[1].headers.Authorization).toBe('Bearer new');
    // A single publication, with the player already loaded: subscribers never see a sign-in
    // without its profile.
    expect(seen).toEqual(['Awa']);
  });

  it('still signs in for this run when the token cannot be stored', async () => {
    const { store, session } = start({
      'POST /auth/verify': { status: 200, body: { token: 'new', user: { id: 1 } } },
      'GET /me': meReply(),
    });
    store.failing.set = true;
    await session.restored;
    await session.verifyCode('123456', undefined, '+221771234567');
    expect(session.getSnapshot().signedIn).toBe(true);
  });

  it('signs out when any request is rejected while signed in, keeping the fingerprint', async () => {
    const { server, store, session } = start(
      {
        'GET /me': meReply(),
        'POST /me/level': unauthenticated,
        'POST /auth/logout': { status: 200, body: {} },
      },
      { api_token: 'tok', device_fingerprint: 'abc' },
    );
    await session.restored;
    expect(session.getSnapshot().signedIn).toBe(true);
    // Subscribed before the refused request, so the publication cannot be missed. The caller gets
    // its rejection separately from the sign-out, which is why both are awaited.
    const signedOut = new Promise<void>((ok) => session.subscribe(() => ok()));
    await expect(session.changeLevel('tle')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    await signedOut;
    expect(session.getSnapshot().signedIn).toBe(false);
    expect(store.data.has('api_token')).toBe(false);
    expect(store.data.get('device_fingerprint')).toBe('abc');
    // Only the start-up reading: signing out does not ask for the profile again.
    expect(server.requests.filter((r) => r.path === '/me')).toHaveLength(1);
  });

  it('sends one logout and publishes one signed-out state when several requests are rejected', async () => {
    const { server, session, api } = start(
      {
        'GET /me': meReply(),
        'GET /quests': unauthenticated,
        'GET /leaderboards/schools': unauthenticated,
        // The logout carries the token that was just refused, so it is refused as well.
        'POST /auth/logout': unauthenticated,
      },
      { api_token: 'tok' },
    );
    await session.restored;
    const published: boolean[] = [];
    session.subscribe(() => published.push(session.getSnapshot().signedIn));
    // All three requests are refused, so `Promise.all` would throw here at the first rejection.
    await Promise.allSettled([api.quests(), api.schoolLeaderboard(), api.quests()]);
    // An explicit sign-out on top of the refusals must add neither a second logout nor a second
    // publication.
    await session.signOut();
    // Gives pending promise callbacks a few turns, so that a late extra logout or publication
    // would show in the counts below.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
    expect(published).toEqual([false]);
  });

  it('signs out even when logout fails and the token cannot be deleted', async () => {
    const { store, session } = start(
      { 'GET /me': meReply(), 'POST /auth/logout': 'network-down' },
      { api_token: 'tok' },
    );
    await session.restored;
    // Set only once the session is restored, so the player is really signed in when both the
    // logout and the deletion fail.
    store.failing.delete = true;
    await session.signOut();
    expect(session.getSnapshot()).toMatchObject({ loading: false, player: undefined });
  });

  it('gives each published snapshot a new revision', async () => {
    const { session } = start({ 'GET /me': meReply() }, { api_token: 'tok' });
    const first = session.getSnapshot().revision;
    await session.restored;
    const second = session.getSnapshot().revision;
    await session.refresh();
    // Only the growth matters, not the exact numbers. The revision leads the query keys, so a
    // repeated one would let queries reuse values cached for an earlier session state.
    expect(second).toBeGreaterThan(first);
    expect(session.getSnapshot().revision).toBeGreaterThan(second);
  });
});

describe('device fingerprint', () => {
  // The bytes depend on the number of calls: the first byte is 1 on the first call and 2 on the
  // second. A fingerprint drawn twice would therefore differ.
  const counting = () => {
    let calls = 0;
    return {
      random: (n: number) => {
        calls += 1;
        return Uint8Array.from({ length: n }, (_, i) => (i * 37 + calls) % 256);
      },
      calls: () => calls,
    };
  };

  it('is 22 base64url characters, made once and then read back', async () => {
    const store = memoryStorage();
    const rng = counting();
    const identity = new DeviceIdentity(store.storage, rng.random);
    const a = await identity.fingerprint();
    const b = await identity.fingerprint();
    // 22 unpadded characters hold 16 bytes: 128 bits at 6 per character, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(b).toBe(a);
    expect(rng.calls()).toBe(1);
    expect(store.data.get('device_fingerprint')).toBe(a);
  });

  // With `set` failing, a value could be drawn but not kept, and the next run would have another;
  // the result is then undefined rather than an error.
  it.each(['get', 'set'] as const)('is absent when storage %s fails', async (op) => {
    const store = memoryStorage();
    store.failing[op] = true;
    await expect(
      new DeviceIdentity(store.storage, counting().random).fingerprint(),
    ).resolves.toBeUndefined();
  });

  // 0xfb is 11111011: its first six bits give 62, `-`, and the last two padded with zeros give 48,
  // `w`. One, two and three bytes cover each possible remainder, and the values reach both
  // characters that differ from plain base64.
  it.each([
    { bytes: [], out: '' },
    { bytes: [0xfb], out: '-w' },
    { bytes: [0xfb, 0xff], out: '-_8' },
    { bytes: [0xfb, 0xff, 0xbf], out: '-_-_' },
    { bytes: [77, 97, 110], out: 'TWFu' },
  ])('encodes $bytes without padding as "$out"', ({ bytes, out }) => {
    expect(base64url(Uint8Array.from(bytes))).toBe(out);
  });
});
