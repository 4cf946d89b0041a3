/*
 * Drives the live quiz screen end to end: `renderLive` mounts it over fake HTTP routes and fake
 * WebSockets, and the tests check what a student reads, hears through TalkBack and sends. A
 * typical test lets the HTTP join answer, calls `rejoindre` to accept the channel join, then
 * pushes server events with `envoyer`; events come after the join because they travel on the
 * joined topic. Time is Jest's fake clock, advanced by hand inside `act` so that timers and the
 * renders they cause finish together, and `flush` lets pending requests settle before the next
 * check. The groups cover normal play, a failing link, announcements, the reconnection notice,
 * reading order and cleanup on closing.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { openAndAnswer } from '@/api/socket/__fixtures__/fakeWebSocket';
import { fausseActivite, fauxReseau, type FakeRequest } from '@/state/__fixtures__/fakes';
import { schoolLeaderboardKey } from '@/state/leaderboards';

import { demonter } from '../__fixtures__/demontage';
import { textesDansLOrdre } from '../__fixtures__/ordreDeLecture';
import { entree, flush, renderLive } from './__fixtures__/renderLive';
import * as liveState from './liveState';
import {
  ENVOI_EN_COURS as ENVOI,
  LIVE_INTERROMPU as INTERROMPU,
  PAS_ENVOYEE as PAS_COMPTEE,
} from './liveState';
import { RENVOI_MS } from './useLiveMatch';

/**
 * The instant the fake clock is set to before each test. Opening times, countdowns and deadlines
 * are offsets from it, so their results are exact.
 */
const T0 = Date.UTC(2026, 2, 5, 18, 0, 0);

/**
 * Option ids derive from the question id: question 1 has options 11 and 12, question 2 has 21 and
 * 22. The literal ids in the expected requests and in the corrections rely on this.
 */
const question = (id: number) => ({
  id,
  statement: `Question ${id} : la capitale ?`,
  subject: 'geographie',
  difficulty: 'facile',
  options: [
    { id: id * 10 + 1, label: `Dakar ${id}` },
    { id: id * 10 + 2, label: `Thiès ${id}` },
  ],
});

/**
 * `at` is the opening time on the server's clock. An earlier value makes the question arrive
 * partly used up: `T0 - 9_000` leaves 6 of its 15 seconds.
 */
const opened = (id: number, at = T0) => ({
  question: question(id),
  answer_window_ms: 15_000,
  position: id,
  total: 10,
  opened_at: new Date(at).toISOString(),
});

/**
 * The viewer's school is 4, so Awa passes the school filter and moussa, from school 5, appears
 * only under the tab for everyone.
 */
const lobby = {
  status: 200,
  body: {
    my_school_id: 4,
    participants: [
      { user_id: 1, pseudo: 'Awa', school_id: 4, ecole: 'Lycée Blaise Diagne', level: 'Tle' },
      { user_id: 2, pseudo: 'moussa', school_id: 5, ecole: 'Lycée Limamou Laye' },
    ],
  },
};

/**
 * Turns each answer sent into one string of path and body, in sending order, so a single
 * comparison checks how many went out, which, and when relative to each other.
 */
const answers = (requests: FakeRequest[]) =>
  requests
    .filter((r) => r.path.endsWith('/answers'))
    .map((r) => `${r.path} ${JSON.stringify(r.body)}`);

beforeEach(() => {
  // Fake timers come first because the system time can only be set while they are in use.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => {
  jest.useRealTimers();
  // Some spies sit on shared modules such as `liveState` and `AccessibilityInfo`. Left in place,
  // they would carry their call counts into the next test.
  jest.restoreAllMocks();
});

/**
 * Default answers, spread and overridden by tests that need another behaviour. The start is 247 s
 * after T0, which is 4 min 7 s and reads "04 : 07"; the answer route grants 15 points.
 */
const routes = {
  'POST /quizzes/7/join': entree('lobby', { scheduled_at: new Date(T0 + 247_000).toISOString() }),
  'GET /quizzes/7/participants': lobby,
  'POST /sessions/44/answers': { status: 200, body: { correction: { correct: true, points: 15 } } },
};

describe('live screen', () => {
  it('shows the lobby from the join, with the countdown, the count and the school filter', async () => {
    const { rejoindre, sockets, server } = await renderLive(routes);
    // The HTTP join alone does not bring up the lobby: the spinner stays until `rejoindre` has the
    // channel accept the join.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(sockets.last.url).toBe('wss://api.test/socket/websocket?token=jeton-live&vsn=2.0.0');
    await rejoindre();
    expect(sockets.last.last('phx_join').topic).toBe('quiz:7');
    expect(screen.getByText('04 : 07')).toBeTruthy();
    expect(screen.getByText('Tu participes')).toBeTruthy();
    expect(screen.getByText('2 inscrits')).toBeTruthy();
    expect(screen.getByText('Awa')).toBeTruthy();
    // The list opens on the viewer's own school, so moussa is hidden although the count above says
    // 2. School names are also left out here and appear once everybody is listed.
    expect(screen.queryByText('moussa')).toBeNull();
    expect(screen.queryByText('Lycée Blaise Diagne')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Tout le monde · 2' }));
    expect(screen.getByText('moussa')).toBeTruthy();
    expect(screen.getByText('Lycée Limamou Laye')).toBeTruthy();

    // The countdown moves by itself; the lobby is read again every 15 s.
    await act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('04 : 06')).toBeTruthy();
    // With the second already elapsed this makes 15 s, one polling interval, so the read made on
    // entering the lobby is followed by exactly one more.
    await act(() => jest.advanceTimersByTime(14_000));
    await flush();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/participants')).toHaveLength(2);
  });

  // `opened_at` is on the server's clock, so the screen has to correct for the gap. Without that,
  // a phone 2 min ahead would see a 15 s window that ended 105 s ago, and one 2 min behind would
  // count down from 135 s.
  it.each([
    { name: '2 min ahead', ecart: 120_000 },
    { name: '2 min behind', ecart: -120_000 },
  ])('a phone $name of the server gives the question its whole window', async ({ ecart }) => {
    // given a server whose clock is `ecart` away from the phone's
    const { rejoindre, envoyer } = await renderLive(routes, {
      // Subtracting a positive `ecart` puts the server behind, which is the same as the phone
      // being ahead.
      horlogeServeur: () => Date.now() - ecart,
    });
    await rejoindre();

    // when a question opens now, on the server's clock
    await envoyer('question_opened', opened(1, Date.now() - ecart));
    await act(() => jest.advanceTimersByTime(1_000));

    // then it is open, and over once its 15 s are
    expect(screen.queryByText('Temps écoulé')).toBeNull();
    // Two values are accepted, so the corrected clock may be off by a fraction of a second, but
    // not by the two minutes of the gap.
    expect(['14', '15']).toContain(screen.getByTestId('secondes').props.children);
    // This brings the total to 16 s after the opening, past the deadline even with the second of
    // tolerance allowed above.
    await act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Temps écoulé')).toBeTruthy();
  });

  it('plays a question: the tap is sent once, the correction shows the shares, the top and the end the points', async () => {
    const { rejoindre, envoyer, server, services } = await renderLive(routes);
    await rejoindre();
    // Both spies are set after the join, so calls made while entering the match are not counted
    // with those made at its end.
    const refresh = jest.spyOn(services.session, 'refresh');
    const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
    await envoyer('question_opened', opened(1, T0 - 9_000));
    // Glued to their words: neither sign can start a line on its own.
    expect(screen.getByTestId('enonce').props.children).toBe(
      'Question 1\u00a0: la capitale\u00a0?',
    );
    expect(screen.getByText('Question 1 / 10')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(100));
    // 9,100 ms have elapsed and 5,900 are left. The display rounds up, hence "06" and not "05".
    expect(screen.getByTestId('secondes').props.children).toBe('06');

    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 1' }));
    // The first tap settles the choice: this second one, on another option, must not send
    // anything. The single request expected below carries option 11, not 12.
    await fireEvent.press(screen.getByRole('radio', { name: 'Thiès 1' }));
    await flush();
    expect(answers(server.requests)).toEqual([
      '/sessions/44/answers {"question_id":1,"option_id":11}',
    ]);

    // Shares are computed from 105 answers: 40 / 105 is 38.1 % and 65 / 105 is 61.9 %, shown as 38
    // and 62.
    await envoyer('question_closed', {
      correct_option_id: 11,
      distribution: { '11': 40, '12': 65 },
    });
    await envoyer('leaderboard_updated', {
      top: [
        { user_id: 1, pseudo: 'Awa', rank: 1, points: 15 },
        { user_id: 2, pseudo: 'Moussa', rank: 2, points: 0 },
      ],
    });
    expect(screen.getAllByTestId('pourcentage').map((t) => t.props.children)).toEqual([
      '38 %',
      '62 %',
    ]);
    // Once the question is corrected the countdown gives way to a dash, although its window still
    // had time left.
    expect(screen.getByTestId('secondes').props.children).toBe('—');
    expect(screen.getByTestId('en-tete').props.children).toBe('1. Awa   2. Moussa');

    await envoyer('finished', {});
    expect(screen.getByText('+15 pts')).toBeTruthy();
    // The heading is rendered in capitals, so the expected text is converted the same way.
    expect(screen.getByText('Dernier classement vu'.toUpperCase())).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The revision is read after the match has ended, then lowered by one: the invalidation was
    // made under the revision before the current one, and a key built on the current one would not
    // match.
    expect(invalidate).toHaveBeenCalledWith({
      queryKey: schoolLeaderboardKey(services.session.getSnapshot().revision - 1),
    });
  });

  // No reply means no points counted on the phone, so 28 can only come from the results route. The
  // viewer is second in that list, which also rules out simply taking its first row.
  it('ends on the points the server counted when an answer’s reply was lost', async () => {
    // given an answer the server took whose reply never came back
    const { rejoindre, envoyer } = await renderLive({
      ...routes,
      'POST /sessions/44/answers': 'network-down',
      'GET /quizzes/7/results': {
        status: 200,
        body: {
          quiz: { id: 7, status: 'finished' },
          by_player: [
            { rank: 1, user_id: 2, pseudo: 'Moussa', correct_count: 1, points: 30 },
            { rank: 2, user_id: 1, pseudo: 'Awa', correct_count: 1, points: 28 },
          ],
        },
      },
    });
    await rejoindre();
    await envoyer('question_opened', opened(1, T0));
    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 1' }));
    await flush();

    // when the match ends
    await envoyer('finished', {});
    // The end triggers a request for the results; the total on screen is right only once that has
    // settled.
    await flush();

    // then the end shows the server's total, not the replies heard
    expect(screen.getByTestId('points-live').props.children).toBe('+28 pts');
  });

  it('locks the options at the deadline and ignores a tap after it', async () => {
    const { rejoindre, envoyer, server } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(2));
    // Exactly the length of the window: the deadline itself already closes the question, with no
    // event from the server.
    await act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Temps écoulé')).toBeTruthy();
    // TalkBack says so too: the options are disabled.
    expect(screen.getByRole('radio', { name: 'Dakar 2', disabled: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 2' }));
    await flush();
    // An empty list covers both ways of failing: a late tap sent at once, and one kept and sent
    // afterwards.
    expect(answers(server.requests)).toEqual([]);
  });

  it('re-renders only the countdown on a tick, not the question and its options', async () => {
    const { rejoindre, envoyer } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(3));
    // Spied only once the question is on screen, so the calls of its first render do not count.
    const partsCalls = jest.spyOn(liveState, 'parts');
    const secondesCalls = jest.spyOn(liveState, 'secondes');
    // Each tick gets its own `act`, so React commits ten separate updates. A single advance of
    // 1,000 ms could batch them and hide extra renders.
    for (let i = 0; i < 10; i++) await act(() => jest.advanceTimersByTime(100));
    // This shows that the ticks did reach the screen; without it, the absence of calls to `parts`
    // would also hold for a frozen countdown.
    expect(secondesCalls.mock.calls.length).toBeGreaterThanOrEqual(10);
    expect(partsCalls).not.toHaveBeenCalled();
  });

  it('shows red at a quarter of the window left', async () => {
    const { rejoindre, envoyer } = await renderLive(routes);
    await rejoindre();
    // Elapsed 11,250 of 15,000 ms at the first tick: exactly a quarter left.
    await envoyer('question_opened', opened(3, T0 - 11_150));
    await act(() => jest.advanceTimersByTime(100));
    // The limit is inclusive: with 3,750 of 15,000 ms left, the colour has already changed.
    expect(screen.getByTestId('secondes').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#C1462F' })]),
    );
  });

  // The join answers `live` and the snapshot says a question is running, but not which one, so
  // there is nothing to answer yet. The next `question_opened` is what lets the player in.
  it('makes a late player wait for the next question', async () => {
    const { rejoindre, envoyer } = await renderLive({
      ...routes,
      'POST /quizzes/7/join': entree('live'),
    });
    await rejoindre();
    await envoyer('snapshot', { phase: 'running', position: 4, total: 10 });
    expect(screen.getByText('On te fait entrer à la prochaine question.')).toBeTruthy();
    expect(screen.getByText('La salle en est à la question 4 sur 10.')).toBeTruthy();
    await envoyer('question_opened', opened(5));
    expect(screen.getByText('Question 5 : la capitale ?')).toBeTruthy();
  });

  it('misses nothing the server sends with the join’s “ok”', async () => {
    const { sockets } = await renderLive({ ...routes, 'POST /quizzes/7/join': entree('lobby') });
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    // The reply and the snapshot arrive back to back, with no flush between them, which is why
    // `rejoindre` is not used. A handler attached only after the join's promise resolved would
    // miss the snapshot and the screen would stay in the lobby.
    ws.reply(ws.last('phx_join'));
    // A Phoenix frame holds join ref, ref, topic, event and payload; both refs are null because
    // the server pushes this one without being asked.
    ws.receive([null, null, 'quiz:7', 'snapshot', { phase: 'running', position: 2, total: 10 }]);
    await flush();
    expect(screen.getByText('La salle en est à la question 2 sur 10.')).toBeTruthy();
  });

  it('reads the lobby neither in the background nor late: at once on return, then every 15 s', async () => {
    // given the lobby shown, read once
    const activite = fausseActivite();
    const { rejoindre, server } = await renderLive(routes, { activite: activite.activite });
    await rejoindre();
    const lectures = () => server.requests.filter((r) => r.path === '/quizzes/7/participants');
    expect(lectures()).toHaveLength(1);

    // when the app spends a minute in the background
    await act(async () => activite.poser(false));
    // A minute holds four polling intervals, so a timer left running in the background would show
    // up as extra reads.
    await act(() => jest.advanceTimersByTime(60_000));
    await flush();

    // then the lobby was not read meanwhile, and is read as soon as the app is back
    expect(lectures()).toHaveLength(1);
    await act(async () => activite.poser(true));
    await flush();
    // No time passes between the return and this check, so the third read is due a full 15 s after
    // this one and not at the old rhythm.
    expect(lectures()).toHaveLength(2);
    await act(() => jest.advanceTimersByTime(15_000));
    await flush();
    expect(lectures()).toHaveLength(3);
  });

  it('stops reading the lobby at the first question', async () => {
    const { rejoindre, envoyer, server } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(1));
    // The count is taken when the question opens and compared after three intervals, so the test
    // does not depend on how many reads the lobby made before.
    const lues = server.requests.filter((r) => r.path === '/quizzes/7/participants').length;
    await act(() => jest.advanceTimersByTime(45_000));
    await flush();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/participants')).toHaveLength(lues);
  });

  // Two reasons have a sentence of their own; `panne` stands for a reason without one and gets the
  // general sentence.
  it.each([
    { reason: 'cancelled', text: /annulé par l’organisation/ },
    { reason: 'live_disabled', text: /mode live a été suspendu/ },
    { reason: 'panne', text: /^Le match s’est arrêté/ },
  ])(
    'says why an aborted match ($reason) stopped, even after its end',
    async ({ reason, text }) => {
      const { rejoindre, envoyer } = await renderLive(routes);
      await rejoindre();
      await envoyer('finished', {});
      // The abort comes after `finished` on purpose: its message replaces the end view, so a
      // student is not left with a final score for a match that was stopped.
      await envoyer('aborted', { reason });
      expect(screen.getByText('Match interrompu')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      expect(screen.getByText('Accueil')).toBeTruthy();
    },
  );

  it('shows a join refused by the channel, and “Réessayer” joins again', async () => {
    const { rejoindre, server } = await renderLive(routes);
    // The HTTP join succeeded and only the channel refuses, a different path from a refusal by the
    // route itself.
    await rejoindre('error');
    expect(screen.getByText('Entrée refusée : error')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    await rejoindre();
    expect(screen.getByText('Tu participes')).toBeTruthy();
    // Two requests show that trying again starts over from the HTTP join and does not merely
    // repeat the channel join.
    expect(server.requests.filter((r) => r.path === '/quizzes/7/join')).toHaveLength(2);
  });

  // There is no `rejoindre` here: the 409 stops the entry before any channel join, and the
  // server's own message is shown as it is.
  it('shows the server’s refusal of the join', async () => {
    await renderLive({
      'POST /quizzes/7/join': {
        status: 409,
        body: { error: { code: 'X', message: 'Ce live est terminé.' } },
      },
    });
    expect(screen.getByText('Ce live est terminé.')).toBeTruthy();
  });

  it('leaves the match with “Annuler ma participation”, and keeps the button on a refusal', async () => {
    // The route reads this on each call, so changing it between the two taps turns the refusal
    // into a success without rendering again.
    let status = 500;
    const { rejoindre, server } = await renderLive({
      ...routes,
      'POST /quizzes/7/leave': () => ({
        status,
        body: status === 200 ? {} : { error: { code: 'X', message: 'Impossible pour l’instant.' } },
      }),
    });
    await rejoindre();
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler ma participation' }));
    await flush();
    expect(screen.getByText('Impossible pour l’instant.')).toBeTruthy();
    status = 200;
    // Finding the button again proves the refusal neither removed it nor left the screen stuck in
    // its quitting state.
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler ma participation' }));
    await flush();
    expect(screen.getByText('Accueil')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/leave')).toHaveLength(2);
  });

  it('closes while still connecting: the socket is closed and never tried again, no leave', async () => {
    const { sockets, server } = await renderLive(routes);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await flush();
    expect(screen.getByText('Accueil')).toBeTruthy();
    expect(sockets.last.isClosed).toBe(true);
    // Long enough for reconnect attempts to show: a closed screen that still retried would create
    // a second socket.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(sockets.instances).toHaveLength(1);
    // Closing the screen does not withdraw the student from the match; that takes the explicit
    // cancel button.
    expect(server.requests.some((r) => r.path.endsWith('/leave'))).toBe(false);
  });
});

describe('live screen on a failing link', () => {
  // `onlineManager` is shared by the whole module. A test that failed while offline would
  // otherwise leave the following ones offline too.
  afterEach(() => onlineManager.setOnline(true));

  /** Answers fail for the network `pannes` times, then `ensuite`. */
  const routesEnPanne = (pannes: number, ensuite: () => unknown = () => correction) => {
    // The counter belongs to one call of `routesEnPanne`, so tests do not share it. With `pannes`
    // at 1, the first send fails and the second gets `ensuite()`; with 99, the link never recovers
    // within a test.
    let envois = 0;
    return {
      ...routes,
      'POST /sessions/44/answers': () => (++envois <= pannes ? 'network-down' : ensuite()),
    } as Parameters<typeof renderLive>[0];
  };
  // Declared after the function that uses it as a default, which works because the arrow reads it
  // only when an answer is sent.
  const correction = { status: 200, body: { correction: { correct: true, points: 15 } } };
  const reconnecter = async (view: Awaited<ReturnType<typeof renderLive>>) => {
    // 1006 is the WebSocket code for a connection lost without a closing handshake. The second
    // that follows lets the client create a new socket, which `rejoindre` then opens and joins.
    await act(async () => view.sockets.last.serverClose(1006));
    await act(() => jest.advanceTimersByTime(1_000));
    return view.rejoindre();
  };

  // Leaves question 1 open with "Dakar 1" tapped and its first send already settled, so with
  // `routesEnPanne` the answer is pending when this returns.
  async function repondreEnPanne(routesDuTest: Parameters<typeof renderLive>[0]) {
    const view = await renderLive(routesDuTest);
    await view.rejoindre();
    await view.envoyer('question_opened', opened(1));
    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 1' }));
    await flush();
    return view;
  }

  it('shows an answer the link failed to send as being sent, then sends it again', async () => {
    const { server, envoyer } = await repondreEnPanne(routesEnPanne(1));

    expect(screen.getByText(ENVOI)).toBeTruthy();
    // The choice stays marked while the answer waits, and no general network error appears: the
    // student has nothing to do again.
    expect(screen.getByRole('radio', { name: 'Dakar 1' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.queryByText('Connexion impossible. Vérifie ton réseau.')).toBeNull();

    await act(() => jest.advanceTimersByTime(RENVOI_MS));
    await flush();
    expect(screen.queryByText(ENVOI)).toBeNull();
    // A further 10 s without a third request: a successful resend must also disarm the retry.
    await act(() => jest.advanceTimersByTime(10_000));
    await flush();
    expect(answers(server.requests)).toHaveLength(2);

    // Its points count in the end.
    await envoyer('finished', {});
    expect(screen.getByText('+15 pts')).toBeTruthy();
  });

  it.each([
    {
      name: 'the phone is online again',
      revenir: async () => {
        // Going offline first is necessary, because `onlineManager` notifies its listeners only
        // when the value changes. No time is advanced in this case, so the resend can only come
        // from that event.
        await act(async () => onlineManager.setOnline(false));
        await act(async () => onlineManager.setOnline(true));
      },
    },
    { name: 'the channel’s socket reopens', revenir: reconnecter },
  ])('resends a pending answer as soon as $name, before the retry timer', async ({ revenir }) => {
    const view = await repondreEnPanne(routesEnPanne(1));
    await revenir(view);
    await flush();
    expect(answers(view.server.requests)).toHaveLength(2);
    expect(screen.queryByText(ENVOI)).toBeNull();
  });

  // Both cases fail the first send and differ in what the resends get. A 409 `ALREADY_ANSWERED`
  // means an earlier send did arrive, so the answer is treated as taken and the server's message
  // stays hidden; a link down until the end leaves the answer uncounted, and the screen says so.
  it.each([
    {
      name: 'the link stays down until the deadline: it did not count',
      ensuite: () => 'network-down',
      pasCompte: true,
    },
    {
      name: 'the server had it after all: taken, nothing said',
      ensuite: () => ({
        status: 409,
        body: { error: { code: 'ALREADY_ANSWERED', message: 'Tu as déjà répondu.' } },
      }),
      pasCompte: false,
    },
  ])('an answer resent while $name', async ({ ensuite, pasCompte }) => {
    const { server } = await repondreEnPanne(routesEnPanne(1, ensuite));
    await act(() => jest.advanceTimersByTime(15_000));
    await flush();
    // How many resends fit before the deadline depends on the retry delay, so the number is
    // recorded here and only required not to grow afterwards.
    const envoyes = answers(server.requests).length;
    await act(() => jest.advanceTimersByTime(10_000));
    await flush();

    expect(screen.queryByText(ENVOI)).toBeNull();
    expect(screen.queryByText(PAS_COMPTEE) !== null).toBe(pasCompte);
    expect(screen.queryByText('Tu as déjà répondu.')).toBeNull();
    expect(answers(server.requests)).toHaveLength(envoyes);
  });

  it('stops resending a question’s answer when the next question opens', async () => {
    // The link never recovers, so it is the new question, not a success, that ends the resending.
    // The one request counted below is the original tap.
    const { server, envoyer } = await repondreEnPanne(routesEnPanne(99));
    await envoyer('question_opened', opened(2, T0 + 1_000));
    await act(() => jest.advanceTimersByTime(6_000));
    await flush();
    expect(answers(server.requests)).toHaveLength(1);
    expect(screen.queryByText(ENVOI)).toBeNull();
  });

  it('a match the server lost says so once the socket is back and its topic refused, and stops', async () => {
    // given a match under way, whose server then restarts without it
    let perdu = false;
    const view = await renderLive({
      ...routes,
      'GET /quizzes/7/participants': () =>
        perdu ? { status: 404, body: { error: { code: 'NOT_FOUND', message: 'Non.' } } } : lobby,
    });
    await view.rejoindre();
    await view.envoyer('question_opened', opened(1));
    perdu = true;

    // when the socket comes back and the match's topic is refused
    await act(async () => view.sockets.last.serverClose(1006));
    await act(() => jest.advanceTimersByTime(1_000));
    // A refused topic is not enough to call the match lost. What separates this test from the next
    // is the participants route, which answers 404 here and still returns the lobby there.
    const ws = await view.rejoindre('error');
    await flush();

    // then the screen says the match could not finish, and nothing keeps knocking
    expect(screen.getByText(INTERROMPU)).toBeTruthy();
    expect(ws.isClosed).toBe(true);
    await act(() => jest.advanceTimersByTime(60_000));
    // Two sockets in all: the first, and the one whose join was refused. A minute later there is
    // no third.
    expect(view.sockets.instances).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('a refused topic of a match the server still knows changes nothing', async () => {
    const view = await renderLive(routes);
    await view.rejoindre();
    await view.envoyer('question_opened', opened(1));
    await act(async () => view.sockets.last.serverClose(1006));
    await act(() => jest.advanceTimersByTime(1_000));
    await view.rejoindre('error');
    await flush();
    expect(screen.queryByText(INTERROMPU)).toBeNull();
    expect(screen.getByRole('radio', { name: 'Dakar 1' })).toBeTruthy();
  });
});

describe('live screen announcements', () => {
  type Outils = Awaited<ReturnType<typeof renderLive>>;
  // These steps run in order inside one test, each starting from the screen the previous one left,
  // so moving or removing one changes what the later ones hear.
  const etapes: { name: string; faire: (o: Outils) => Promise<unknown>; dites: string[] }[] = [
    {
      name: 'the first question opens the match',
      faire: (o) => o.envoyer('question_opened', opened(1)),
      dites: ['Le match commence. Question 1 sur 10'],
    },
    { name: 'ticks before the last five seconds', faire: () => avancer(9_000), dites: [] },
    {
      name: 'the last five seconds begin',
      // The clock reaches 10.5 s, leaving 4.5, so this step crosses the five-second mark. The next
      // one stops at 12.5 s, still inside the window, which lets the tap after it count.
      faire: () => avancer(1_500),
      dites: ['Plus que 5 secondes'],
    },
    { name: 'ticks in the last five seconds', faire: () => avancer(2_000), dites: [] },
    {
      name: 'a right answer is corrected with its points',
      faire: async (o) => {
        await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 1' }));
        await flush();
        await o.envoyer('question_closed', { correct_option_id: 11, distribution: { '11': 1 } });
      },
      dites: ['Bonne réponse, plus 15 points'],
    },
    {
      name: 'the leaderboard moves',
      faire: (o) =>
        o.envoyer('leaderboard_updated', {
          top: [{ user_id: 1, pseudo: 'Awa', rank: 1, points: 15 }],
        }),
      dites: [],
    },
    {
      name: 'the next question opens',
      // The clock has moved 12.5 s since T0. With the default opening time this question would
      // arrive with only 2.5 s left and could trigger the five-second warning.
      faire: (o) => o.envoyer('question_opened', opened(2, Date.now())),
      dites: ['Question 2 sur 10'],
    },
    {
      name: 'an unanswered question is corrected',
      // Nothing was tapped, so no choice can equal the correct option 21, and silence is announced
      // as a wrong answer.
      faire: (o) => o.envoyer('question_closed', { correct_option_id: 21, distribution: {} }),
      dites: ['Raté'],
    },
  ];

  const avancer = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('says each change once, politely, and nothing on a tick', async () => {
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const outils = await renderLive(routes);
    await outils.rejoindre();
    // Drops whatever was said on entering the lobby, so the first step is compared with its own
    // announcements alone.
    annonce.mockClear();
    for (const etape of etapes) {
      await etape.faire(outils);
      const dites = annonce.mock.calls.map(([texte]) => texte);
      annonce.mockClear();
      // The step's name is put on both sides so that a failure shows which one spoke wrongly.
      expect({ etape: etape.name, dites }).toEqual({ etape: etape.name, dites: etape.dites });
    }
  });
});

describe('live screen while its link is down', () => {
  // Written out in full, its second sentence matching `SUITE_RECONNEXION` in the screen, so a
  // change of wording there has to be made here too.
  const LIGNE = 'Reconnexion en cours… Tes réponses partent dès le retour du réseau.';
  type Outils = Awaited<ReturnType<typeof renderLive>>;
  const coupures: {
    name: string;
    couper: (o: Outils, reseau: ReturnType<typeof fauxReseau>) => Promise<unknown>;
    retablir: (o: Outils, reseau: ReturnType<typeof fauxReseau>) => Promise<unknown>;
  }[] = [
    {
      name: 'the phone goes offline',
      couper: (_, reseau) => act(async () => reseau.poser(false)),
      // No time is advanced: the return of the network alone has to bring a new socket, whereas a
      // dropped socket waits for its reconnect timer.
      retablir: (_, reseau) => act(async () => reseau.poser(true)),
    },
    {
      name: 'the socket drops',
      couper: ({ sockets }) => act(async () => sockets.last.serverClose(1006)),
      // The first reconnect attempt comes within a second and a half.
      retablir: () => act(() => jest.advanceTimersByTime(1_500)),
    },
  ];

  it.each(coupures)(
    'says so above the open question when $name, once, and not any more once rejoined',
    async ({ couper, retablir }) => {
      // given a question open in a joined match
      const reseau = fauxReseau();
      const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const outils = await renderLive(routes, { reseau: reseau.source });
      await outils.rejoindre();
      await outils.envoyer('question_opened', opened(1));
      annonce.mockClear();
      const premier = outils.sockets.last;

      // when the link drops
      await couper(outils, reseau);
      await flush();

      // then the line shows at once, said once, and the question and its options stay
      expect(screen.getByText(LIGNE)).toBeTruthy();
      expect(screen.getByTestId('enonce')).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Dakar 1' })).toBeTruthy();
      // Comparing the whole call list checks the text and that it was said only once, although the
      // screen may render several times while the link is down.
      expect(annonce.mock.calls).toEqual([[LIGNE]]);

      // when the socket opens again: still there until the channel is joined
      await retablir(outils, reseau);
      const ws = outils.sockets.last;
      // Recovery goes through a new socket; the first one is not reopened.
      expect(ws).not.toBe(premier);
      // This opens the transport only. The notice has to outlast it, because the match's events
      // flow again only after the `phx_join` reply below.
      await act(async () => openAndAnswer(ws));
      await flush();
      expect(screen.getByText(LIGNE)).toBeTruthy();
      await act(async () => ws.reply(ws.last('phx_join')));
      await flush();

      // then it is gone, without a second announcement
      expect(screen.queryByTestId('ligne-reconnexion')).toBeNull();
      expect(annonce.mock.calls).toEqual([[LIGNE]]);
    },
  );

  it('shows nothing once the match ended, even with the link down', async () => {
    const outils = await renderLive(routes);
    await outils.rejoindre();
    await outils.envoyer('finished', {});
    // The drop is the same as in the cases above, but the end view is not one of those where
    // `enDirect` holds, so there is nothing left to reconnect for.
    await act(async () => outils.sockets.last.serverClose(1006));
    await flush();
    expect(screen.queryByTestId('ligne-reconnexion')).toBeNull();
  });
});

describe('live screen reading order', () => {
  it('reads the question, its time left, the options, then the top', async () => {
    const { rejoindre, envoyer } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(1));
    await envoyer('leaderboard_updated', {
      top: [{ user_id: 1, pseudo: 'Awa', rank: 1, points: 15 }],
    });

    // Tree order is TalkBack's (and the web build's) reading order.
    const arbre = textesDansLOrdre(screen.toJSON()).join('\n');
    // A fragment of the question is enough, and needed: `indexOf` compares raw text, where the
    // full sentence contains non-breaking spaces.
    const ordre = ['la capitale', 'Temps restant', 'Dakar 1', 'EN TÊTE'].map((t) =>
      arbre.indexOf(t),
    );
    // A missing text gives -1, which would sort first and could pass as being in order, so
    // presence is checked before order.
    expect(ordre.every((i) => i >= 0)).toBe(true);
    // The copy keeps `sort` from reordering `ordre` itself, and the comparator is needed because
    // the default sort compares numbers as strings.
    expect([...ordre].sort((a, b) => a - b)).toEqual(ordre);
  });
});

describe('closing the live screen', () => {
  type Vue = Awaited<ReturnType<typeof renderLive>>;
  // Each moment leaves something different to clean up: a connecting socket, a polling timer, a
  // question's deadline and ticks, or a pending reconnect.
  const moments: { name: string; avant: (vue: Vue) => Promise<unknown> }[] = [
    { name: 'while its socket is still connecting', avant: async () => {} },
    { name: 'in the lobby, its list polled', avant: ({ rejoindre }) => rejoindre() },
    {
      name: 'with a question open and its deadline armed',
      avant: async ({ rejoindre, envoyer }) => {
        await rejoindre();
        await envoyer('question_opened', opened(1));
      },
    },
    {
      name: 'while its dropped link waits to reconnect',
      avant: async ({ rejoindre }) => {
        const ws = await rejoindre();
        // The test stops before any time passes, so the screen is unmounted while the reconnect is
        // still only scheduled.
        await act(async () => ws.serverClose(1006));
      },
    },
  ];

  it.each(moments)('$name leaves no timer and no open socket', async ({ avant }) => {
    const vue = await renderLive(routes);
    await avant(vue);
    // All the sockets created are passed in, not just the last, so an earlier one left open would
    // be counted too.
    expect(await demonter(vue.unmount, vue.sockets.instances)).toEqual({ timers: 0, ouverts: 0 });
  });
});
