/*
 * Renders the three standings hooks together over faked routes and checks what they show as the
 * session and the server's replies change. The own school row is a selection from the school
 * list's cache entry, so the tests follow both through loading, success, reload and error. Replies
 * that must change midway are functions reading a local variable, and hold keeps a route's answer
 * back until its release is called, which makes the in-between states observable.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startServices } from './__fixtures__/services';
import { useServices } from './AppServices';
import {
  schoolLeaderboardKey,
  useMyschoolStanding,
  usePlayerLeaderboard,
  useSchoolLeaderboard,
} from './leaderboards';

const me = (division: string, school?: object) => ({
  status: 200,
  body: { user: { id: 1, pseudo: 'Awa', division, school } },
});
const lycee = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' };

/**
 * Rank follows argument position, not power: schools([8, 3], [4, 6]) puts school 8 at rank 1 with
 * power 3 and school 4 at rank 2 with power 6.
 */
const schools = (...rows: [id: number, power: number][]) => ({
  status: 200,
  body: {
    schools: rows.map(([school_id, power], i) => ({
      school_id,
      name: `É${school_id}`,
      rank: i + 1,
      power,
    })),
  },
});
const players = { status: 200, body: { players: [{ user_id: 1, pseudo: 'Awa', rank: 1 }] } };

/**
 * One component calls all the hooks, so they share a query client and a session; services gives
 * the tests that same pair to refresh or invalidate.
 */
function useBoards() {
  return {
    players: usePlayerLeaderboard(),
    schools: useSchoolLeaderboard(),
    mine: useMyschoolStanding(),
    services: useServices(),
  };
}

describe('the standings values', () => {
  it('asks both leaderboards for the division and picks the own school row out of the list', async () => {
    const { wrapper, urls } = await startServices({
      'GET /me': me('lycee', lycee),
      'GET /leaderboards/players': players,
      'GET /leaderboards/schools': schools([3, 14.5], [4, 12]),
    });
    const { result } = await renderHook(useBoards, { wrapper });
    // School 4 is the second row, so a selection that took the first one would give power 14.5 and
    // fail here.
    await waitFor(() => expect(result.current.mine.data).toMatchObject({ schoolId: 4, power: 12 }));
    expect(result.current.players.data?.[0].userId).toBe(1);
    // One list serves the board and the own row.
    expect(urls.filter((u) => u.startsWith('GET /leaderboards')).sort()).toEqual([
      'GET /leaderboards/players?division=lycee',
      'GET /leaderboards/schools?division=lycee',
    ]);
  });

  // Three ways to a null row: school 4 is missing from a list holding only school 3, the player
  // has no school, or nobody is signed in, in which case the division is null and the query string
  // is empty.
  it.each([
    {
      name: 'a school that is not in the division’s list has no row, without error',
      stored: { api_token: 'tok' },
      me: me('lycee', lycee),
      query: '?division=lycee',
    },
    {
      name: 'a player without a school has no row',
      stored: { api_token: 'tok' },
      me: me('lycee'),
      query: '?division=lycee',
    },
    {
      name: 'without a signed-in player both lists are asked without division',
      stored: {} as Record<string, string>,
      me: me('lycee'),
      query: '',
    },
  ])('$name', async ({ stored, me: meRoute, query }) => {
    const { wrapper, urls } = await startServices(
      {
        'GET /me': meRoute,
        'GET /leaderboards/players': players,
        'GET /leaderboards/schools': schools([3, 14.5]),
      },
      stored,
    );
    const { result } = await renderHook(useBoards, { wrapper });
    // Waits on the list rather than on the own row: without a school that row succeeds at once
    // from its initial empty list, before any reply has come.
    await waitFor(() => expect(result.current.schools.isSuccess).toBe(true));
    expect(result.current.mine).toMatchObject({ isSuccess: true, data: null });
    expect(urls).toContain(`GET /leaderboards/schools${query}`);
    expect(urls).toContain(`GET /leaderboards/players${query}`);
  });

  it('shows loading after a new session snapshot, then the lists of the new division', async () => {
    let division = 'lycee';
    const { wrapper, urls, hold } = await startServices({
      'GET /me': () => me(division, lycee),
      'GET /leaderboards/players': players,
      'GET /leaderboards/schools': () =>
        division === 'lycee' ? schools([4, 12]) : schools([8, 3], [4, 6]),
    });
    const { result } = await renderHook(useBoards, { wrapper });
    await waitFor(() => expect(result.current.mine.data?.power).toBe(12));

    division = 'college';
    // Both routes are held before the refresh; otherwise the new lists could arrive before the
    // pending state is checked.
    const release = [hold('/leaderboards/schools'), hold('/leaderboards/players')];
    await act(() => result.current.services.session.refresh());

    // The refresh raises the revision, which starts every key, so the old division's values no
    // longer match and data is undefined instead of stale.
    expect(result.current.schools).toMatchObject({ isPending: true, data: undefined });
    expect(result.current.mine).toMatchObject({ isPending: true, data: undefined });
    expect(result.current.players).toMatchObject({ isPending: true, data: undefined });
    await act(async () => release.forEach((r) => r()));
    await waitFor(() => expect(result.current.mine.data?.power).toBe(6));
    expect(result.current.schools.data?.map((s) => s.schoolId)).toEqual([8, 4]);
    expect(urls).toContain('GET /leaderboards/schools?division=college');
    expect(urls).toContain('GET /leaderboards/players?division=college');
  });

  it('keeps the old list and the own row on screen while an invalidation reloads them', async () => {
    let power = 12;
    const { wrapper, hold } = await startServices({
      'GET /me': me('lycee', lycee),
      'GET /leaderboards/players': players,
      'GET /leaderboards/schools': () => schools([4, power]),
    });
    const { result } = await renderHook(useBoards, { wrapper });
    await waitFor(() => expect(result.current.mine.data?.power).toBe(12));

    // Nothing is loading yet, so the isFetching awaited below can only come from the invalidation.
    expect(result.current.schools.isFetching).toBe(false);
    power = 13.5;
    const release = hold('/leaderboards/schools');
    const { queryClient, session } = result.current.services;
    // The invalidation's promise settles after the refetch, which is held; awaiting it here would
    // block the test before it reaches the release.
    await act(async () => {
      void queryClient.invalidateQueries({
        queryKey: schoolLeaderboardKey(session.getSnapshot().revision),
      });
    });
    await waitFor(() => expect(result.current.schools.isFetching).toBe(true));
    // The revision has not moved, so the key is the same and the earlier 12 stays visible although
    // the server already has 13.5.
    expect(result.current.schools.data?.[0].power).toBe(12);
    expect(result.current.mine.data?.power).toBe(12);

    await act(async () => release());
    await waitFor(() => expect(result.current.mine.data?.power).toBe(13.5));
    expect(result.current.schools.data?.[0].power).toBe(13.5);
  });

  it('puts a failing list in error with its French message, and the own row with it', async () => {
    const { wrapper } = await startServices({
      'GET /me': me('lycee', lycee),
      'GET /leaderboards/players': players,
      'GET /leaderboards/schools': { status: 200, body: { schools: 'aucune' } },
    });
    const { result } = await renderHook(useBoards, { wrapper });
    // The status is 200, so the error comes from reading a body whose schools is not a list. The
    // own row reads the same query and fails with it.
    await waitFor(() => expect(result.current.mine.isError).toBe(true));
    expect(result.current.schools.error?.message).toBe(
      'Le serveur a répondu quelque chose d’inattendu.',
    );
    // The players have their own key and request, so the broken school list leaves them untouched.
    expect(result.current.players.isSuccess).toBe(true);
  });
});
