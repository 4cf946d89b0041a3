/*
 * Mounts the quests hook beside the session over a fake server and checks the order in which they
 * settle. A just-completed quest holds the value back until the profile is refreshed, and the new
 * session revision then changes the query key and loads the quests again. `hold` keeps a reply
 * waiting so that the state in between can be asserted, while `urls` records which requests went
 * out and in what order.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startServices } from './__fixtures__/services';
import { useServices, useSession } from './AppServices';
import { questsKey, useQuests } from './quests';

const me = (points: number) => ({
  status: 200,
  body: { user: { id: 1, pseudo: 'Awa', division: 'lycee' }, standing: { points, rank: 3 } },
});
/**
 * `done` follows `progress`, but `just_completed` is given apart: after the completion has been
 * reported once, the same quest is still done and no longer just completed.
 */
const quests = (justCompleted: boolean, progress: number) => ({
  status: 200,
  body: {
    quests: [
      {
        code: 'jouer',
        titre: 'Jouer 3 manches',
        goal: 3,
        progress,
        done: progress >= 3,
        just_completed: justCompleted,
        reward: 20,
      },
    ],
    streak: 2,
    resets_in: 3600,
  },
});

/**
 * One hook returns both values, so they come from the same render and can be compared at a given
 * moment.
 */
function useQuestsAndSession() {
  return { quests: useQuests(), session: useSession(), services: useServices() };
}

describe('the daily quests value', () => {
  it('refreshes the profile before settling on a just-completed quest, then loads once more', async () => {
    let points = 100;
    // Each request takes the next reply. A third one would get the 500, so a reload loop would not
    // pass unnoticed.
    let replies = [quests(true, 3), quests(false, 3)];
    const { wrapper, urls, hold } = await startServices({
      'GET /me': () => me(points),
      'GET /quests': () => replies.shift() ?? { status: 500, body: {} },
    });
    // Drops the start-up requests so that the exact lists below begin with the quests. The array
    // is emptied in place because the fake server goes on writing to it.
    urls.length = 0;
    // Given the profile refresh held, with the quest reward already counted by the server
    points = 120;
    // Must be in place before the hook renders, since the quests load itself sends this refresh.
    const releaseMe = hold('/me');
    const { result } = await renderHook(useQuestsAndSession, { wrapper });

    // When the first quests reply reports the completion
    await waitFor(() => expect(urls).toEqual(['GET /quests', 'GET /me']));
    // Then nothing is shown before the profile holds the reward
    expect(result.current.quests).toMatchObject({ isPending: true, data: undefined });
    // The server already counts 120, but its reply is held, so the session still has the old
    // points.
    expect(result.current.session.standing?.points).toBe(100);

    await act(async () => releaseMe());
    await waitFor(() => expect(result.current.quests.isSuccess).toBe(true));
    expect(result.current.session.standing?.points).toBe(120);
    // This pair can only come from the second reply, as the first one had `just_completed` true.
    expect(result.current.quests.data?.quests[0]).toMatchObject({
      justCompleted: false,
      done: true,
    });
    // And the quests are loaded exactly once more, by the new session revision
    expect(urls).toEqual(['GET /quests', 'GET /me', 'GET /quests']);
    replies = [];
  });

  it('settles at once without refreshing the profile when no quest was just completed', async () => {
    const { wrapper, urls } = await startServices({
      'GET /me': me(100),
      'GET /quests': quests(false, 1),
    });
    const { result } = await renderHook(useQuestsAndSession, { wrapper });
    await waitFor(() => expect(result.current.quests.isSuccess).toBe(true));
    expect(result.current.quests.data).toMatchObject({ streak: 2, resetsIn: 3600 });
    // The single `GET /me` is the one from start-up; the quests load added none.
    expect(urls).toEqual(['GET /me', 'GET /quests']);
  });

  it('fails the quests value when the refresh of the completion step fails', async () => {
    // The first reply signs the player in, the second fails the refresh asked for by the completed
    // quest.
    let meReplies = [
      me(100),
      { status: 503, body: { error: { code: 'DOWN', message: 'Serveur en maintenance.' } } },
    ];
    const { wrapper } = await startServices({
      'GET /me': () => meReplies.shift() ?? me(100),
      'GET /quests': quests(true, 3),
    });
    const { result } = await renderHook(useQuestsAndSession, { wrapper });
    // The refresh is awaited inside the query function, so its failure rejects the whole load
    // although the quests themselves arrived.
    await waitFor(() => expect(result.current.quests.isError).toBe(true));
    expect(result.current.quests.error?.message).toBe('Serveur en maintenance.');
    meReplies = [];
  });

  it('keeps the old quests on screen while an invalidation reloads them', async () => {
    let progress = 1;
    const { wrapper, hold } = await startServices({
      'GET /me': me(100),
      'GET /quests': () => quests(false, progress),
    });
    const { result } = await renderHook(useQuestsAndSession, { wrapper });
    await waitFor(() => expect(result.current.quests.data?.quests[0].progress).toBe(1));

    // Nothing may be loading yet, or the `isFetching` awaited below could belong to the first
    // load.
    expect(result.current.quests.isFetching).toBe(false);
    progress = 2;
    const release = hold('/quests');
    const { queryClient, session } = result.current.services;
    await act(async () => {
      // Not awaited: the promise waits for the reload, which is held until `release`, so the test
      // would never get there.
      void queryClient.invalidateQueries({ queryKey: questsKey(session.getSnapshot().revision) });
    });
    await waitFor(() => expect(result.current.quests.isFetching).toBe(true));
    expect(result.current.quests.data?.quests[0].progress).toBe(1);

    await act(async () => release());
    await waitFor(() => expect(result.current.quests.data?.quests[0].progress).toBe(2));
  });

  it('gives none without a request when nobody is signed in', async () => {
    const { wrapper, urls } = await startServices({ 'GET /quests': quests(false, 1) }, {});
    const { result } = await renderHook(useQuestsAndSession, { wrapper });
    expect(result.current.quests).toMatchObject({ isSuccess: true, data: null });
    // Not even `GET /me` is sent, and the value comes from the query's initial data.
    expect(urls).toEqual([]);
  });
});
