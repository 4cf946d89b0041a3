import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { openAndAnswer } from '@/api/socket/__fixtures__/fakeWebSocket';
import type { FakeRequest } from '@/state/__fixtures__/fakes';
import { schoolLeaderboardKey } from '@/state/leaderboards';

import { textesDansLOrdre } from '../__fixtures__/ordreDeLecture';
import { entree, flush, renderLive } from './__fixtures__/renderLive';
import * as liveState from './liveState';

const T0 = Date.UTC(2026, 2, 5, 18, 0, 0);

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

const opened = (id: number, at = T0) => ({
  question: question(id),
  answer_window_ms: 15_000,
  position: id,
  total: 10,
  opened_at: new Date(at).toISOString(),
});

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

const answers = (requests: FakeRequest[]) =>
  requests
    .filter((r) => r.path.endsWith('/answers'))
    .map((r) => `${r.path} ${JSON.stringify(r.body)}`);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const routes = {
  'POST /quizzes/7/join': entree('lobby', { scheduled_at: new Date(T0 + 247_000).toISOString() }),
  'GET /quizzes/7/participants': lobby,
  'POST /sessions/44/answers': { status: 200, body: { correction: { correct: true, points: 15 } } },
};

describe('live screen', () => {
  it('shows the lobby from the join, with the countdown, the count and the school filter', async () => {
    const { rejoindre, sockets, server } = await renderLive(routes);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(sockets.last.url).toBe('wss://api.test/socket/websocket?token=jeton-live&vsn=2.0.0');
    await rejoindre();
    expect(sockets.last.last('phx_join').topic).toBe('quiz:7');
    expect(screen.getByText('04 : 07')).toBeTruthy();
    expect(screen.getByText('Tu participes')).toBeTruthy();
    expect(screen.getByText('2 inscrits')).toBeTruthy();
    expect(screen.getByText('Awa')).toBeTruthy();
    expect(screen.queryByText('moussa')).toBeNull();
    expect(screen.queryByText('Lycée Blaise Diagne')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Tout le monde · 2' }));
    expect(screen.getByText('moussa')).toBeTruthy();
    expect(screen.getByText('Lycée Limamou Laye')).toBeTruthy();

    // The countdown moves by itself; the lobby is read again every 15 s.
    await act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('04 : 06')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(14_000));
    await flush();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/participants')).toHaveLength(2);
  });

  it.each([
    { name: '2 min ahead', ecart: 120_000 },
    { name: '2 min behind', ecart: -120_000 },
  ])('a phone $name of the server gives the question its whole window', async ({ ecart }) => {
    // given a server whose clock is `ecart` away from the phone's
    const { rejoindre, envoyer } = await renderLive(routes, {
      horlogeServeur: () => Date.now() - ecart,
    });
    await rejoindre();

    // when a question opens now, on the server's clock
    await envoyer('question_opened', opened(1, Date.now() - ecart));
    await act(() => jest.advanceTimersByTime(1_000));

    // then it is open, and over once its 15 s are
    expect(screen.queryByText('Temps écoulé')).toBeNull();
    expect(['14', '15']).toContain(screen.getByTestId('secondes').props.children);
    await act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Temps écoulé')).toBeTruthy();
  });

  it('plays a question: the tap is sent once, the correction shows the shares, the top and the end the points', async () => {
    const { rejoindre, envoyer, server, services } = await renderLive(routes);
    await rejoindre();
    const refresh = jest.spyOn(services.session, 'refresh');
    const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
    await envoyer('question_opened', opened(1, T0 - 9_000));
    // Glued to their words: neither sign can start a line on its own.
    expect(screen.getByTestId('enonce').props.children).toBe(
      'Question 1\u00a0: la capitale\u00a0?',
    );
    expect(screen.getByText('Question 1 / 10')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('secondes').props.children).toBe('06');

    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 1' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Thiès 1' }));
    await flush();
    expect(answers(server.requests)).toEqual([
      '/sessions/44/answers {"question_id":1,"option_id":11}',
    ]);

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
    expect(screen.getByTestId('secondes').props.children).toBe('—');
    expect(screen.getByTestId('en-tete').props.children).toBe('1. Awa   2. Moussa');

    await envoyer('finished', {});
    expect(screen.getByText('+15 pts')).toBeTruthy();
    expect(screen.getByText('Dernier classement vu'.toUpperCase())).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledWith({
      queryKey: schoolLeaderboardKey(services.session.getSnapshot().revision - 1),
    });
  });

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
    await flush();

    // then the end shows the server's total, not the replies heard
    expect(screen.getByTestId('points-live').props.children).toBe('+28 pts');
  });

  it('locks the options at the deadline and ignores a tap after it', async () => {
    const { rejoindre, envoyer, server } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(2));
    await act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Temps écoulé')).toBeTruthy();
    // TalkBack says so too: the options are disabled.
    expect(screen.getByRole('radio', { name: 'Dakar 2', disabled: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Dakar 2' }));
    await flush();
    expect(answers(server.requests)).toEqual([]);
  });

  it('re-renders only the countdown on a tick, not the question and its options', async () => {
    const { rejoindre, envoyer } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(3));
    const partsCalls = jest.spyOn(liveState, 'parts');
    const secondesCalls = jest.spyOn(liveState, 'secondes');
    for (let i = 0; i < 10; i++) await act(() => jest.advanceTimersByTime(100));
    expect(secondesCalls.mock.calls.length).toBeGreaterThanOrEqual(10);
    expect(partsCalls).not.toHaveBeenCalled();
  });

  it('shows red at a quarter of the window left', async () => {
    const { rejoindre, envoyer } = await renderLive(routes);
    await rejoindre();
    // Elapsed 11,250 of 15,000 ms at the first tick: exactly a quarter left.
    await envoyer('question_opened', opened(3, T0 - 11_150));
    await act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('secondes').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#C1462F' })]),
    );
  });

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
    ws.reply(ws.last('phx_join'));
    ws.receive([null, null, 'quiz:7', 'snapshot', { phase: 'running', position: 2, total: 10 }]);
    await flush();
    expect(screen.getByText('La salle en est à la question 2 sur 10.')).toBeTruthy();
  });

  it('stops reading the lobby at the first question', async () => {
    const { rejoindre, envoyer, server } = await renderLive(routes);
    await rejoindre();
    await envoyer('question_opened', opened(1));
    const lues = server.requests.filter((r) => r.path === '/quizzes/7/participants').length;
    await act(() => jest.advanceTimersByTime(45_000));
    await flush();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/participants')).toHaveLength(lues);
  });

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
      await envoyer('aborted', { reason });
      expect(screen.getByText('Match interrompu')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      expect(screen.getByText('Accueil')).toBeTruthy();
    },
  );

  it('shows a join refused by the channel, and “Réessayer” joins again', async () => {
    const { rejoindre, server } = await renderLive(routes);
    await rejoindre('error');
    expect(screen.getByText('Entrée refusée : error')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    await rejoindre();
    expect(screen.getByText('Tu participes')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/quizzes/7/join')).toHaveLength(2);
  });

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
    await act(() => jest.advanceTimersByTime(60_000));
    expect(sockets.instances).toHaveLength(1);
    expect(server.requests.some((r) => r.path.endsWith('/leave'))).toBe(false);
  });
});

describe('live screen announcements', () => {
  type Outils = Awaited<ReturnType<typeof renderLive>>;
  const etapes: { name: string; faire: (o: Outils) => Promise<unknown>; dites: string[] }[] = [
    {
      name: 'the first question opens the match',
      faire: (o) => o.envoyer('question_opened', opened(1)),
      dites: ['Le match commence. Question 1 sur 10'],
    },
    { name: 'ticks before the last five seconds', faire: () => avancer(9_000), dites: [] },
    {
      name: 'the last five seconds begin',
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
      faire: (o) => o.envoyer('question_opened', opened(2, Date.now())),
      dites: ['Question 2 sur 10'],
    },
    {
      name: 'an unanswered question is corrected',
      faire: (o) => o.envoyer('question_closed', { correct_option_id: 21, distribution: {} }),
      dites: ['Raté'],
    },
  ];

  const avancer = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('says each change once, politely, and nothing on a tick', async () => {
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const outils = await renderLive(routes);
    await outils.rejoindre();
    annonce.mockClear();
    for (const etape of etapes) {
      await etape.faire(outils);
      const dites = annonce.mock.calls.map(([texte]) => texte);
      annonce.mockClear();
      expect({ etape: etape.name, dites }).toEqual({ etape: etape.name, dites: etape.dites });
    }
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
    const ordre = ['la capitale', 'Temps restant', 'Dakar 1', 'EN TÊTE'].map((t) =>
      arbre.indexOf(t),
    );
    expect(ordre.every((i) => i >= 0)).toBe(true);
    expect([...ordre].sort((a, b) => a - b)).toEqual(ordre);
  });
});
