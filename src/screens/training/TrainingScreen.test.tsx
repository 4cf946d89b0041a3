/*
 * Plays rounds of the training screen against a fake server and checks what is shown, sent,
 * announced and left running. manche builds the server's replies for one session, and
 * renderTraining mounts the screen on them with the plain or the duel parameters. Time is faked:
 * wait moves the countdown and the reveal pause forward, while flush lets pending work settle.
 * Many tests then read server.requests, as the number and content of requests matter as much as
 * the text on screen. A late reply is made by holding its route through gate, a failure by
 * replacing the route's handler.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { FakeRequest } from '@/state/__fixtures__/fakes';
import { schoolLeaderboardKey } from '@/state/leaderboards';
import { questsKey } from '@/state/quests';
import { palette } from '@/theme/palette';

import { demonter } from '../__fixtures__/demontage';
import { flush, renderTraining } from './__fixtures__/renderTraining';

type Json = Record<string, unknown>;

/**
 * Ids are built from the question's number so that tests can write them outright: question 2 has
 * option 21, 'Juste 2', and option 22, 'Faux 2'. extra is spread last, so it can override a field
 * such as subject or statement.
 */
const question = (id: number, extra: Json = {}) => ({
  id,
  statement: `Question numéro ${id} ?`,
  subject: 'svt',
  difficulty: 'facile',
  options: [
    { id: id * 10 + 1, label: `Juste ${id}` },
    { id: id * 10 + 2, label: `Faux ${id}` },
  ],
  ...extra,
});

const ok = (body: unknown) => ({ status: 200, body });
/**
 * The screen is expected to show this message as it stands, so tests look for the sentence after a
 * failed request.
 */
const echec = { status: 500, body: { error: { code: 'BOOM', message: 'Le serveur se repose.' } } };

/** A round of `count` questions on session `sessionId`, each right answer being the first option. */
function manche({
  sessionId = 7,
  count = 2,
  startBody = { session: { id: sessionId }, question_count: count } as Json,
  extra = {} as Json,
  correction = (body: Json): Json => {
    // The right option follows the rule in question(): for question 2 it is 21, so option 21 earns
    // 30 points and option 22 earns 0. With no option sent the comparison fails and
    // chosen_option_id becomes null.
    const qid = body.question_id as number;
    const right = qid * 10 + 1;
    return {
      correct: body.option_id === right,
      points: body.option_id === right ? 30 : 0,
      correct_option_id: right,
      chosen_option_id: body.option_id ?? null,
      explanation: `Parce que ${qid}.`,
    };
  },
} = {}) {
  // Lives in the closure, so one set of routes serves one round; a test that needs a fresh round
  // calls manche again.
  let served = 0;
  // The result route does not follow the answers sent: it reports one right answer whatever was
  // played.
  return {
    'POST /training/start': ok(startBody),
    [`GET /sessions/${sessionId}/next`]: () => {
      served += 1;
      // With count at 2, requests 1 and 2 serve questions 1 and 2, and the third ends the round.
      if (served > count) return ok({ status: 'finished' });
      return ok({
        status: 'in_progress',
        position: served,
        total: count,
        question: question(served, extra),
      });
    },
    [`POST /sessions/${sessionId}/answers`]: (req: FakeRequest) =>
      ok({ correction: correction(req.body as Json) }),
    [`GET /sessions/${sessionId}/result`]: ok({
      total: count,
      correct_count: 1,
      answers: [
        { correct: true, elapsed_ms: 2000, question: { difficulty: 'facile' } },
        { correct: false, question: { difficulty: 'difficile' } },
      ],
    }),
  };
}

/**
 * Gives the bodies in the order they were sent, whatever the session, so one comparison checks
 * number, order and content.
 */
const answers = (requests: FakeRequest[]) =>
  requests.filter((r) => r.path.endsWith('/answers')).map((r) => r.body);
const count = (requests: FakeRequest[], method: string, path: string) =>
  requests.filter((r) => r.method === method && r.path === path).length;
/**
 * flatten merges a list of styles into one object, so the colour is found whichever of them set
 * it.
 */
const arc = () => StyleSheet.flatten(screen.getByTestId('chrono-arc').props.style).borderColor;
/**
 * Runs inside act so that state changes made by timers are rendered before the next expectation.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Without a sessionId the screen starts its own round. With one, as in duel, it takes over session
 * 70, so the routes must be built for that same id.
 */
const plain = { subject: 'svt', title: 'Ma matière' };
const duel = { sessionId: 70, title: 'Duel' };

// Installed before the screen is rendered, as its countdown has to be set on the faked clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('training screen, plain round', () => {
  it('plays a round: answer, correction with its explanation, next question, then the summary', async () => {
    const { server, services, analytics } = await renderTraining(manche(), plain);
    expect(analytics).toEqual(['started svt']);
    const start = server.requests.find((r) => r.path === '/training/start');
    expect(start?.body).toEqual({ subject: 'svt' });
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.getByText('SVT')).toBeTruthy();
    expect(screen.getByText('facile')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    expect(answers(server.requests)).toEqual([{ question_id: 1, option_id: 11 }]);
    expect(screen.getByLabelText('Gagné')).toBeTruthy();
    expect(screen.getByText('Pourquoi')).toBeTruthy();
    expect(screen.getByText('Parce que 1.')).toBeTruthy();
    // The reply did carry 30 points, but a plain round keeps them off the screen.
    expect(screen.queryByText(/pts$/)).toBeNull();
    expect(screen.queryByLabelText('Temps restant')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await flush();
    expect(screen.getByText('2/2')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 2' }));
    await flush();
    expect(screen.getByLabelText('Raté')).toBeTruthy();
    expect(screen.getByText('Ta réponse')).toBeTruthy();

    // Read before the last tap, since ending the round refreshes the session and moves the
    // revision on.
    const before = services.session.getSnapshot().revision;
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await flush();
    expect(screen.getByText('Résultat')).toBeTruthy();
    // This 1/2 is the score from the result route, one right answer out of two, and no longer the
    // position, which had reached 2/2.
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(count(server.requests, 'GET', '/me')).toBe(2);
    expect(services.session.getSnapshot().revision).toBe(before + 1);
    // The final 1 is the number of right answers the screen counted: option 11 was right, option
    // 22 wrong.
    expect(analytics).toEqual(['started svt', 'ended svt 1']);
  });

  it('refreshes the profile, then invalidates the school leaderboard and quests of the new revision', async () => {
    const { services } = await renderTraining(manche({ count: 1 }), plain);
    const invalidated: string[] = [];
    const qc = services.queryClient;
    // The keys carry the session's revision, and the refresh at the end of the round raises it by
    // one.
    const next = services.session.getSnapshot().revision + 1;
    // Someone watches the values of the coming revision, as the home screen would.
    for (const key of [schoolLeaderboardKey(next), questsKey(next)]) {
      // invalidateQueries acts on queries already in the cache, so without these entries there
      // would be nothing to observe.
      qc.getQueryCache().build(qc, { queryKey: key, queryFn: async () => 1 });
    }
    // Notes the revision at the moment of the event, which proves the order: an invalidation made
    // before the refresh would record the old number.
    qc.getQueryCache().subscribe((e) => {
      if (e.type === 'updated' && e.action.type === 'invalidate') {
        invalidated.push(
          `${JSON.stringify(e.query.queryKey)} at ${services.session.getSnapshot().revision}`,
        );
      }
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await flush();
    // Sorted because the order between the two keys does not matter, just that both came after the
    // refresh.
    expect(invalidated.sort()).toEqual([
      `${JSON.stringify(schoolLeaderboardKey(next))} at ${next}`,
      `${JSON.stringify(questsKey(next))} at ${next}`,
    ]);
  });

  it('turns the ring red from 3,000 ms left and sends the empty answer on the 120th tick', async () => {
    const { server } = await renderTraining(manche(), plain);
    // At 8,900 ms there are 3,100 ms left and the ring is still amber; 100 ms later 3,000 ms are
    // left and it is red.
    await wait(8_900);
    expect(arc()).toBe(palette.amber);
    await wait(100);
    expect(arc()).toBe(palette.red);
    // The clock now stands at 11,900 ms, one 100 ms tick short of the end, so nothing may have
    // been sent yet.
    await wait(2_900);
    expect(answers(server.requests)).toEqual([]);

    await wait(100);
    expect(screen.getByText('Temps écoulé')).toBeTruthy();
    // Red on pale red is 4.38:1: the pill's text is the palette's deep red.
    expect(screen.getByText('Temps écoulé')).toHaveStyle({ color: palette.deepRed });
    await flush();
    expect(answers(server.requests)).toEqual([{ question_id: 1 }]);
    expect(screen.getByLabelText('Pas répondu')).toBeTruthy();
    expect(screen.queryByLabelText('Temps restant')).toBeNull();
  });

  it('ignores taps while sending, after the time-out and after the correction', async () => {
    const { server, gate } = await renderTraining(manche(), plain);
    // Keeps the answer pending until release, which leaves room for a second tap and for a full
    // countdown.
    gate.held.add('POST /sessions/7/answers');
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 1' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    // A whole countdown's length passes, yet no empty answer follows: choosing an option stopped
    // the clock.
    await wait(12_000);
    expect(answers(server.requests)).toEqual([{ question_id: 1, option_id: 12 }]);
    await gate.release();
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    expect(answers(server.requests)).toHaveLength(1);
    expect(screen.getByLabelText('Raté')).toBeTruthy();

    // Loading the next question, the previous one stays on screen: its options send nothing.
    gate.held.add('GET /sessions/7/next');
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    // Question 1 is still drawn with its correction cleared, so its options look free again; the
    // busy flag is what drops this tap.
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    gate.held.delete('GET /sessions/7/next');
    await gate.release();
    // Question 2 runs out of time here, which sends an answer without an option; the tap that
    // follows comes too late.
    await wait(12_000);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 2' }));
    await gate.release();
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 2' }));
    expect(answers(server.requests)).toEqual([
      { question_id: 1, option_id: 12 },
      { question_id: 2 },
    ]);
    expect(screen.getByLabelText('Pas répondu')).toBeTruthy();
  });

  it('sends one next-question request when "Continuer" is tapped twice', async () => {
    const { server, gate } = await renderTraining(manche(), plain);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    gate.held.add('GET /sessions/7/next');
    // The second tap reaches the button as it was drawn before the first one re-rendered.
    const continuer = screen.getByRole('button', { name: 'Continuer' });
    await fireEvent.press(continuer);
    await fireEvent.press(continuer);
    await gate.release();
    // One request for question 1 at the opening and one for question 2: the second tap added none.
    expect(count(server.requests, 'GET', '/sessions/7/next')).toBe(2);
    expect(screen.getByText('2/2')).toBeTruthy();
  });

  it('keeps a prime on its bracket and a short equality whole, in the question and its explanation', async () => {
    const rounds = manche({
      extra: { statement: 'Si f(x) = e^(2x), que vaut f′(x) ?' },
      correction: () => ({ correct: true, correct_option_id: 11, explanation: 'Ici u′ = 2.' }),
    });
    await renderTraining(rounds, plain);
    // The default normaliser folds whitespace into plain spaces, which would hide the no-break
    // spaces under test, so the text is compared as it stands.
    const exact = { normalizer: (t: string) => t };
    // Expects no-break spaces around the equals sign, a word joiner between the prime and its
    // bracket, and a no-break space before the question mark.
    expect(
      screen.getByText('Si f(x)\u00a0=\u00a0e^(2x), que vaut f′\u2060(x)\u00a0?', exact),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    expect(screen.getByText('Ici u′\u00a0=\u00a02.', exact)).toBeTruthy();
  });

  it('takes the total from the first question when the start reply has none', async () => {
    // The start reply lacks question_count, so the 3 has to come from the total sent with question
    // 1.
    await renderTraining(manche({ count: 3, startBody: { session: { id: 7 } } }), plain);
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  // The raw code is not shown in these cases: 'svt' and 'histoire' are turned into names, and a
  // subject_label takes precedence over the code.
  it.each([
    { name: 'a known code without label', extra: {}, shown: 'SVT' },
    { name: 'an unknown code', extra: { subject: 'histoire' }, shown: 'Histoire' },
    {
      name: 'a label from the server',
      extra: { subject_label: 'Sciences de la vie' },
      shown: 'Sciences de la vie',
    },
  ])('names the subject from $name', async ({ extra, shown }) => {
    await renderTraining(manche({ extra }), plain);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('starts a new round on "Réessayer" only when the start failed', async () => {
    let starts = 0;
    // The spread comes first so that the start route written after it replaces the one from
    // manche.
    const routes = {
      ...manche({ sessionId: 8 }),
      'POST /training/start': () => {
        starts += 1;
        return starts === 1 ? echec : ok({ session: { id: 8 }, question_count: 2 });
      },
    };
    const { server } = await renderTraining(routes, plain);
    expect(screen.getByText('Le serveur se repose.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Juste 1' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    // Two starts are right here: the first one failed, so there was no session to resume.
    expect(count(server.requests, 'POST', '/training/start')).toBe(2);
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  it.each([
    {
      name: 'the network is down',
      failure: 'network-down' as const,
      message: /Vérifie ton réseau/,
    },
    { name: 'the server fails', failure: echec, message: /Le serveur se repose/ },
  ])(
    'sends the same answer again on "Réessayer" when $name, and the round goes on',
    async ({ failure, message }) => {
      let tries = 0;
      const routes = manche();
      const answer = routes['POST /sessions/7/answers'] as (req: FakeRequest) => unknown;
      // The first try fails without reaching manche's handler; the second gets the normal
      // correction.
      routes['POST /sessions/7/answers'] = (req: FakeRequest) =>
        (++tries === 1 ? failure : answer(req)) as never;
      const { server } = await renderTraining(routes, plain);
      await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
      await flush();
      expect(screen.getByText(message)).toBeTruthy();

      await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      await flush();
      // Both bodies are identical, option included: the retry repeats the answer rather than
      // asking for a new choice.
      expect(answers(server.requests)).toEqual([
        { question_id: 1, option_id: 11 },
        { question_id: 1, option_id: 11 },
      ]);
      expect(screen.getByLabelText('Gagné')).toBeTruthy();
      expect(count(server.requests, 'POST', '/training/start')).toBe(1);
    },
  );

  it('asks for the next question again on "Réessayer" after it failed', async () => {
    let nexts = 0;
    const routes = manche();
    const next = routes['GET /sessions/7/next'] as () => never;
    // Request 1 serves question 1. Request 2 fails before next() is called, so manche's counter
    // stays at 1 and request 3 serves question 2.
    routes['GET /sessions/7/next'] = () => (++nexts === 2 ? 'network-down' : next()) as never;
    const { server } = await renderTraining(routes, plain);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await flush();
    expect(screen.getByText(/Vérifie ton réseau/)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getByText('Question numéro 2 ?')).toBeTruthy();
    expect(count(server.requests, 'POST', '/training/start')).toBe(1);
  });

  it.each(['ANSWER_WINDOW_CLOSED', 'QUESTION_CLOSED'])(
    'says "Trop tard pour cette question." on %s and goes on with the round',
    async (code) => {
      const routes = manche();
      routes['POST /sessions/7/answers'] = () =>
        ({ status: 409, body: { error: { code, message: 'Refusé.' } } }) as never;
      const { server } = await renderTraining(routes, plain);
      await fireEvent.press(screen.getByRole('radio', { name: 'Faux 1' }));
      await flush();
      expect(screen.getByText('Trop tard pour cette question.')).toBeTruthy();
      // An option was tapped, yet the verdict is that of a question left unanswered.
      expect(screen.getByLabelText('Pas répondu')).toBeTruthy();
      // The refusal does not count as a failure to retry: "Continuer" is the way on.
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
      await flush();
      expect(screen.getByText('2/2')).toBeTruthy();
      expect(screen.queryByText('Trop tard pour cette question.')).toBeNull();
      expect(count(server.requests, 'POST', '/training/start')).toBe(1);
    },
  );

  it('returns to the page under the round on "Retour à l’accueil"', async () => {
    const routes = {
      ...manche({ count: 1 }),
      'GET /training/subjects': ok({ subjects: [{ code: 'svt', label: 'Sciences de la vie' }] }),
    };
    // The round is opened over the Subjects page, so going back a single step would show its
    // 'Sciences de la vie' card. The button must go past it to the home page.
    await renderTraining(routes, plain, 'Subjects');
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour à l’accueil' }));
    await flush();
    expect(screen.getByText('Accueil demandé')).toBeTruthy();
    expect(screen.queryByText('Sciences de la vie')).toBeNull();
  });

  it('sends nothing once closed: the countdown stops with the screen', async () => {
    const { server } = await renderTraining(manche(), plain);
    await wait(5_000);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    // 5 s of the 12 s had run, so a countdown still alive would have ended well within these 30 s.
    await wait(30_000);
    await flush();
    expect(screen.getByText('Accueil')).toBeTruthy();
    expect(screen.queryByText('Question numéro 1 ?')).toBeNull();
    expect(answers(server.requests)).toEqual([]);
  });
});

describe('training screen, own-pace duel', () => {
  // Builds a duel round whose corrections say the player is right, while the opponent either chose
  // option 12 or has not answered. The points follow the same flag: 30 or 0.
  const face = (answered: boolean) =>
    manche({
      sessionId: 70,
      correction: (body) => ({
        correct: true,
        points: answered ? 30 : 0,
        correct_option_id: (body.question_id as number) * 10 + 1,
        chosen_option_id: body.option_id,
        opponent: answered ? { answered: true, chosen_option_id: 12 } : { answered: false },
      }),
    });

  it('takes over the session, shows both answers for 1.6 s, then the verdict and the points', async () => {
    const { server, analytics } = await renderTraining(face(true), duel);
    // The session already exists, so neither a start request nor a training event is expected.
    expect(count(server.requests, 'POST', '/training/start')).toBe(0);
    expect(analytics).toEqual([]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    expect(screen.getByText('Face à face')).toBeTruthy();
    expect(screen.getByText('Toi')).toBeTruthy();
    expect(screen.getByText('Lui')).toBeTruthy();
    // Found once among the options and once as the opponent's choice on the card.
    expect(screen.getAllByText('Faux 1')).toHaveLength(2);
    expect(screen.queryByLabelText('Gagné')).toBeNull();
    expect(screen.queryByLabelText('Temps restant')).toBeNull();

    // The options can still be pressed while the card is up; this tap must be dropped, which the
    // single answer checked at the end confirms.
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 1' }));
    // One millisecond short of REVEAL_MS, so the next one ends the pause.
    await wait(1_599);
    expect(screen.getByText('Face à face')).toBeTruthy();
    await wait(1);
    expect(screen.queryByText('Face à face')).toBeNull();
    expect(screen.getByLabelText('Gagné')).toBeTruthy();
    expect(screen.getByText('+30 pts')).toBeTruthy();
    expect(answers(server.requests)).toHaveLength(1);
  });

  it('shows a correction at once when the opponent has not answered, 0 points included', async () => {
    await renderTraining(face(false), duel);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
    expect(screen.queryByText('Face à face')).toBeNull();
    expect(screen.getByText('+0 pts')).toBeTruthy();
  });

  it('names an unanswered side "Pas de réponse" on the face-to-face card', async () => {
    await renderTraining(
      manche({
        sessionId: 70,
        // The player has no chosen_option_id, and 99 matches neither option 11 nor option 12, so
        // both lines fall back to the same words.
        correction: () => ({ correct: false, opponent: { answered: true, chosen_option_id: 99 } }),
      }),
      duel,
    );
    await wait(12_000);
    await flush();
    expect(screen.getAllByText('Pas de réponse')).toHaveLength(2);
  });

  it('resumes the same session at its next question on "Réessayer"', async () => {
    let nexts = 0;
    const routes = face(false);
    const served = routes['GET /sessions/70/next'] as () => unknown;
    // The first request fails without calling manche's handler, so the retry is served question 1
    // and the position reads 1/2.
    routes['GET /sessions/70/next'] = () => (++nexts === 1 ? echec : served()) as never;
    const { server } = await renderTraining(routes, duel);
    expect(screen.getByText('Le serveur se repose.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(count(server.requests, 'GET', '/sessions/70/next')).toBe(2);
    expect(count(server.requests, 'POST', '/training/start')).toBe(0);
  });
});

describe('training screen announcements', () => {
  // The steps share one round and one clock, so they cannot be reordered. After 6,900 ms there are
  // 5,100 ms left and nothing is said; 200 ms later 4,900 ms are left and the warning has been
  // given; at 8,100 ms all is quiet again.
  const etapes: { name: string; faire: () => Promise<unknown>; dites: string[] }[] = [
    { name: 'ticks before the last five seconds', faire: () => wait(6_900), dites: [] },
    { name: 'the last five seconds begin', faire: () => wait(200), dites: ['Plus que 5 secondes'] },
    { name: 'ticks in the last five seconds', faire: () => wait(1_000), dites: [] },
    {
      name: 'a right answer is corrected with its points',
      faire: async () => {
        await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
        await flush();
      },
      dites: ['Bonne réponse, plus 30 points'],
    },
    {
      name: 'the next question',
      faire: async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
        await flush();
      },
      dites: ['Question 2 sur 2'],
    },
    {
      name: 'a wrong answer is corrected',
      faire: async () => {
        await fireEvent.press(screen.getByRole('radio', { name: 'Faux 2' }));
        await flush();
      },
      dites: ['Raté'],
    },
  ];

  it('says each change of a duel round once, and nothing on a tick', async () => {
    // Spying on a method that is already spied on returns the existing mock, so calls from before
    // are cleared first.
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await renderTraining(manche({ sessionId: 70 }), duel);
    expect(annonce.mock.calls.map(([texte]) => texte)).toEqual(['Question 1 sur 2']);
    annonce.mockClear();
    for (const etape of etapes) {
      await etape.faire();
      const dites = annonce.mock.calls.map(([texte]) => texte);
      annonce.mockClear();
      // The step's name is compared along with its announcements so that a failure tells which
      // step it was.
      expect({ etape: etape.name, dites }).toEqual({ etape: etape.name, dites: etape.dites });
    }
  });
});

describe('closing the training screen', () => {
  // The opponent has answered, so the reveal pause is still running when the screen is closed.
  const faceAFace = manche({
    sessionId: 70,
    correction: (body) => ({
      correct: true,
      points: 30,
      correct_option_id: (body.question_id as number) * 10 + 1,
      chosen_option_id: body.option_id,
      opponent: { answered: true, chosen_option_id: 12 },
    }),
  });
  const repondre = async () => {
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 1' }));
    await flush();
  };
  // The first and last cases close the screen with a timer pending, the countdown or the reveal
  // pause; the middle one closes it on a correction.
  it.each([
    { name: 'a question on, its countdown running', routes: manche(), params: plain, avant: flush },
    { name: 'its correction shown', routes: manche(), params: plain, avant: repondre },
    { name: 'both answers of a duel shown', routes: faceAFace, params: duel, avant: repondre },
  ])('$name leaves no timer', async ({ routes, params, avant }) => {
    const { unmount } = await renderTraining(routes, params);
    await avant();
    expect(await demonter(unmount)).toEqual({ timers: 0, ouverts: 0 });
  });
});
