/*
 * Runs the app against scripted server replies, opens the "Moi" tab and checks the text, colours
 * and requests that result. The builders me and schools make complete replies from which a test
 * changes the one part it is about, and openSeason installs them and presses the tab. Profile
 * figures are read as soon as the tab is open, whereas the school sentence depends on a separate
 * request and has to be awaited. Many tests therefore end by waiting for that sentence, so that
 * the request settles before the test does.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { palette } from '@/theme/palette';

import { renderApp } from './__fixtures__/app';
import { pullToRefresh } from './__fixtures__/pullToRefresh';

/**
 * The id 4 must equal school_id in lt below: the match is what gives the player's school its rank.
 */
const lycee = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' };
/**
 * Builds a GET /me reply. Each override is merged over the defaults, so me({ standing: { rank:
 * null } }) still has its 120 points. Passing null for standing or season sends null itself, while
 * leaving it out keeps the default. There is no tier unless a test gives one.
 */
const me = (
  over: { user?: object; standing?: object | null; season?: object | null; tier?: object } = {},
) => ({
  status: 200,
  body: {
    user: {
      id: 1,
      pseudo: 'Awa',
      division: 'lycee',
      division_label: 'Lycée',
      school: lycee,
      ...over.user,
    },
    standing:
      over.standing === null
        ? null
        : {
            points: 120,
            rank: 3,
            total: 40,
            live_points: 10,
            quest_points: 5,
            answers_count: 12,
            correct_count: 9,
            ...over.standing,
          },
    season:
      over.season === null
        ? null
        : { id: 1, name: 'Saison 2025–2026', ends_on: '2026-06-30', top_n: 10, ...over.season },
    tier: over.tier,
  },
});
const schools = (...rows: object[]) => ({ status: 200, body: { schools: rows } });
/**
 * The default leaderboard row, ranked 2, which is where the recurring "LT est 2ᵉ" comes from.
 */
const lt = { school_id: 4, name: 'Lycée de Thiaroye', acronym: 'LT', rank: 2, power: 12 };

/**
 * The routes in more are spread last and so replace the defaults for the same path. Passing
 * undefined for a reply keeps its default. The returned app gives access to the server's recorded
 * requests and to the token store.
 */
async function openSeason(meReply: object = me(), schoolsReply: object = schools(lt), more = {}) {
  const app = await renderApp(
    {
      'GET /me': () => meReply as never,
      'GET /leaderboards/schools': () => schoolsReply as never,
      'GET /quests': { status: 200, body: { quests: [] } },
      'POST /auth/logout': { status: 200, body: {} },
      ...more,
    },
    { api_token: 'tok' },
  );
  // The tab isn't there at once, so it is awaited before the press.
  await fireEvent.press(await screen.findByRole('tab', { name: 'Moi' }));
  return app;
}

describe('the season screen', () => {
  // The values follow from the defaults: "Awa" gives the initial A, the acronym and the division
  // label give "LT · Lycée", and rank 3 of 40 gives "3ᵉ" and "/ 40".
  it('shows who the player is, the rank out of the total and the points', async () => {
    await openSeason();
    expect(screen.getByRole('header', { name: 'Awa' })).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('LT · Lycée')).toBeTruthy();
    expect(screen.getByText('RANG · LYCÉE')).toBeTruthy();
    expect(screen.getByText('3ᵉ')).toBeTruthy();
    expect(screen.getByText('/ 40')).toBeTruthy();
    expect(screen.getByText('120')).toBeTruthy();
    expect(screen.getByText('12 réponses données, 9 justes.')).toBeTruthy();
    expect(await screen.findByText('LT est 2ᵉ. Tes points y contribuent.')).toBeTruthy();
  });

  // The missing rank changes the rank card alone; the breakdown still counts the 10 live points.
  it('says "Pas encore classé" for a standing without rank, and still splits its points', async () => {
    await openSeason(me({ standing: { rank: null } }));
    expect(screen.getByText('PAS ENCORE CLASSÉ')).toBeTruthy();
    expect(
      screen.getByText('Une manche d’entraînement suffit à entrer au classement.'),
    ).toBeTruthy();
    expect(screen.queryByText('3ᵉ')).toBeNull();
    expect(screen.getByText('Live · 10')).toBeTruthy();
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');
  });

  // The flex values are the points themselves, 10 and 5, hence 2 to 1. The reply has no training
  // or duel points, and those parts must get neither a segment nor a legend.
  it('cuts live 10 and quests 5 into a green and a red segment of 2 to 1, with two legends', async () => {
    await openSeason();
    expect(screen.getByTestId('part-livePoints')).toHaveStyle({
      flex: 10,
      backgroundColor: palette.green,
    });
    expect(screen.getByTestId('part-questPoints')).toHaveStyle({
      flex: 5,
      backgroundColor: palette.red,
    });
    expect(screen.queryByTestId('part-trainingPoints')).toBeNull();
    expect(screen.queryByTestId('part-duelPoints')).toBeNull();
    expect(screen.getByText('Live · 10')).toBeTruthy();
    expect(screen.getByText('Quêtes · 5')).toBeTruthy();
    expect(screen.queryByText(/^(Entraînement|Duels) · /)).toBeNull();
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');
  });

  // Without a standing the counts fall back to 0, and zero takes the singular in French: "0
  // réponse donnée, 0 juste."
  it('says there are no points yet, with zero answers, without a standing', async () => {
    await openSeason(me({ standing: null }));
    expect(
      screen.getByText('Aucun point pour l’instant. Une manche d’entraînement suffit à démarrer.'),
    ).toBeTruthy();
    expect(screen.queryByTestId(/^part-/)).toBeNull();
    expect(screen.getByText('0 réponse donnée, 0 juste.')).toBeTruthy();
    expect(screen.getByText('PAS ENCORE CLASSÉ')).toBeTruthy();
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');
  });

  // The second row moves the leaderboard entry to school 8 while the player stays in school 4, so
  // no rank is found. The third also covers the ordinal of 1, written "1ᵉʳ" and not "1ᵉ".
  it.each([
    {
      name: 'a player without school is asked to join one, the header showing the division alone',
      me: me({ user: { school: null } }),
      board: schools(lt),
      line: 'Rejoins un établissement pour que tes points comptent pour quelqu’un.',
      header: 'Lycée',
    },
    {
      name: 'a school without a row in the leaderboard is named without rank',
      me: me(),
      board: schools({ ...lt, school_id: 8 }),
      line: 'Tes points comptent pour LT.',
      header: 'LT · Lycée',
    },
    {
      name: 'a school without acronym is named in full',
      me: me({ user: { school: { id: 4, name: 'Lycée de Thiaroye' } } }),
      board: schools({ ...lt, rank: 1 }),
      line: 'Lycée de Thiaroye est 1ᵉʳ. Tes points y contribuent.',
      header: 'Lycée de Thiaroye · Lycée',
    },
  ])('$name', async ({ me: meReply, board, line, header }) => {
    await openSeason(meReply, board);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText(header)).toBeTruthy();
  });

  // Absent text proves nothing until the failed replies have come in, so the test first waits for
  // both requests and then checks.
  it('leaves an empty space for the school block while the leaderboard fails', async () => {
    const { server } = await openSeason(me(), { status: 500, body: {} });
    // Once by the home tab, once by this one.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/leaderboards/schools')).toHaveLength(2),
    );
    // Lets the updates that follow the last reply be applied before looking for text that must not
    // be there.
    await act(async () => {});
    // The pattern covers all three school sentences. It is case-sensitive, so the card title "D’où
    // viennent tes points" doesn't match.
    expect(screen.queryByText(/Tes points|Rejoins/)).toBeNull();
    expect(screen.queryByText('Une erreur est survenue.')).toBeNull();
  });

  // The second case shows that an unreadable date goes into the sentence unchanged rather than
  // causing an error.
  it.each([
    { name: 'a date in French words', ends: '2026-06-30', line: 'Se termine le 30 juin 2026.' },
    {
      name: 'a text that is not a date as sent',
      ends: 'fin juin',
      line: 'Se termine le fin juin.',
    },
  ])('writes the end of the season as $name', async ({ ends, line }) => {
    await openSeason(me({ season: { ends_on: ends } }));
    expect(screen.getByText('SAISON')).toBeTruthy();
    expect(screen.getByText('Saison 2025–2026')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');
  });

  // The expected line combines remaining, 30, with the label of the next tier, "Or".
  it('shows the tier and the way to the next one when the session has a tier', async () => {
    await openSeason(
      me({
        tier: {
          code: 'ar',
          label: 'Argent',
          rank: 2,
          of: 5,
          progress: 0.5,
          remaining: 30,
          next: { code: 'or', label: 'Or' },
        },
      }),
    );
    expect(screen.getByText('30 pts avant Or')).toBeTruthy();
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');
  });

  // The handlers read meReply and board when a request arrives, so reassigning the variables
  // changes what the next load receives.
  it('reloads the profile, then the school row, on pull to refresh', async () => {
    let meReply = me();
    let board = schools(lt);
    await openSeason(undefined, undefined, {
      'GET /me': () => meReply,
      'GET /leaderboards/schools': () => board,
    });
    await screen.findByText('LT est 2ᵉ. Tes points y contribuent.');

    meReply = me({ standing: { points: 150, rank: 2 } });
    board = schools({ ...lt, rank: 1 });
    await pullToRefresh();
    // Waiting for "150" shows that the new profile has arrived, after which the rank can be read
    // directly. A plain string matches the whole text, so "2ᵉ" isn't confused with the school
    // sentence.
    expect(await screen.findByText('150')).toBeTruthy();
    expect(screen.getByText('2ᵉ')).toBeTruthy();
    expect(await screen.findByText('LT est 1ᵉʳ. Tes points y contribuent.')).toBeTruthy();
  });

  it('stays signed in when "Annuler" closes the sign-out confirmation', async () => {
    const { server } = await openSeason();
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The screen's own sign-out button has the same name as the dialog's, so the search is limited
    // to the parent of the dialog title.
    const dialog = within(screen.getByRole('header', { name: 'Se déconnecter ?' }).parent!);
    expect(
      dialog.getByText(
        'Il faudra un nouveau code par SMS pour revenir. Tes points sont conservés.',
      ),
    ).toBeTruthy();
    await fireEvent.press(dialog.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
    // Opening and cancelling the dialog must not send anything to the server.
    expect(server.requests.some((r) => r.path === '/auth/logout')).toBe(false);
    expect(screen.getByRole('header', { name: 'Awa' })).toBeTruthy();
  });

  it('signs out after confirmation and shows the welcome screen', async () => {
    const { server, store } = await openSeason();
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await fireEvent.press(
      within(screen.getByRole('header', { name: 'Se déconnecter ?' }).parent!).getByRole('button', {
        name: 'Se déconnecter',
      }),
    );
    // The welcome screen is awaited first; by then the logout request must have been sent exactly
    // once and the stored token removed.
    expect(await screen.findByRole('button', { name: "J'ai déjà un compte" })).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
    expect(store.data.has('api_token')).toBe(false);
  });
});
