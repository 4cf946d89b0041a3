/*
 * Opens the whole app on a fake server, presses the "Classement" tab and checks the schools and
 * players boards. Short row descriptions are expanded into full server replies, with the rank
 * taken from the position in the list. The tests then look at three things: how rows and podium
 * steps are drawn, which requests a retry or a pull sends, and what stays on screen when the
 * network fails. Borders and shadows are read from the card around a test ID, since the ID sits on
 * the content inside it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { palette } from '@/theme/palette';

import { renderApp } from './__fixtures__/app';
import { pullToRefresh } from './__fixtures__/pullToRefresh';

/**
 * The ids matter to the tests of the own row: user 1 and school 4 are the ones the boards have to
 * mark as the player's.
 */
const me = {
  status: 200,
  body: {
    user: {
      id: 1,
      pseudo: 'Awa',
      division: 'lycee',
      division_label: 'Lycée',
      school: { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' },
    },
  },
};

/**
 * What a test may say about a school. Everything but the id has a default or may be absent, so a
 * test spells out just the values it is about.
 */
interface Row {
  id: number;
  acronym?: string;
  power?: number;
  score?: number;
  duel?: number;
  active?: number;
  complete?: boolean;
}

/**
 * The first argument is ranked 1, the second 2, and so on. The score falls back to the power, then
 * to 10: { power: 14.25 } also scores 14.25. The headcount and the complete flag are independent,
 * so { active: 1 } is still a complete school unless the test says otherwise.
 */
const schools = (...rows: Row[]) => ({
  status: 200,
  body: {
    schools: rows.map((r, i) => ({
      school_id: r.id,
      name: `Lycée numéro ${r.id}`,
      acronym: r.acronym,
      rank: i + 1,
      power: r.power ?? 10,
      score: r.score ?? r.power ?? 10,
      duel_points: r.duel ?? 0,
      active_players: r.active ?? 10,
      top_n: 10,
      complete: r.complete ?? true,
    })),
  },
});

const players = {
  status: 200,
  body: {
    players: [
      { user_id: 7, pseudo: 'Moussa', rank: 1, points: 300 },
      { user_id: 1, pseudo: 'Awa', rank: 2, points: 120 },
    ],
  },
};

/**
 * Returns once the tab is pressed, which may be before the board has loaded, so callers wait with
 * findBy for their first row. The players' reply matters just to tests that go on to the "Joueurs"
 * tab.
 */
async function openBoard(schoolsReply: object, playersReply: object = players) {
  const app = await renderApp(
    {
      'GET /me': me,
      'GET /leaderboards/schools': () => schoolsReply as never,
      'GET /leaderboards/players': () => playersReply as never,
    },
    { api_token: 'tok' },
  );
  await fireEvent.press(await screen.findByRole('tab', { name: 'Classement' }));
  return app;
}

/** The face of the card around a row or a podium step. */
const face = (testID: string) => screen.getByTestId(testID).parent!;
/**
 * Counts by path, without looking at the method or the query string. Tests take the count before
 * an action and compare it afterwards, so earlier loads don't disturb them.
 */
const requestsOf = (app: { server: { requests: { path: string }[] } }, path: string) =>
  app.server.requests.filter((r) => r.path === path).length;

describe('the leaderboard', () => {
  it('starts on "Écoles" with the division label in the header', async () => {
    await openBoard(schools({ id: 3 }));
    expect(screen.getByRole('header', { name: 'Classement' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Écoles' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Lycée')).toBeTruthy();
  });

  // Two schools are one short of a podium, so both must appear as plain rows and the podium's
  // label must be absent.
  it('shows two schools as rows, without podium nor "Puissance" label', async () => {
    await openBoard(schools({ id: 3 }, { id: 5 }));
    expect(await screen.findByTestId('ecole-3')).toBeTruthy();
    expect(screen.getByTestId('ecole-5')).toBeTruthy();
    expect(screen.queryByTestId(/^marche-/)).toBeNull();
    expect(screen.queryByText('PUISSANCE')).toBeNull();
  });

  // With exactly three, the podium takes them all and the list below is empty.
  it('puts exactly three schools on the podium, second, first, third, with no row below', async () => {
    await openBoard(schools({ id: 3, power: 14.25 }, { id: 5, power: 12 }, { id: 6, power: 9.5 }));
    expect(await screen.findByText('PUISSANCE')).toBeTruthy();
    expect(screen.queryByTestId(/^ecole-/)).toBeNull();
    // The reply ranks them 3, 5, 6, but the steps are drawn with the winner in the middle, so the
    // tree order is 5, 3, 6. The powers are shown to one decimal with a comma: 14.25 becomes 14,3.
    expect(screen.getAllByTestId(/^marche-/).map((m) => m.props.testID)).toEqual([
      'marche-5',
      'marche-3',
      'marche-6',
    ]);
    expect(within(screen.getByTestId('marche-3')).getByText('14,3')).toBeTruthy();
    expect(within(screen.getByTestId('marche-5')).getByText('12,0')).toBeTruthy();
  });

  // School 4 is the player's own and comes first here. On the first step the ink border wins over
  // the green mark; the fourth school falls off the podium and shows the grey border of an
  // ordinary row.
  it('keeps the ink border of the first step for the own school, other rows bordered in grey', async () => {
    await openBoard(schools({ id: 4, acronym: 'LT' }, { id: 5 }, { id: 6 }, { id: 7 }));
    await screen.findByTestId('marche-4');
    expect(face('marche-4')).toHaveStyle({
      borderColor: palette.ink,
      backgroundColor: palette.amber,
    });
    expect(face('marche-5')).toHaveStyle({ borderColor: palette.ink });
    expect(face('ecole-7')).toHaveStyle({ borderColor: palette.disabled });
  });

  // The same own school is placed second and then fourth, to cover a podium step and a row:
  // outside the first step, both must carry the green mark.
  it.each([
    {
      name: 'on a second step',
      rows: [{ id: 5 }, { id: 4 }, { id: 6 }, { id: 7 }],
      mark: 'marche-4',
    },
    { name: 'in a row', rows: [{ id: 5 }, { id: 6 }, { id: 7 }, { id: 4 }], mark: 'ecole-4' },
  ])('marks the own school with a green border and shadow $name', async ({ rows, mark }) => {
    await openBoard(schools(...rows));
    await screen.findByTestId(mark);
    expect(face(mark)).toHaveStyle({ borderColor: palette.green });
    // The hard shadow is the block drawn behind the face.
    expect(screen.getAllByTestId('poster-shadow').some((s) => s.parent === face(mark).parent)).toBe(
      true,
    );
    // All the cards draw a shadow under the same test ID, so the right one is picked as the one
    // sharing its parent with this card's face.
    const shadow = screen
      .getAllByTestId('poster-shadow')
      .find((s) => s.parent === face(mark).parent);
    expect(shadow).toHaveStyle({ backgroundColor: palette.green });
  });

  // Duel points are rounded to whole numbers while the score keeps one decimal: 3.4 is written "+
  // 3" and -2.4 "− 2". The minus is the typographic sign U+2212, so a plain hyphen would not
  // match.
  it.each([
    {
      name: 'positive duel points in green',
      duel: 3.4,
      score: 11.5,
      line: '11,5 + 3 duels',
      colour: palette.green,
    },
    {
      name: 'negative duel points with the minus sign in red',
      duel: -2.4,
      score: 8,
      line: '8,0 \u2212 2 duels',
      colour: palette.red,
    },
  ])('writes $name', async ({ duel, score, line, colour }) => {
    await openBoard(schools({ id: 3, score, duel }, { id: 5 }));
    const text = await screen.findByText(line);
    expect(text).toHaveStyle({ color: colour });
    // School 5 keeps the default of 0 duel points, and then no duel text may appear at all.
    expect(within(screen.getByTestId('ecole-5')).queryByText(/duels$/)).toBeNull();
  });

  it('names a school by its full name without acronym, and tells complete from incomplete', async () => {
    // Five schools put 3, 5 and 6 on the podium and leave 8 and 9 as rows. That covers both
    // wordings of an incomplete school: "7/10 actifs" on a step, and "Effectif incomplet · 2/10"
    // in a row. School 8 checks the singular for one active player.
    await openBoard(
      schools(
        { id: 3, acronym: 'LBD' },
        { id: 5, complete: false, active: 7 },
        { id: 6 },
        { id: 8, active: 1 },
        { id: 9, complete: false, active: 2 },
      ),
    );
    expect(within(await screen.findByTestId('marche-3')).getByText('LBD')).toBeTruthy();
    expect(within(screen.getByTestId('marche-5')).getByText('Lycée numéro 5')).toBeTruthy();
    expect(within(screen.getByTestId('marche-5')).getByText('7/10 actifs')).toBeTruthy();
    expect(within(screen.getByTestId('ecole-8')).getByText('1 joueur actif')).toBeTruthy();
    expect(
      within(screen.getByTestId('ecole-9')).getByText('Effectif incomplet · 2/10'),
    ).toBeTruthy();
  });

  it('centres the podium badges and puts the incomplete tag under the school name', async () => {
    const tier = { code: 'p', label: 'Platine', rank: 4, of: 5 };
    const reply = schools({ id: 3 }, { id: 5 }, { id: 6 }, { id: 9, complete: false, active: 5 });
    // Adds the tier to the first three rows, the ones that reach the podium, before the reply is
    // served. The fourth stays without a badge, so its incomplete tag is tested alone.
    for (const row of (reply.body.schools as Record<string, unknown>[]).slice(0, 3)) {
      row.tier = tier;
    }
    await openBoard(reply);
    const badge = within(await screen.findByTestId('marche-3')).getByLabelText('Palier Platine');
    expect(badge).toHaveStyle({ alignSelf: 'center' });
    // The alignment belongs to the tag's box, not to its text, hence the parent. Starting at the
    // left is what lines it up under the school's name.
    expect(
      within(screen.getByTestId('ecole-9')).getByText('Effectif incomplet · 5/10').parent,
    ).toHaveStyle({
      alignSelf: 'flex-start',
    });
  });

  // The column keeps its 40 px whatever the rank, so longer numbers get smaller type: 15 px up to
  // three digits, 13 for four, 11 for six. The single-line check makes sure a long rank doesn't
  // wrap instead.
  it.each([
    { rank: 7, size: 15 },
    { rank: 999, size: 15 },
    { rank: 1234, size: 13 },
    { rank: 123456, size: 11 },
  ])('fits rank $rank in the rank column at $size px', async ({ rank, size }) => {
    await openBoard(schools({ id: 3 }), {
      status: 200,
      body: { players: [{ user_id: 1, pseudo: 'Awa', rank, points: 1 }] },
    });
    await fireEvent.press(screen.getByRole('tab', { name: 'Joueurs' }));
    const cell = within(await screen.findByTestId('joueur-1')).getByTestId('rang');
    expect(cell).toHaveStyle({ width: 40, fontSize: size });
    expect(cell.props.numberOfLines).toBe(1);
  });

  // Awa is user 1, the signed-in player, so her row gets the green border, while Moussa's keeps
  // the grey one.
  it('shows the players with the own row marked once "Joueurs" is selected', async () => {
    await openBoard(schools({ id: 3 }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Joueurs' }));
    expect(await screen.findByText('Moussa')).toBeTruthy();
    expect(within(screen.getByTestId('joueur-1')).getByText('120')).toBeTruthy();
    expect(face('joueur-1')).toHaveStyle({ borderColor: palette.green });
    expect(face('joueur-7')).toHaveStyle({ borderColor: palette.disabled });
  });

  // Both boards answer successfully with empty lists, so these are invitations to play and not
  // error messages. The players' tab is pressed before its text is looked for, as each board has
  // its own wording.
  it('shows the empty states of both boards', async () => {
    await openBoard(schools(), { status: 200, body: { players: [] } });
    expect(await screen.findByText('Aucune école classée pour l’instant.')).toBeTruthy();
    expect(
      screen.getByText('Le classement apparaît dès que des joueurs marquent des points.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Joueurs' }));
    expect(await screen.findByText('Personne n’a encore marqué.')).toBeTruthy();
    expect(
      screen.getByText('Fais une manche d’entraînement pour ouvrir le classement.'),
    ).toBeTruthy();
  });

  it('shows an error on its own tab only, and "Réessayer" reloads that leaderboard alone', async () => {
    // The route reads this variable at each request, so replacing it later makes the server
    // recover without rendering the app again.
    let playersReply: object = {
      status: 503,
      body: { error: { code: 'DOWN', message: 'Serveur en maintenance.' } },
    };
    const app = await renderApp(
      {
        'GET /me': me,
        'GET /leaderboards/schools': schools({ id: 3 }),
        'GET /leaderboards/players': () => playersReply as never,
      },
      { api_token: 'tok' },
    );
    await fireEvent.press(await screen.findByRole('tab', { name: 'Classement' }));
    expect(await screen.findByTestId('ecole-3')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Joueurs' }));
    expect(await screen.findByText('Serveur en maintenance.')).toBeTruthy();
    // Counted once the error is showing and just before the retry. If pressing "Réessayer" also
    // reloaded the schools, this number would have grown.
    const schoolsAsked = requestsOf(app, '/leaderboards/schools');

    playersReply = players;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Moussa')).toBeTruthy();
    expect(requestsOf(app, '/leaderboards/schools')).toBe(schoolsAsked);
    // Going back shows that the failure on the other tab left the schools board as it was.
    await fireEvent.press(screen.getByRole('tab', { name: 'Écoles' }));
    expect(await screen.findByTestId('ecole-3')).toBeTruthy();
  });

  it('reloads the board on pull to refresh', async () => {
    // Both routes build their reply from these variables when asked, so a changed figure can reach
    // the screen only through a new request.
    let power = 10;
    let points = 120;
    const app = await renderApp(
      {
        'GET /me': me,
        'GET /leaderboards/schools': () => schools({ id: 3, power }, { id: 5 }),
        'GET /leaderboards/players': () => ({
          status: 200,
          body: { players: [{ user_id: 1, pseudo: 'Awa', rank: 1, points }] },
        }),
      },
      { api_token: 'tok' },
    );
    await fireEvent.press(await screen.findByRole('tab', { name: 'Classement' }));
    // Waits for the figure inside the row, so the first load is over before the requests are
    // counted.
    expect(await within(await screen.findByTestId('ecole-3')).findByText('10,0')).toBeTruthy();

    const schoolsAsked = requestsOf(app, '/leaderboards/schools');
    power = 11.5;
    await pullToRefresh();
    expect(await within(screen.getByTestId('ecole-3')).findByText('11,5')).toBeTruthy();
    // Exactly one more: the new figure proves that a reload happened, and the count that the pull
    // didn't send two.
    expect(requestsOf(app, '/leaderboards/schools')).toBe(schoolsAsked + 1);

    await fireEvent.press(screen.getByRole('tab', { name: 'Joueurs' }));
    expect(await within(await screen.findByTestId('joueur-1')).findByText('120')).toBeTruthy();
    // Taken after the tab change, so the load made by opening the players' board is not mistaken
    // for the pull's.
    const playersAsked = requestsOf(app, '/leaderboards/players');
    points = 135;
    await pullToRefresh();
    expect(await within(screen.getByTestId('joueur-1')).findByText('135')).toBeTruthy();
    expect(requestsOf(app, '/leaderboards/players')).toBe(playersAsked + 1);
  });
  it('keeps the board with its age when a reload fails, without an error', async () => {
    // Given the schools board loaded, fresh, so without an age
    let reply: object | 'network-down' = schools({ id: 3, power: 10 }, { id: 5 });
    await renderApp(
      {
        'GET /me': me,
        'GET /leaderboards/schools': () => reply as never,
        'GET /leaderboards/players': () => players as never,
      },
      { api_token: 'tok' },
    );
    await fireEvent.press(await screen.findByRole('tab', { name: 'Classement' }));
    expect(await within(await screen.findByTestId('ecole-3')).findByText('10,0')).toBeTruthy();
    expect(screen.queryByTestId('mis-a-jour')).toBeNull();

    // When a pull to refresh finds no network
    reply = 'network-down';
    await pullToRefresh();

    // Then the rows stay, with when they were loaded, and no error in their place
    expect(await screen.findByTestId('mis-a-jour')).toBeTruthy();
    // This test runs on the real clock, so the hour can't be known in advance and only the shape
    // of the line is checked: digits, "h", then two digits.
    expect(screen.getByTestId('mis-a-jour').props.children).toMatch(/^Mis à jour à \d+ h \d{2}$/);
    expect(within(screen.getByTestId('ecole-3')).getByText('10,0')).toBeTruthy();
    // The age line takes the place of an error here: stale rows are still worth showing, and an
    // alert would suggest there is nothing to see.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the leaderboard opened offline', () => {
  it('says it is offline with "Réessayer" instead of a spinner, and fills in once the network is back', async () => {
    // given the app signed in, then the phone offline
    const app = await renderApp(
      {
        'GET /me': me,
        'GET /leaderboards/schools': schools({ id: 4, acronym: 'LT' }),
        'GET /leaderboards/players': players,
      },
      { api_token: 'tok' },
    );
    // Waiting for the tab bar means the sign-in is over before the network is cut. The order
    // matters, as the profile has to load while there is still a connection.
    await screen.findByRole('tab', { name: 'Classement' });
    await app.systeme.horsLigne(true);

    // when the student opens the players' board, which nothing loaded yet
    await fireEvent.press(screen.getByRole('tab', { name: 'Classement' }));
    // The players' board is opened for the first time while offline, so there are no earlier rows
    // to fall back on, unlike a failed reload.
    await fireEvent.press(await screen.findByRole('tab', { name: 'Joueurs' }));

    // then no request went out for it and the board says why it is empty
    expect(await screen.findByText(/^Hors ligne : rien n’est encore chargé ici/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    // The request must be held back and not tried and failed, so the list has to be empty, not
    // merely without a success.
    expect(app.server.requests.filter((r) => r.path === '/leaderboards/players')).toEqual([]);

    // and when the network comes back the board loads by itself
    await app.systeme.horsLigne(false);
    expect(await screen.findByText('Moussa')).toBeTruthy();
    expect(screen.queryByText(/^Hors ligne : rien/)).toBeNull();
    app.services.close();
  });
});
