/*
 * Follows a training round through the client, from the subject list and the start to the
 * questions, answers and summary, against a loopback server. The server looks up its reply in
 * `replies` by method and URL, so a test registers the replies it needs before calling. It then
 * checks the parsed values and, where the body matters, what was sent.
 */
import { nodeFetch, reply, scriptedServer } from './__fixtures__/nodeFetch';
import { ApiClient } from './client';
import { ReponseInvalide } from './models/read';

type Server = Awaited<ReturnType<typeof scriptedServer>>;

const question = {
  id: 12,
  statement: 'Quelle est la capitale du Sénégal ?',
  subject: 'geographie',
  difficulty: 'facile',
  options: [
    { id: 1, label: 'Dakar' },
    { id: 2, label: 'Thiès' },
  ],
};

describe('training endpoints against a loopback server', () => {
  let server: Server;
  // Keys look like `GET /v1/sessions/41/next`. The table is emptied before each test.
  let replies: Record<string, unknown>;

  beforeEach(async () => {
    replies = {};
    server = await scriptedServer((req, res) => {
      const body = replies[`${req.method} ${req.url}`];
      // An unregistered request gets a 404, so a wrong path or method shows up as a `NOT_FOUND`
      // rejection.
      if (body === undefined)
        reply(res, 404, '{"error":{"code":"NOT_FOUND","message":"Introuvable"}}');
      else reply(res, 200, JSON.stringify(body));
    });
  });
  afterEach(() => server.close());

  // Called inside the tests, once `beforeEach` has assigned `server`.
  const api = () => new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });

  it('starts a subject round with its code and the mixed round with the two characters {}', async () => {
    replies['POST /v1/training/start'] = { session: { id: 41 }, question_count: 10 };
    const client = api();
    expect(await client.startTraining('svt')).toEqual({ sessionId: 41, questionCount: 10 });
    await client.startTraining();
    expect(server.requests.map((r) => r.body)).toEqual(['{"subject":"svt"}', '{}']);
  });

  it('lists the subjects in reply order', async () => {
    replies['GET /v1/training/subjects'] = {
      subjects: [
        { code: 'svt', label: 'SVT', question_count: 1 },
        { code: 'anglais', question_count: 12 },
      ],
    };
    const subjects = await api().trainingSubjects();
    // A subject without a label shows its code instead, as `anglais` does here.
    expect(subjects.map((s) => [s.code, s.label, s.questionCount])).toEqual([
      ['svt', 'SVT', 1],
      ['anglais', 'anglais', 12],
    ]);
  });

  it('reads the next question with its envelope position, and a finished round as no question', async () => {
    replies['GET /v1/sessions/41/next'] = {
      status: 'in_progress',
      question,
      position: 3,
      total: 10,
    };
    // The finished reply still carries a question and a total of 10; the status must win, giving
    // no question and a total of 0.
    replies['GET /v1/sessions/42/next'] = { status: 'finished', question, total: 10 };
    const client = api();
    const next = await client.nextQuestion(41);
    expect(next.total).toBe(10);
    // Position 3 comes from the envelope around the question. The reply gives no answer window, so
    // 12,000 ms is the reader's default.
    expect(next.question).toMatchObject({ id: 12, position: 3, answerWindowMs: 12_000 });
    expect(await client.nextQuestion(42)).toEqual({ question: undefined, total: 0 });
  });

  it('posts the chosen option, and the question id alone for a time-out', async () => {
    replies['POST /v1/sessions/41/answers'] = {
      correction: { correct: true, points: 20, correct_option_id: 1, chosen_option_id: 1 },
    };
    const client = api();
    const correction = await client.answer(12, 41, { optionId: 1 });
    // Without an option the body has no `option_id` key, which is how a time-out is sent.
    await client.answer(12, 41);
    expect(correction).toMatchObject({ correct: true, points: 20, correctOptionId: 1 });
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/v1/sessions/41/answers', '{"question_id":12,"option_id":1}'],
      ['POST', '/v1/sessions/41/answers', '{"question_id":12}'],
    ]);
  });

  it('reads the summary from the whole reply', async () => {
    replies['GET /v1/sessions/41/result'] = {
      total: 3,
      correct_count: 2,
      answers: [{ correct: true, elapsed_ms: 800, question: { difficulty: 'facile' } }],
    };
    const summary = await api().sessionResult(41);
    // The total of 3 is taken from the reply, not counted from the single answer listed. That
    // answer is correct and took 800 ms, which becomes the best time.
    expect(summary).toMatchObject({ total: 3, correctCount: 2, meilleurTempsMs: 800 });
  });

  // Each body arrives with status 200 but lacks the field its reader requires, so the call must
  // reject instead of returning a half-filled result.
  it.each([
    {
      name: 'a start reply without session',
      key: 'POST /v1/training/start',
      body: { question_count: 3 },
      call: (c: ApiClient) => c.startTraining(),
    },
    {
      name: 'an answer reply without correction',
      key: 'POST /v1/sessions/41/answers',
      body: { ok: true },
      call: (c: ApiClient) => c.answer(1, 41),
    },
    {
      name: 'a subjects reply without subjects',
      key: 'GET /v1/training/subjects',
      body: {},
      call: (c: ApiClient) => c.trainingSubjects(),
    },
  ])('fails $name with a parse error', async ({ key, body, call }) => {
    replies[key] = body;
    await expect(call(api())).rejects.toBeInstanceOf(ReponseInvalide);
  });

  it('lets the server error through as an ApiException with its message', async () => {
    // Nothing is registered for session 7, so the server's default 404 supplies the error.
    await expect(api().nextQuestion(7)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Introuvable',
    });
  });
});
