/*
 * Checks the card texts as plain functions, then drives the whole hub against a fake server and
 * fake sockets. Each hub test gives renderDuels a table of canned replies keyed by method and
 * path, presses what a student would press, and lets pending work settle before looking at the
 * screen, the current route or the recorded requests. Time is faked, so polling and delays pass
 * only when a test moves the clock. Reloads are proved by counting list requests: one for the
 * first load, two after a reload.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Duel, DuelSide } from '@/api/models/duels';
import { duelJson } from '@/api/models/__fixtures__/duels';
import type { FakeRequest } from '@/state/__fixtures__/fakes';
import { SNACK_MS } from '@/views/SnackBar';

import { pullToRefresh } from '../__fixtures__/pullToRefresh';
import { flush, joinDuel, push, renderDuels, wait } from './__fixtures__/renderDuels';
import { etat, libelle } from './DuelsScreen';
import { RENONCEMENT_MS } from './renoncer';

type Json = Record<string, unknown>;
const ok = (body: unknown) => ({ status: 200, body });
type Reponse = ReturnType<typeof ok>;
/**
 * The two requests the hub makes on loading. Tests spread this first and write their own keys
 * after it, so a later 'GET /duels/friend' replaces the empty room given here.
 */
const liste = (duels: Json[], rating = 0) => ({
  'GET /duels': ok({ duels, rating }),
  'GET /duels/friend': ok({}),
});
/**
 * A refusal by the server. The message is the part the student should read, and the snack bar test
 * looks for it word for word.
 */
const echec = (code: string, message: string) => ({
  status: 409,
  body: { error: { code, message } },
});
/**
 * The path must match exactly, so counting '/duels' leaves out '/duels/friend' and
 * '/duels/5/decline'.
 */
const count = (requests: FakeRequest[], method: string, path: string) =>
  requests.filter((r) => r.method === method && r.path === path).length;

// Fake timers let the search polling, the snack bar delay and the give-up delay run out without
// real waiting; the real ones come back after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('duel card texts', () => {
  // Goes through Duel.fromJson, so the tables also exercise the derived properties that etat and
  // libelle read. The rows are built while the suite is being collected, before beforeEach has
  // run.
  const d = (extra: Json) => Duel.fromJson(duelJson(extra));
  it.each([
    { name: 'waiting', duel: d({ status: 'waiting' }), text: 'En attente d’un adversaire' },
    {
      name: 'my pending challenge',
      duel: d({ status: 'pending', challenger_side: 'mine' }),
      text: 'Défi envoyé, en attente',
    },
    {
      name: 'a challenge to me',
      duel: d({ status: 'pending', challenger_side: 'theirs' }),
      text: 'Défi à trancher',
    },
    { name: 'open and mine to play', duel: d({ status: 'open' }), text: 'À toi de jouer' },
    {
      name: 'open and already played',
      duel: d({ status: 'open', mine: { played: true } }),
      text: 'En cours',
    },
    {
      name: 'open without session',
      duel: d({ status: 'open', session_id: null }),
      text: 'En cours',
    },
    {
      name: 'settled by forfeit',
      duel: d({ status: 'settled', outcome_reason: 'abandon' }),
      text: 'Terminé par forfait',
    },
    { name: 'settled', duel: d({ status: 'settled' }), text: 'Terminé' },
    { name: 'declined', duel: d({ status: 'declined' }), text: 'Sans suite' },
    { name: 'expired', duel: d({ status: 'expired' }), text: 'Sans suite' },
  ])('$name reads "$text"', ({ duel, text }) => {
    // The open rows pin down when a duel is the player's to play: a side already played, or no
    // session, turns "À toi de jouer" into "En cours".
    expect(etat(duel)).toBe(text);
  });

  // Rows that could match several texts fix the precedence in libelle. The friendly duel carries a
  // delta of 5 and must still read as having no stake; the forfeit is a win at 0 and must not read
  // as merely unchanged. The gain of 12.4 checks rounding, and the loss of 8 expects the plain
  // hyphen that number formatting gives.
  it.each([
    {
      name: 'a friendly duel',
      duel: { origin: 'invitation' },
      side: { delta: 5 },
      text: 'Duel amical — sans enjeu',
    },
    { name: 'a draw', duel: {}, side: { delta: 0, outcome: 'draw' }, text: 'Aucun point échangé' },
    {
      name: 'a forfeit at 0',
      duel: { outcome_reason: 'deconnexion' },
      side: { delta: 0, outcome: 'win' },
      text: 'Cote gelée — forfait',
    },
    {
      name: 'a school duel at 0',
      duel: { kind: 'school' },
      side: { delta: 0, outcome: 'win' },
      text: 'Puissance inchangée',
    },
    {
      name: 'a player duel at 0',
      duel: {},
      side: { delta: 0, outcome: 'loss' },
      text: 'Cote inchangée',
    },
    { name: 'a gain', duel: {}, side: { delta: 12.4, outcome: 'win' }, text: '+12 de cote' },
    { name: 'a loss', duel: {}, side: { delta: -8, outcome: 'loss' }, text: '-8 de cote' },
    {
      name: 'a school gain',
      duel: { kind: 'school' },
      side: { delta: 3, outcome: 'win' },
      text: '+3 de puissance',
    },
  ])('the verdict of $name reads "$text"', ({ duel, side, text }) => {
    // The side is parsed on its own and passed beside the duel, so its delta and outcome do not
    // depend on what the fixture puts in the duel.
    expect(libelle(d({ status: 'settled', ...duel }), DuelSide.fromJson(side))).toBe(text);
  });
});

describe('duels hub', () => {
  it('shows the rating rounded, a settled card with its verdict, and leaves school duels out', async () => {
    await renderDuels(
      liste(
        [
          duelJson({
            id: 1,
            status: 'settled',
            outcome_reason: 'abandon',
            mine: { pseudo: 'Awa', score: 7, delta: 0, outcome: 'win' },
            theirs: { pseudo: 'Moussa', score: 3 },
          }),
          duelJson({ id: 2, kind: 'school' }),
        ],
        99.6,
      ),
    );
    // 99.6 is shown as 100: the rating is rounded, not cut.
    expect(screen.getByTestId('cote-duel')).toHaveTextContent('100');
    // Two duels were sent; the school one is filtered out.
    expect(screen.getAllByTestId('carte-duel')).toHaveLength(1);
    expect(screen.getByText('Terminé par forfait')).toBeTruthy();
    expect(screen.getByText('VICTOIRE')).toBeTruthy();
    expect(screen.getByText('Cote gelée — forfait')).toBeTruthy();
    // Scores are drawn only once a duel is settled. getByText also throws on several matches, so
    // this 7 must appear exactly once.
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('with only school duels shows the empty view', async () => {
    // The server's list is not empty here. The empty view must depend on what is left after school
    // duels are removed.
    await renderDuels(liste([duelJson({ kind: 'school' })]));
    expect(screen.getByText('Aucun duel pour l’instant. Lance-toi.')).toBeTruthy();
  });

  it('a waiting room shows its card and "Revenir à mon salon"; an open one does not', async () => {
    // The same room code is served twice, and only the status of its duel changes.
    await renderDuels({
      ...liste([]),
      'GET /duels/friend': ok({ code: 'AB12C', duel: duelJson({ status: 'waiting' }) }),
    });
    expect(screen.getByText('TON SALON ATTEND')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Revenir à mon salon' })).toBeTruthy();
    // Renders a second hub; screen now looks at this latest one. A room whose duel is already open
    // no longer counts as waiting, so the button returns to its starting label.
    await renderDuels({
      ...liste([]),
      'GET /duels/friend': ok({ code: 'AB12C', duel: duelJson({ status: 'open' }) }),
    });
    expect(screen.getByRole('button', { name: 'Affronter un ami' })).toBeTruthy();
  });

  it.each([
    {
      name: 'copies the room link with its confirmation',
      copie: true,
      text: 'Lien copié. Envoie-le à ton ami.',
    },
    {
      name: 'says so when the clipboard refuses the link',
      copie: false,
      text: 'Impossible de copier le lien.',
    },
    {
      name: 'says so when the clipboard fails',
      copie: new Error('presse-papiers indisponible'),
      text: 'Impossible de copier le lien.',
    },
  ])('$name', async ({ copie, text }) => {
    // The clipboard can fail in two ways: resolving to false, or rejecting. Both must end in the
    // same message, so the table has one row for each.
    const ecrire = jest.spyOn(Clipboard, 'setStringAsync');
    if (copie instanceof Error) ecrire.mockRejectedValue(copie);
    else ecrire.mockResolvedValue(copie);
    await renderDuels({
      ...liste([]),
      'GET /duels/friend': ok({ code: 'AB12C', duel: duelJson({ status: 'waiting' }) }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Copier le lien' }));
    await flush();
    // The link must carry the code of the room that the server returned.
    expect(ecrire).toHaveBeenCalledWith('https://api.test/rejoindre/AB12C');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a search matched at once plays the duel without the search screen', async () => {
    // The fixture's default duel has to carry both a session and a socket token for this to pass:
    // without a session jouer does nothing, and without a token it opens the training screen.
    const { currentRoute } = await renderDuels({
      ...liste([]),
      'POST /duels/player': ok({ status: 'matched', duel: duelJson() }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));
    await flush();
    expect(currentRoute()).toBe('DuelLive');
  });

  it('a search that waits opens the search screen, which hands back the matched duel to play', async () => {
    // The search route is a function, so it reads this variable at each request; flipping it later
    // changes what the next poll finds.
    let matched = false;
    const { currentRoute } = await renderDuels({
      ...liste([]),
      'POST /duels/player': ok({ status: 'queued', duel: duelJson({ status: 'waiting' }) }),
      'GET /duels/player/search': () =>
        ok({ duel: duelJson({ status: matched ? 'open' : 'waiting' }) }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));
    await flush();
    expect(currentRoute()).toBe('RechercheAdversaire');
    // A first stretch of polling with no opponent proves that the screen keeps waiting, so the
    // move to the duel below is caused by the match alone.
    await wait(3_000, 1_000);
    expect(currentRoute()).toBe('RechercheAdversaire');
    matched = true;
    await wait(3_000, 1_000);
    // The search screen only returns the duel; it is the hub that opens it.
    expect(currentRoute()).toBe('DuelLive');
  });

  // annulations is the number of cancel requests expected. abandon says how the give-up channel
  // ends: 'annule' when the server confirms, 'silence' when it never answers and the delay runs
  // out, false when no socket may be opened at all.
  it.each<{
    name: string;
    routes: Record<string, Reponse>;
    annulations: number;
    abandon: 'annule' | 'silence' | false;
  }>([
    {
      name: 'a search still queued when its reply comes after leaving the tab is cancelled',
      routes: {
        'POST /duels/player': ok({ status: 'searching', duel: duelJson({ status: 'waiting' }) }),
        'DELETE /duels/player/search': ok({}),
      },
      annulations: 1,
      abandon: false,
    },
    {
      name: 'a search matched as it is cancelled is given up on its channel',
      routes: {
        'POST /duels/player': ok({ status: 'searching', duel: duelJson({ status: 'waiting' }) }),
        'DELETE /duels/player/search': echec('MATCH_FOUND', 'Un adversaire vient d’être trouvé.'),
        'GET /duels/player/search': ok({ duel: duelJson({ status: 'open' }) }),
      },
      annulations: 1,
      abandon: 'annule',
    },
    {
      name: 'a search matched at once is given up on its channel, left even if the server says nothing',
      routes: { 'POST /duels/player': ok({ status: 'matched', duel: duelJson() }) },
      annulations: 0,
      abandon: 'silence',
    },
  ])('$name', async ({ routes, annulations, abandon }) => {
    // given a search whose reply is still on its way
    const { server, sockets, retenir } = await renderDuels({ ...liste([]), ...routes });
    // Holding the reply fixes the order of events: the search is sent while the hub is there, and
    // its answer comes after the student has gone.
    const relacher = retenir('POST /duels/player');
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));

    // when the student leaves the tab before it comes
    await fireEvent.press(screen.getByRole('tab', { name: 'Accueil' }));
    // Only now does the hub learn the result, and it has to clean up instead of opening a screen.
    await relacher();

    // then nothing is left waiting on the server's side
    expect(count(server.requests, 'DELETE', '/duels/player/search')).toBe(annulations);
    // A search that was still queued is undone by the cancel request alone; only one that found an
    // opponent needs a channel to tell them.
    expect(sockets.instances).toHaveLength(abandon ? 1 : 0);
    if (!abandon) return;
    const ws = sockets.last;
    await joinDuel(ws);
    expect(ws.last('abandon').topic).toBe('duel:12');
    // The socket has to outlive the message it has just sent: it closes on the server's
    // confirmation or after the delay, not at once.
    expect(ws.isClosed).toBe(false);
    if (abandon === 'annule') await push(ws, 'annule', { reason: 'abandon', absents: [1] });
    else await wait(RENONCEMENT_MS, 1_000);
    expect(ws.isClosed).toBe(true);
    // The student is still on the home tab: the late match did not pull them into a duel.
    expect(screen.getByText('Onglet d’accueil')).toBeTruthy();
  });

  it('a failed action shows its message in the snack bar, which the reload does not clear', async () => {
    // given a hub whose search fails
    const { server } = await renderDuels({
      ...liste([duelJson()]),
      'POST /duels/player': echec('DEJA_EN_DUEL', 'Tu as déjà un duel en cours.'),
    });

    // when the student searches
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));
    await flush();

    // then the message stays readable while the list reloads fine under it
    expect(count(server.requests, 'GET', '/duels')).toBe(2);
    expect(screen.getByText('Tu as déjà un duel en cours.')).toBeTruthy();
    expect(screen.getAllByTestId('carte-duel')).toHaveLength(1);
    // Once the snack bar's own delay has passed, the message goes away by itself.
    await wait(SNACK_MS, 1_000);
    expect(screen.queryByText('Tu as déjà un duel en cours.')).toBeNull();
  });

  it('declines a challenge addressed to the player and reloads', async () => {
    const { server } = await renderDuels({
      ...liste([duelJson({ id: 5, status: 'pending', challenger_side: 'theirs' })]),
      'POST /duels/5/decline': ok({ duel: duelJson({ id: 5, status: 'declined' }) }),
    });
    expect(screen.getByText('Défi à trancher')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    await flush();
    expect(count(server.requests, 'POST', '/duels/5/decline')).toBe(1);
    // The answer to the decline is not used to patch the list; the second request is what
    // refreshes it.
    expect(count(server.requests, 'GET', '/duels')).toBe(2);
  });

  it('plays an own-pace duel in the training screen and reloads when it comes back', async () => {
    // Without a socket token the duel is played at the student's own pace, so the training screen
    // opens instead of the live one.
    const { server, currentRoute, navigation } = await renderDuels(
      liste([duelJson({ socket_token: null, session_id: 88 })]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Jouer mon épreuve' }));
    await flush();
    expect(currentRoute()).toBe('Training');
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({ sessionId: 88, title: 'Duel' });
    // Going back gives the hub the focus again, and that event is what triggers the reload counted
    // below.
    await act(async () => navigation.current?.goBack());
    await flush();
    expect(count(server.requests, 'GET', '/duels')).toBe(2);
  });

  it('pull to refresh reloads the list', async () => {
    const { server } = await renderDuels(liste([]));
    await pullToRefresh();
    await flush();
    // One request from the first load, one from the gesture.
    expect(count(server.requests, 'GET', '/duels')).toBe(2);
  });
});
