/*
 * Drives the client's live-match calls over a loopback server and compares the method, path and
 * body that arrive with the expected ones. A test sets `loop.route` to choose the replies, calls
 * through `loop.client()`, then checks the parsed result, the recorded requests or the rejection.
 */
import { loopbackApi } from './__fixtures__/nodeFetch';

describe('ApiClient live matches against a loopback server', () => {
  const loop = loopbackApi();

  it('sends each live request to its path with its method and body', async () => {
    const quiz = '{"id":12,"status":"lobby"}';
    // The join and results replies carry the ids read back below; the other calls get `{}`, which
    // their readers must accept.
    loop.route = (url) =>
      url.endsWith('/join')
        ? [200, `{"quiz":${quiz},"session":{"id":3},"socket_token":"s","topic":"quiz:12"}`]
        : url.endsWith('/results')
          ? [200, `{"quiz":${quiz}}`]
          : [200, '{}'];
    const api = loop.client();
    await api.upcomingLives();
    expect((await api.joinLive(12)).sessionId).toBe(3);
    await api.leaveLive(12);
    await api.liveLobby(12);
    expect((await api.liveResults(12)).quiz.id).toBe(12);
    await api.remindLive(12);
    await api.forgetLive(12);
    // An entry ending in a space had an empty body.
    expect(loop.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'GET /v1/quizzes?type=live ',
      'POST /v1/quizzes/12/join {}',
      'POST /v1/quizzes/12/leave {}',
      'GET /v1/quizzes/12/participants ',
      'GET /v1/quizzes/12/results ',
      'POST /v1/quizzes/12/remind {}',
      'DELETE /v1/quizzes/12/remind ',
    ]);
    expect(loop.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('hands a refusal over as the server’s French message', async () => {
    loop.route = () => [409, '{"error":{"code":"LIVE_CLOSED","message":"Ce live est terminé."}}'];
    await expect(loop.client().joinLive(4)).rejects.toMatchObject({
      code: 'LIVE_CLOSED',
      message: 'Ce live est terminé.',
    });
  });
});
