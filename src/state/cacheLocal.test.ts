/*
 * Checks that what a student reads survives a restart and disappears at sign-out, for another
 * student, or when the stored text is unusable. The first group runs app containers one after
 * another over one simulated phone: a run loads values, fake time advances so they get written,
 * the run closes, and the next starts from the same storage. Query keys begin with the session's
 * revision, which ties values to their session. The second group calls the serialiser directly to
 * see what gives way under a byte limit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { hashKey, onlineManager } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import type { Fetch } from '@/api/client';
import { type Lecture, lectures, lireEtGarder } from '@/api/lectures';
import type { Json } from '@/api/models/read';

import { fakeServer, memoryStorage, unauthenticated } from './__fixtures__/fakes';
import { testServices } from './__fixtures__/services';
import type { AppServices } from './AppServices';
import {
  CACHE_CLE,
  CACHE_MAX_AGE_MS,
  deserialiser,
  octets,
  serialiser,
  sessionCacheKey,
} from './cacheLocal';
import { courseKey, courseProvider } from './courses';
import { playerLeaderboardKey, playerLeaderboardProvider } from './leaderboards';
import { questsKey, questsProvider } from './quests';
import { TOKEN_KEY } from './session';

const VERSION = '1.0.0+5';

const meBody = (id: number, pseudo: string) => ({
  user: { id, pseudo, division: 'lycee', division_label: 'Lycée' },
  season: { id: 1, name: 'Saison 2025–2026', ends_on: '2026-06-30', top_n: 10 },
  standing: { points: 120, rank: 3, total: 40 },
});
/**
 * The title carries the student's name, so a search for "Awa" in the stored text or the query
 * cache finds a leftover quest as well as a leftover session.
 */
const questsBody = (titre: string) => ({
  quests: [{ code: 'jouer', titre, goal: 3, progress: 1 }],
  streak: 2,
  resets_in: 600,
});
const playersBody = (pseudo: string) => ({
  players: [{ user_id: 1, pseudo, rank: 1, points: 120, school_name: 'Lycée de Thiaroye' }],
});
const courseBody = {
  course: {
    id: 5,
    title: 'La cellule',
    subject_label: 'SVT',
    sections: [{ heading: 'Définition', paragraphs: ['Tout être vivant est fait de cellules.'] }],
  },
};

/**
 * One phone across runs: its secure storage, its cache storage (AsyncStorage's stand-in) and a
 * link to a fake server that can be cut. Each `demarrer` is a cold start of the app.
 */
function telephone(student: { id: number; pseudo: string } = { id: 1, pseudo: 'Awa' }) {
  // Created once per phone, outside the runs, so the token outlives a restart just as the cached
  // text does.
  const secure = memoryStorage({ [TOKEN_KEY]: 'tok' });
  // With `up` false a request fails at once; with `hanging` true it never settles. In both cases
  // the request stops here and the fake server does not record it.
  const link = { up: true, hanging: false };
  // The student-dependent routes are functions that read `student` at each request, so a test that
  // changes its id and pseudo midway changes the next replies.
  const server = fakeServer({
    'GET /me': () => ({ status: 200, body: meBody(student.id, student.pseudo) }),
    'GET /quests': () => ({ status: 200, body: questsBody(`Quête de ${student.pseudo}`) }),
    'GET /leaderboards/players': () => ({ status: 200, body: playersBody(student.pseudo) }),
    'GET /courses/5': { status: 200, body: courseBody },
    'POST /auth/logout': { status: 204 },
    'POST /auth/verify': () => ({ status: 200, body: { token: 'tok2', user: { id: student.id } } }),
  });
  const fetch: Fetch = (input, init) => {
    if (link.hanging) return new Promise<Response>(() => {});
    if (!link.up) return Promise.reject(new TypeError('Network request failed'));
    return server.fetch(input, init);
  };
  const runs: AppServices[] = [];
  // Each call builds a new container with an empty query client; only the two storages and the
  // link are shared, so a value found in a later run came from storage or the server.
  const demarrer = (version = VERSION) => {
    const services = testServices({
      fetch,
      storage: secure.storage,
      cacheStorage: AsyncStorage,
      cacheVersion: version,
    });
    runs.push(services);
    return services;
  };
  /** The previous run ends, the way the phone kills an app: nothing more is written. */
  const arreter = () => runs.pop()?.close();
  return { secure, link, server, student, demarrer, arreter, runs };
}

/** Reads what a signed-in student reads: quests, a standings board, a course; then the write. */
async function lire(services: AppServices) {
  // The session must be restored before this runs: the snapshot taken here supplies the revision
  // that goes into the query keys.
  const { api, session, queryClient } = services;
  const state = session.getSnapshot();
  await queryClient.fetchQuery(questsProvider(api, session, state));
  await queryClient.fetchQuery(playerLeaderboardProvider(api, state));
  await queryClient.fetchQuery(courseProvider(api, state, 5));
  // Timers are faked, so the cache's delayed write happens only if the clock is moved. The three
  // reads settle before that, which leaves their load time at the moment the caller started.
  await jest.advanceTimersByTimeAsync(1500);
}

const stocke = () => AsyncStorage.getItem(CACHE_CLE);

// The frozen clock lets the tests compare load times exactly instead of within a margin.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 12, 14, 5) });
});

afterEach(async () => {
  jest.useRealTimers();
  // The online manager is shared by the whole process; left offline, it would pause the queries of
  // the next test.
  onlineManager.setOnline(true);
  await AsyncStorage.clear();
});

describe('the phone’s cache of what a student reads', () => {
  it('draws the kept session and its values on a cold start without a network, as loaded ones', async () => {
    // Given a student who read home's quests, a board and a course at 14 h 05
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    const loadedAt = Date.now();
    await lire(premier);
    const loaded = premier.session.getSnapshot();
    phone.arreter();

    // When the app starts again two hours later with no network
    jest.setSystemTime(loadedAt + 2 * 3600_000);
    // Set before the second start, so its very first request already fails and the state below can
    // come only from storage.
    phone.link.up = false;
    const second = phone.demarrer();
    await second.session.restored;

    // Then the same student is signed in, at the same revision, with when it was loaded
    const state = second.session.getSnapshot();
    // `misAJourA` holds the original load time because the server has not confirmed this session;
    // once it has, the field is undefined.
    expect(state).toMatchObject({
      signedIn: true,
      loading: false,
      revision: loaded.revision,
      misAJourA: loadedAt,
      player: loaded.player,
      standing: loaded.standing,
      season: loaded.season,
    });
    // And every value is the one the client reads from the same reply, frozen like it
    const { queryClient } = second;
    const cases: [readonly unknown[], Lecture, Json][] = [
      [questsKey(state.revision), 'quests', questsBody('Quête de Awa')],
      [playerLeaderboardKey(state.revision), 'joueurs', playersBody('Awa')],
      [courseKey(state.revision, 5), 'cours', courseBody],
    ];
    // Reading the raw body again with the same reader gives the expected value, so a restored
    // entry must match what a fresh reply would have produced.
    for (const [key, lecture, body] of cases) {
      const value = queryClient.getQueryData(key);
      expect(value).toEqual(lectures[lecture](body));
      expect(Object.isFrozen(value)).toBe(true);
      // The load time is the original one, not the time of restoring. Two hours is far beyond the
      // 30 seconds of `FRAIS_MS`, so the value is shown but counts as stale.
      expect(queryClient.getQueryState(key)?.dataUpdatedAt).toBe(loadedAt);
    }
  });

  it('draws the kept session before any reply arrives', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);
    phone.arreter();

    // Given a link on which nothing ever answers
    phone.link.hanging = true;
    const second = phone.demarrer();
    // Resolves on the first snapshot that is no longer loading, since no reply will ever come to
    // wait for. The callback uses `off`, so it must not run before `subscribe` has returned.
    const drawn = await new Promise((resolve) => {
      const off = second.session.subscribe(() => {
        const s = second.session.getSnapshot();
        if (!s.loading) {
          off();
          resolve(s);
        }
      });
    });

    expect(drawn).toMatchObject({ signedIn: true, player: { pseudo: 'Awa' } });
    // The one recorded request is the first run's; the second run's never got past the hanging
    // link.
    expect(phone.server.requests.filter((r) => r.path === '/me')).toHaveLength(1);
  });

  it('keeps the revision when the server confirms the same session, and loads its values again', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);
    const revision = premier.session.getSnapshot().revision;
    phone.arreter();

    // Given a cold start offline, showing the kept session
    phone.link.up = false;
    const second = phone.demarrer();
    await second.session.restored;
    expect(second.session.getSnapshot().misAJourA).toBeDefined();
    // When the phone is back online
    phone.link.up = true;
    // Emptied so that the `/me` found below can only come from the return online, not from the
    // first run.
    phone.server.requests.length = 0;
    // The manager notifies its listeners only on a change. It is already online here, so it has to
    // go offline first for the second call to have an effect.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await jest.advanceTimersByTimeAsync(10);

    // Then the server is asked, and the session, unchanged, keeps its revision and is fresh
    expect(phone.server.requests.map((r) => r.path)).toContain('/me');
    // An unchanged revision means unchanged query keys, so the values already on screen stay
    // reachable while they are reloaded.
    expect(second.session.getSnapshot()).toMatchObject({ revision, misAJourA: undefined });
    // Nothing observes this query in the test, so the mark is checked rather than a new request.
    expect(second.queryClient.getQueryState(questsKey(revision))?.isInvalidated).toBe(true);
  });

  it('signs out and forgets everything when the kept session’s token is refused', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);
    phone.arreter();

    // The server looks its routes up at each request, so replacing an entry takes effect at once.
    // Sign-out is refused too, which shows that forgetting locally does not depend on the server
    // accepting it.
    phone.server.routes['GET /me'] = unauthenticated;
    phone.server.routes['POST /auth/logout'] = unauthenticated;
    const second = phone.demarrer();
    await second.session.restored;
    await jest.advanceTimersByTimeAsync(1500);

    expect(second.session.getSnapshot().signedIn).toBe(false);
    expect(phone.secure.data.has(TOKEN_KEY)).toBe(false);
    expect(second.queryClient.getQueryCache().getAll()).toEqual([]);
    // `toContain` fails on null even when negated, so this also requires that some text is still
    // stored after the sign-out.
    expect(await stocke()).not.toContain('Awa');
  });

  describe('a cache that cannot be used is dropped, and the app starts as the first time', () => {
    // Each `abimer` turns the text of a good cache into a bad one. The version case leaves the
    // text intact and changes only the version the second run starts with.
    const spoil: { name: string; abimer: (texte: string) => string; version?: string }[] = [
      { name: 'not JSON', abimer: () => '{"buster":' },
      { name: 'cut short', abimer: (t) => t.slice(0, Math.floor(t.length / 2)) },
      {
        name: 'another shape',
        // Still valid JSON, but `entrees` is an object instead of a list, so parsing alone does
        // not reveal the problem.
        abimer: (t) => JSON.stringify({ ...JSON.parse(t), entrees: { quests: 1 } }),
      },
      {
        name: 'a kept reply its reader refuses',
        abimer: (t) => {
          const o = JSON.parse(t);
          delete o.session.me.user;
          return JSON.stringify(o);
        },
      },
      {
        name: 'a value under another revision than its session',
        abimer: (t) => {
          const o = JSON.parse(t);
          // The first element of a key is the revision; adding 7 makes the entry disagree with the
          // session stored beside it.
          o.entrees[0].cle[0] = o.session.revision + 7;
          return JSON.stringify(o);
        },
      },
      { name: 'written by another version', abimer: (t) => t, version: '1.0.1+6' },
    ];

    it.each(spoil)('$name', async ({ abimer, version }) => {
      const phone = telephone();
      const premier = phone.demarrer();
      await premier.session.restored;
      await lire(premier);
      phone.arreter();
      // Done after the first run has closed, so that run cannot write a good text over the spoilt
      // one.
      await AsyncStorage.setItem(CACHE_CLE, abimer((await stocke())!));

      // Offline, the server cannot sign the student in, so a signed-in state would mean the spoilt
      // cache had been used.
      phone.link.up = false;
      const second = phone.demarrer(version);
      await second.session.restored;

      // Signed out for now, as without a cache (the token kept for the next start)
      expect(second.session.getSnapshot()).toMatchObject({ signedIn: false, loading: false });
      expect(phone.secure.data.get(TOKEN_KEY)).toBe('tok');
      expect(second.queryClient.getQueryCache().getAll()).toEqual([]);
      // The unusable text is removed, not merely ignored, so the next start does not meet it
      // again.
      expect(await stocke()).toBeNull();
    });

    it('older than a week', async () => {
      const phone = telephone();
      const premier = phone.demarrer();
      await premier.session.restored;
      await lire(premier);
      phone.arreter();

      // One minute past the limit, counted from a moment no earlier than the last write.
      jest.setSystemTime(Date.now() + CACHE_MAX_AGE_MS + 60_000);
      phone.link.up = false;
      const second = phone.demarrer();
      await second.session.restored;

      expect(second.session.getSnapshot().signedIn).toBe(false);
      expect(await stocke()).toBeNull();
    });
  });

  it('keeps no token', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);

    const texte = (await stocke())!;
    // Shows that the text really holds the replies; without this, the missing token would prove
    // nothing.
    expect(texte).toContain('La cellule');
    expect(texte).not.toContain('tok');
  });

  it('forgets everything at sign-out', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);

    await premier.session.signOut();
    await jest.advanceTimersByTimeAsync(1500);

    // The values leave memory as well as storage: the query client lives on after sign-out and
    // will serve the next student.
    expect(premier.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(await stocke()).not.toContain('Awa');
    phone.arreter();
    phone.link.up = false;
    const second = phone.demarrer();
    await second.session.restored;
    expect(second.session.getSnapshot().signedIn).toBe(false);
    expect(second.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('shows another student nothing of the one before, in this run or the next', async () => {
    // Given Awa read her home and signed out
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);
    await premier.session.signOut();

    // When Binta signs in on the same phone and reads hers
    phone.student.id = 2;
    phone.student.pseudo = 'Binta';
    await premier.session.verifyCode('123456', undefined, '+221770000000');
    const mine = () =>
      premier.queryClient
        .getQueryCache()
        .getAll()
        .map((q) => JSON.stringify(q.state.data));
    // Checked before Binta reads anything, when a leftover of Awa could not yet have been replaced
    // by a newer value.
    expect(mine().join()).not.toContain('Awa');
    await lire(premier);
    phone.arreter();

    // Then neither this run nor a cold start offline holds anything of Awa
    expect(await stocke()).not.toContain('Awa');
    phone.link.up = false;
    const second = phone.demarrer();
    await second.session.restored;
    const state = second.session.getSnapshot();
    expect(state.player?.pseudo).toBe('Binta');
    expect(second.queryClient.getQueryData(questsKey(state.revision))).toMatchObject({
      quests: [{ titre: 'Quête de Binta' }],
    });
    expect(
      second.queryClient
        .getQueryCache()
        .getAll()
        .map((q) => JSON.stringify(q.state.data))
        .join(),
    ).not.toContain('Awa');
  });

  it('empties the cache when the server names another student than the one kept', async () => {
    const phone = telephone();
    const premier = phone.demarrer();
    await premier.session.restored;
    await lire(premier);
    const revision = premier.session.getSnapshot().revision;
    phone.arreter();

    // The stored token stays the same while `/me` now names student 2, so only the identity in the
    // reply reveals the change.
    phone.student.id = 2;
    phone.student.pseudo = 'Binta';
    const second = phone.demarrer();
    await second.session.restored;

    const state = second.session.getSnapshot();
    expect(state).toMatchObject({ player: { pseudo: 'Binta' }, misAJourA: undefined });
    // A higher revision gives the new student different query keys, so even a lookup by the same
    // screen cannot reach the earlier student's values.
    expect(state.revision).toBeGreaterThan(revision);
    expect(second.queryClient.getQueryData(questsKey(revision))).toBeUndefined();
  });
});

describe('the size bound', () => {
  // Builds a query as the persister hands it over, with only the fields these tests need. `a` is
  // the load time; small integers are enough, as only their order matters.
  const dehydrated = (key: readonly unknown[], data: unknown, a: number) => ({
    queryKey: key,
    queryHash: hashKey(key),
    state: { data, dataUpdatedAt: a },
  });
  // The session travels as a query of its own, holding the revision that the other entries' keys
  // must carry; hence the 3 used throughout this group.
  const session = (revision: number, pseudo = 'Awa') =>
    dehydrated(sessionCacheKey, { revision, me: lireEtGarder(meBody(1, pseudo), lectures.me) }, 1);
  const course = (id: number, texte: string) => ({
    course: { ...courseBody.course, id, sections: [{ heading: 'Long', paragraphs: [texte] }] },
  });
  const client = (queries: unknown[]) =>
    ({ buster: VERSION, timestamp: 1, clientState: { mutations: [], queries } }) as PersistedClient;
  const quests = dehydrated(questsKey(3), lireEtGarder(questsBody('Q'), lectures.quests), 5);
  const board = dehydrated(
    playerLeaderboardKey(3),
    lireEtGarder(playersBody('Awa'), lectures.joueurs),
    2,
  );
  // Forty rows of more than 80 bytes each exceed the 3000-byte limit by themselves. The load time,
  // 8, is later than the quests' 5, so dropping purely by age would remove the quests first.
  const bigBoard = dehydrated(
    playerLeaderboardKey(3),
    lireEtGarder(
      {
        players: Array.from({ length: 40 }, (_, i) => ({
          ...playersBody('Awa').players[0],
          user_id: i + 1,
          rank: i + 1,
        })),
      },
      lectures.joueurs,
    ),
    8,
  );
  // Each "x" is one byte in UTF-8, so `size` is a lower bound on what the course adds to the text.
  const cours = (id: number, size: number, a: number) =>
    dehydrated(courseKey(3, id), lireEtGarder(course(id, 'x'.repeat(size)), lectures.cours), a);

  // Kind decides before age: in the second case the board, loaded at 2, stays while the course
  // loaded at 3 goes. Age decides among courses: two of 1500 bytes already fill the 3000 with
  // nothing else counted, so course 6, loaded at 4, goes and course 5, loaded at 9, stays. `kept`
  // is compared in order, so it lists the survivors in the order they were given.
  const cases = [
    {
      name: 'keeps everything under the bound',
      queries: [session(3), quests, board, cours(5, 100, 3)],
      kept: ['quests', 'players', 5],
    },
    {
      name: 'drops a course before home and the standings',
      queries: [session(3), quests, board, cours(5, 4000, 3)],
      kept: ['quests', 'players'],
    },
    {
      name: 'drops the oldest course first',
      queries: [session(3), quests, cours(5, 1500, 9), cours(6, 1500, 4)],
      kept: ['quests', 5],
    },
    {
      name: 'drops the standings before home when the courses are not enough',
      queries: [session(3), quests, bigBoard, cours(5, 500, 9)],
      kept: ['quests'],
    },
    {
      name: 'keeps nothing when the session alone is over the bound',
      queries: [session(3, 'A'.repeat(4000)), quests],
      kept: [],
    },
  ];

  it.each(cases)('$name', ({ queries, kept }) => {
    const max = 3000;
    const texte = serialiser(client(queries), max);

    // Holds for the last case too, where the session alone is too large: the result is then a text
    // without entries, still readable below.
    expect(octets(texte)).toBeLessThanOrEqual(max);
    const restored = deserialiser(texte, 10);
    // Reduces each key to the name used in `kept`: the id for a course, the board's name for a
    // leaderboard, otherwise the element after the revision. The session entry is left out.
    const keys = restored.clientState.queries
      .map((q) => q.queryKey)
      .filter((k) => k[0] !== sessionCacheKey[0])
      .map((k) => (k[1] === 'course' ? k[2] : k[1] === 'leaderboard' ? k[2] : k[1]));
    expect(keys).toEqual(kept);
  });

  it('counts bytes as UTF-8', () => {
    // The sum is 10 bytes, whereas the string's `length` is 5, so counting UTF-16 units would let
    // accented text exceed the limit.
    expect(octets('é’a😀')).toBe(2 + 3 + 1 + 4);
  });
});
