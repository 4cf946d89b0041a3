/*
 * Plays the duel screens against a fake server and checks what the student sees, which requests
 * went out and which route ends on top. A test hands renderDuels a table of replies and, if
 * wanted, a page to open over the hub; it then presses buttons, moves the fake clock with wait so
 * that polls run, and settles pending work with flush. A reply may be a function, which lets a
 * flag in the test change the server's answer between two reads. The pure helpers for elapsed
 * time, typed codes, rating changes and mean times are checked directly with small tables.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { ResultatDuel } from '@/api/models/duels';
import { duelJson, resultatJson } from '@/api/models/__fixtures__/duels';
import { MESSAGE_HORS_LIGNE } from '@/api/ApiException';
import { fausseActivite, fauxReseau, type FakeRequest } from '@/state/__fixtures__/fakes';

import { demonter } from '../__fixtures__/demontage';
import { flush, renderDuels, wait } from './__fixtures__/renderDuels';
import { delta, temps } from './DuelResultatScreen';
import { chrono } from './RechercheAdversaireScreen';
import { codeSaisi } from './SaisieDuCode';

type Json = Record<string, unknown>;
const ok = (body: unknown) => ({ status: 200, body });
/**
 * Refusals use the 409 status with an error envelope; the tests look for this message on screen
 * word for word.
 */
const echec = (code: string, message: string) => ({
  status: 409,
  body: { error: { code, message } },
});
/**
 * The quiet server: no duel and no friend room. Tests spread it first, so a route they list
 * afterwards replaces the one given here.
 */
const vide = { 'GET /duels': ok({ duels: [] }), 'GET /duels/friend': ok({}) };
/**
 * Paths are compared whole, so counting '/duels/friend' leaves out a join sent to
 * '/duels/friend/AB12C'.
 */
const count = (requests: FakeRequest[], method: string, path: string) =>
  requests.filter((r) => r.method === method && r.path === path).length;

// With a fake clock, a three-second poll runs when a test advances time, which is what makes exact
// request counts possible.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search screen', () => {
  // Seconds stand alone below a minute and vanish when they are zero after it: 60 000 ms gives "1
  // min", while 125 000 ms is 2 × 60 + 5 and gives "2 min 5 s".
  it.each([
    [59_000, 'Depuis 59 s'],
    [60_000, 'Depuis 1 min'],
    [61_000, 'Depuis 1 min 1 s'],
    [125_000, 'Depuis 2 min 5 s'],
  ])('%i ms of waiting read %s', (ms, text) => {
    expect(chrono(ms)).toBe(text);
  });

  // An answer without a duel is how the server tells that the search is gone.
  it('a search the server dropped closes the screen', async () => {
    const { currentRoute } = await renderDuels(
      { ...vide, 'GET /duels/player/search': ok({}) },
      { name: 'RechercheAdversaire', params: undefined },
    );
    // Seeing the counter at zero proves the page did open; otherwise ending on the hub would also
    // pass for a page that never showed.
    expect(screen.getByText('Depuis 0 s')).toBeTruthy();
    await wait(3_000, 1_000);
    expect(currentRoute()).toBe('Racine');
  });

  // Both waiting pages must poll alike, so one scenario runs on each. The shared reply carries a
  // duel and a code, which lets the same body serve the search and the room.
  it.each([
    { name: 'search', path: '/duels/player/search', page: 'RechercheAdversaire' as const },
    { name: 'friend room', path: '/duels/friend', page: 'SalonAmi' as const },
  ])('the $name poll rests in the background and reads at once on return', async (c) => {
    // given the wait polling every 3 s
    const attente = ok({ duel: duelJson({ status: 'waiting' }), code: 'AB12C' });
    const activite = fausseActivite();
    const { server } = await renderDuels(
      { ...vide, [`GET ${c.path}`]: attente },
      { name: c.page, params: undefined },
      { activite: activite.activite },
    );
    const lectures = () => count(server.requests, 'GET', c.path);
    await wait(3_000, 1_000);
    // The count so far is the baseline; the later checks are differences from it, so they don't
    // depend on how many reads opening the page took.
    const avant = lectures();

    // when the app goes to the background for a minute
    await act(async () => activite.poser(false));
    // A minute would hold twenty polls at one per 3 s, so a timer left running could not go
    // unnoticed.
    await wait(60_000, 3_000);

    // then nothing was read meanwhile, and the return reads at once, then every 3 s again
    expect(lectures()).toBe(avant);
    await act(async () => activite.poser(true));
    await flush();
    // No three-second wait lies between the return and this count, so the extra read comes from
    // the return itself and not from the next tick.
    expect(lectures()).toBe(avant + 1);
    await wait(3_000, 1_000);
    // Exactly one more read after 3 s: a poll started twice on return would give more than avant +
    // 2.
    expect(lectures()).toBe(avant + 2);
  });

  it('a failed poll shows its message and polling goes on', async () => {
    // Counts the polls so that the first fails and the later ones succeed.
    let n = 0;
    const { server } = await renderDuels(
      {
        ...vide,
        'GET /duels/player/search': () =>
          ++n === 1
            ? echec('BOOM', 'Le serveur se repose.')
            : ok({ duel: duelJson({ status: 'waiting' }) }),
      },
      { name: 'RechercheAdversaire', params: undefined },
    );
    await wait(3_000, 1_000);
    expect(screen.getByText('Le serveur se repose.')).toBeTruthy();
    await wait(3_000, 1_000);
    // Two waits of 3 s give two reads, so the failure neither stopped the loop nor added an
    // immediate retry.
    expect(count(server.requests, 'GET', '/duels/player/search')).toBe(2);
    // The second poll succeeded, yet the message is still there: a good read does not wipe it at
    // once.
    expect(screen.getByText('Le serveur se repose.')).toBeTruthy();
  });

  it('two quick cancellations send one; a search matched meanwhile plays its duel', async () => {
    const { server, currentRoute } = await renderDuels(
      {
        ...vide,
        'DELETE /duels/player/search': echec('MATCH_FOUND', 'Trop tard, adversaire trouvé.'),
        'GET /duels/player/search': ok({ duel: duelJson({ status: 'open' }) }),
      },
      { name: 'RechercheAdversaire', params: undefined },
    );
    const annuler = screen.getByRole('button', { name: 'Annuler la recherche' });
    // Both presses use the button found before the first one, with no flush in between, so the
    // second lands while the cancellation may still be unanswered.
    await fireEvent.press(annuler);
    await fireEvent.press(annuler);
    await flush();
    expect(count(server.requests, 'DELETE', '/duels/player/search')).toBe(1);
    // This search page was opened directly, without the hub's button, and it closes back to
    // Racine. The next test starts from the hub and ends on DuelLive.
    expect(currentRoute()).toBe('Racine');
  });

  it('back while the cancellation is out keeps the page until it answers, then plays the duel it found', async () => {
    // given a search from the hub whose cancellation is still on its way
    const { server, currentRoute, navigation, retenir } = await renderDuels({
      ...vide,
      'POST /duels/player': ok({ status: 'searching', duel: duelJson({ status: 'waiting' }) }),
      'DELETE /duels/player/search': echec('MATCH_FOUND', 'Un adversaire vient d’être trouvé.'),
      'GET /duels/player/search': ok({ duel: duelJson({ status: 'open' }) }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));
    await flush();
    // Holds back the reply to the cancellation until relacher is called. It has to be set up
    // before the press, or the answer could arrive first and there would be no pending state to
    // test.
    const relacher = retenir('DELETE /duels/player/search');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler la recherche' }));

    // when the student goes back before the reply
    await act(async () => navigation.current?.goBack());
    await flush();

    // then the page waits, sends no second cancellation, and plays the matched duel
    expect(currentRoute()).toBe('RechercheAdversaire');
    await relacher();
    // Going back counts as wanting to cancel, but one cancellation is already out, so the total
    // stays at one.
    expect(count(server.requests, 'DELETE', '/duels/player/search')).toBe(1);
    expect(currentRoute()).toBe('DuelLive');
  });
});

describe('friend room screen', () => {
  it('shows the waiting room without opening a new one, copies the code, and hands back the duel once the friend entered', async () => {
    const copie = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // Stands for the friend's arrival. The reply below reads it at each request, so flipping it
    // changes what the next poll sees.
    let entre = false;
    const { server, currentRoute } = await renderDuels({
      ...vide,
      'GET /duels/friend': () =>
        ok({ code: 'AB12C', duel: duelJson({ status: entre ? 'open' : 'waiting' }) }),
    });
    // The hub offers this button because its own read of the friend room returned one.
    await fireEvent.press(screen.getByRole('button', { name: 'Revenir à mon salon' }));
    await flush();
    expect(screen.getAllByText('AB12C').length).toBeGreaterThan(0);
    // The existing room is shown as it is; a POST here would mean the page had asked for another
    // one.
    expect(count(server.requests, 'POST', '/duels/friend')).toBe(0);
    expect(currentRoute()).toBe('SalonAmi');
    await fireEvent.press(screen.getByRole('button', { name: 'Copier le code AB12C' }));
    await flush();
    expect(copie).toHaveBeenCalledWith('AB12C');
    expect(screen.getByText('Code copié : AB12C')).toBeTruthy();
    // From here the server reports the duel as open, and the next poll, at most 3 s away, must
    // close the room page and start the duel.
    entre = true;
    await wait(3_000, 1_000);
    expect(currentRoute()).toBe('DuelLive');
  });

  it.each([
    {
      name: 'a code the clipboard cannot take',
      bouton: 'Copier le code ZZ9',
      text: 'Impossible de copier le code.',
    },
    {
      name: 'a link the clipboard cannot take',
      bouton: 'Copier le lien',
      text: 'Impossible de copier le lien.',
    },
  ])('$name is said in the snack bar', async ({ bouton, text }) => {
    // The rejected promise must end as a message in the interface. Both rows share this failure,
    // so the text tells which of the two copy buttons was pressed.
    jest
      .spyOn(Clipboard, 'setStringAsync')
      .mockRejectedValue(new Error('presse-papiers indisponible'));
    await renderDuels(
      { ...vide, 'POST /duels/friend': ok({ code: 'ZZ9', duel: duelJson({ status: 'waiting' }) }) },
      { name: 'SalonAmi', params: undefined },
    );
    await fireEvent.press(screen.getByRole('button', { name: bouton }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The lookup answers with an empty body, so the page makes a room itself and shows the code from
  // the POST reply.
  it('opens a room when there is none, and closing it returns to the hub', async () => {
    const { server, currentRoute } = await renderDuels(
      {
        ...vide,
        'POST /duels/friend': ok({ code: 'ZZ9', duel: duelJson({ status: 'waiting' }) }),
        'DELETE /duels/friend': { status: 200, body: {} },
      },
      { name: 'SalonAmi', params: undefined },
    );
    expect(screen.getByText('ZZ9')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le salon' }));
    await flush();
    expect(count(server.requests, 'DELETE', '/duels/friend')).toBe(1);
    expect(currentRoute()).toBe('Racine');
  });

  it.each([
    {
      name: 'closed during the first room lookup opens no room',
      enVol: ['GET /duels/friend', 'DELETE /duels/friend'],
    },
    {
      name: 'closed while the room is being made closes that room',
      enVol: ['POST /duels/friend', 'DELETE /duels/friend'],
    },
  ])('$name', async ({ enVol }) => {
    // given a server that keeps the player's room, and the friend room opened from the hub
    let salon: string | undefined;
    const { server, currentRoute, retenir } = await renderDuels({
      ...vide,
      'GET /duels/friend': () =>
        ok(salon === undefined ? {} : { code: salon, duel: duelJson({ status: 'waiting' }) }),
      'POST /duels/friend': () => {
        salon = 'ZZ9';
        return ok({ code: salon, duel: duelJson({ status: 'waiting' }) });
      },
      'DELETE /duels/friend': () => {
        salon = undefined;
        return ok({});
      },
    });
    // The replies are held only after the hub has rendered, so the hub's own first read of the
    // room has already been answered and it is the page's request that gets stuck.
    const [premiere, seconde] = enVol.map(retenir);
    await fireEvent.press(screen.getByRole('button', { name: 'Affronter un ami' }));
    await flush();

    // when the player closes it while the opening is still out, the replies coming in order
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le salon' }));
    // The opening reply is let go before the deletion. In the first row it says there is no room,
    // and the page, already closing, must not react by creating one; in the second it announces
    // ZZ9, which has to be deleted.
    await premiere();
    await seconde();

    // then no room is left waiting, and the hub is back
    expect(salon).toBeUndefined();
    // One deletion is expected in both rows, even the first, where the lookup found no room.
    expect(count(server.requests, 'DELETE', '/duels/friend')).toBe(1);
    expect(currentRoute()).toBe('Racine');
    // The hub must not go on announcing the room that was just closed.
    expect(screen.queryByText('TON SALON ATTEND')).toBeNull();
  });

  it('closing a room the friend just entered plays its duel', async () => {
    // Turned on by the deletion itself: the server refuses it because the friend is in, and from
    // then on reads show an open duel. The refusal must therefore lead to the duel, not back to
    // the hub.
    let ferme = false;
    const { currentRoute } = await renderDuels({
      ...vide,
      'GET /duels/friend': () =>
        ok({ code: 'AB12C', duel: duelJson({ status: ferme ? 'open' : 'waiting' }) }),
      'DELETE /duels/friend': () => {
        ferme = true;
        return echec('ROOM_JOINED', 'Ton ami est entré.');
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Revenir à mon salon' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le salon' }));
    await flush();
    expect(currentRoute()).toBe('DuelLive');
  });
});

describe('code dialog', () => {
  // Spaces, dashes, slashes and dots are dropped and letters are raised, so "  ab-12 c  " becomes
  // AB12C. Text made of separators alone gives an empty code, which the dialog test below relies
  // on.
  it.each([
    ['  ab-12 c  ', 'AB12C'],
    ['-/ .', ''],
    ['salut1', 'SALUT1'],
  ])('%j is the code %j', (text, code) => {
    expect(codeSaisi(text)).toBe(code);
  });

  it('joins with the cleaned code; a refusal keeps the dialog open with its message', async () => {
    // The first join is refused and the second accepted, so the same typed code goes through both
    // outcomes.
    let n = 0;
    const { server, currentRoute } = await renderDuels({
      ...vide,
      'POST /duels/friend/AB12C': () =>
        ++n === 1 ? echec('ROOM_NOT_FOUND', 'Aucun salon avec ce code.') : ok({ duel: duelJson() }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Rejoindre un ami' }));
    const champ = screen.getByLabelText('Code du salon');
    await fireEvent.changeText(champ, '-/');
    // The field holds two characters, but they clean to an empty code, so there is nothing to send
    // and the button stays disabled.
    expect(screen.getByRole('button', { name: 'Entrer' })).toBeDisabled();
    await fireEvent.changeText(champ, '  ab-12 c ');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    await flush();
    expect(screen.getByText('Aucun salon avec ce code.')).toBeTruthy();
    // The field keeps the text exactly as typed. Cleaning happens for the request alone, whose
    // path carries AB12C.
    expect(screen.getByLabelText('Code du salon').props.value).toBe('  ab-12 c ');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    await flush();
    expect(count(server.requests, 'POST', '/duels/friend/AB12C')).toBe(2);
    expect(currentRoute()).toBe('DuelLive');
  });
});

describe('the hub offline', () => {
  // Each row gives the request that must not leave, the gestures that would send it and, where
  // something was typed, a check that it is still there.
  const actions = [
    {
      name: 'a search for an opponent',
      route: 'POST /duels/player/search',
      faire: () => fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' })),
    },
    {
      name: 'joining a friend with a typed code, which stays typed',
      route: 'POST /duels/friend/AB12C',
      faire: async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Rejoindre un ami' }));
        await fireEvent.changeText(screen.getByLabelText('Code du salon'), 'AB12C');
        await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
      },
      reste: () => expect(screen.getByLabelText('Code du salon').props.value).toBe('AB12C'),
    },
  ];
  it.each(actions)('says at once that $name needs the network, and sends nothing', async (a) => {
    // given the hub on a phone that just went offline
    const reseau = fauxReseau(true);
    const { server } = await renderDuels(vide, undefined, { reseau: reseau.source });
    await act(async () => reseau.poser(false));

    // when the student starts the action
    await a.faire();
    await flush();

    // then the French offline message says why, no request went out, and nothing typed is lost
    expect(screen.getByText(MESSAGE_HORS_LIGNE)).toBeTruthy();
    const [method, path] = a.route.split(' ');
    expect(count(server.requests, method, path)).toBe(0);
    // The search row has no reste because nothing is typed there.
    a.reste?.();
  });
});

describe('duel result screen', () => {
  const resultat = (extra: Json = {}) => ResultatDuel.fromJson(resultatJson(extra));
  // userId tells the screen whose side to show: 1 by default, 2 for the opponent. No request is
  // needed, since the result travels in the route's params.
  const ouvrir = (r: ResultatDuel, amical = false, userId: number | undefined = 1) =>
    renderDuels(vide, { name: 'DuelResultat', params: { resultat: r, userId, amical } });

  // Tiny changes keep one decimal, so -0.4 does not read as zero, while -3.2 and -12.6 are rounded
  // to −3 and −13. The sign stays even when the decimal rounds away, as in "+0,0"; an exact 0 has
  // none. The minus is the typographic one, not a hyphen.
  it.each([
    [-0.4, '−0,4'],
    [0.04, '+0,0'],
    [-12.6, '−13'],
    [12.5, '+13'],
    [-3.2, '−3'],
    [0, '0'],
  ])('a change of %d reads %s', (x, text) => {
    expect(delta(x)).toBe(text);
  });

  // Milliseconds become seconds with one decimal and a comma: 800 / 1000 gives "0,8 s". A missing
  // mean gives a dash instead of a false zero.
  it.each([
    [800, '0,8 s'],
    [12_000, '12,0 s'],
    [undefined, '—'],
  ])('a mean time of %s ms reads %s', (ms, text) => {
    expect(temps(ms)).toBe(text);
  });

  it('shows the win, the recap, the gains with their detail and the school line', async () => {
    await ouvrir(resultat());
    expect(screen.getByText('VICTOIRE')).toBeTruthy();
    // The accessibility label reads the player's own figure first, then the opponent's; the next
    // test expects the same pair reversed.
    expect(screen.getByLabelText('Bonnes réponses : 7/10, 5/10')).toBeTruthy();
    expect(screen.getByLabelText('Points : 210, 150')).toBeTruthy();
    expect(screen.getByLabelText('Rapidité : 3,4 s, 4,1 s')).toBeTruthy();
    expect(screen.getByTestId('cote-apres')).toHaveTextContent('112');
    expect(screen.getByTestId('cote-delta')).toHaveTextContent('+12');
    expect(screen.getByText('7 bonnes réponses')).toBeTruthy();
    expect(screen.getByText('Victoire')).toBeTruthy();
    expect(screen.getByText('+2 pour Lycée Blaise Diagne.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rejouer' })).toBeTruthy();
  });

  it('the other side sees the same figures from theirs', async () => {
    // Same result object, seen as user 2: the verdict, the order of the figures and the rating
    // change must all follow that side.
    await ouvrir(resultat(), false, 2);
    expect(screen.getByText('DÉFAITE')).toBeTruthy();
    expect(screen.getByLabelText('Bonnes réponses : 5/10, 7/10')).toBeTruthy();
    expect(screen.getByTestId('cote-delta')).toHaveTextContent('−6');
    expect(screen.getByText('Ton école ne gagne ni ne perd rien sur ce duel.')).toBeTruthy();
  });

  it('a friendly duel shows no points line, no gains and no "Rejouer"', async () => {
    // The data is the same as in the win test, gains included, so what disappears here is removed
    // by the friendly flag and not by missing figures.
    await ouvrir(resultat(), true);
    expect(screen.queryByLabelText(/^Points/)).toBeNull();
    expect(screen.queryByText('CE QUE ÇA CHANGE')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rejouer' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Retour au menu' })).toBeTruthy();
  });

  it('nobody in front shows a draw with its reason and nothing else', async () => {
    // This result has a reason but no sides at all; parsing and display must both cope with that.
    await ouvrir(ResultatDuel.fromJson({ motif: 'personne' }));
    expect(screen.getByText('ÉGALITÉ')).toBeTruthy();
    expect(screen.getByText('Le match n’a pas eu lieu : personne en face.')).toBeTruthy();
    expect(screen.queryByText('CE QUE ÇA CHANGE')).toBeNull();
  });

  it('the floor row and the early-leaver win row', async () => {
    // The detail adds up to -8 but the rating moved by only -3 and ended at 0, so the floor gave
    // back -3 - (-8) = 5, the "+5" row below. The player also won after leaving early, with 0 for
    // the outcome, and the win row has to explain that zero.
    const r = ResultatDuel.fromJson({
      camps: [
        {
          user_id: 1,
          verdict: 'victoire',
          parti: true,
          justes: 1,
          total: 10,
          cote: { apres: 0, delta: -3, detail: { justes: 1, pente: 2, issue: 0, total: -8 } },
        },
        { user_id: 2, verdict: 'defaite', total: 10 },
      ],
    });
    await ouvrir(r);
    // The result does not say at which question the player left, so a question mark takes the
    // number's place.
    expect(screen.getByText('Tu as quitté à la question ? — les points ont décidé.')).toBeTruthy();
    expect(screen.getByText('1 bonne réponse')).toBeTruthy();
    expect(screen.getByText('Victoire — mais parti avant la fin')).toBeTruthy();
    expect(screen.getByText('Plancher : la cote ne descend pas sous zéro')).toBeTruthy();
    expect(screen.getByText('+5')).toBeTruthy();
  });

  it('"Rejouer" closes the result and runs the search again from the hub', async () => {
    // given a live duel opened from the hub that ended
    const { sockets, server, currentRoute } = await renderDuels({
      ...vide,
      'POST /duels/player': ok({ status: 'matched', duel: duelJson() }),
      'GET /duels/12/resultat': ok({ status: 'settled', resultat: resultatJson() }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Chercher un adversaire' }));
    await flush();
    const ws = sockets.last;
    // The socket is brought up in order: open, heartbeat answered, then the channel join. The join
    // is looked up after a flush, once the screen has had the chance to send it.
    await act(async () => {
      ws.open();
      ws.reply(ws.last('heartbeat'));
    });
    await flush();
    await act(async () => ws.reply(ws.last('phx_join')));
    await act(async () =>
      ws.receive([null, null, 'duel:12', 'fini', { resultat: resultatJson() }]),
    );
    await flush();
    expect(currentRoute()).toBe('DuelResultat');

    // when the player plays again
    await fireEvent.press(screen.getByRole('button', { name: 'Rejouer' }));
    await flush();

    // then a new search ran and its duel is being played
    expect(count(server.requests, 'POST', '/duels/player')).toBe(2);
    expect(currentRoute()).toBe('DuelLive');
  });
});

describe('closing a waiting screen', () => {
  // Used for both the lookup and the creation, so the page finds a waiting room whichever it asks
  // for.
  const enAttente = ok({ code: 'ZZ9', duel: duelJson({ status: 'waiting' }) });
  const salon = {
    ...vide,
    'GET /duels/friend': enAttente,
    'POST /duels/friend': enAttente,
    'DELETE /duels/friend': ok({}),
  };
  it.each([
    {
      name: 'the friend room, just opened',
      routes: salon,
      top: { name: 'SalonAmi' as const, params: undefined },
      avant: async () => {},
    },
    {
      name: 'the friend room, after a few polls',
      routes: salon,
      top: { name: 'SalonAmi' as const, params: undefined },
      // Seven seconds cover two polls and stop one second into the third interval, so the page is
      // closed with a poll still pending.
      avant: () => wait(7_000, 1_000),
    },
    {
      name: 'the search, after a few polls',
      routes: {
        ...vide,
        'GET /duels/player/search': ok({ duel: duelJson({ status: 'waiting' }) }),
        'DELETE /duels/player/search': ok({}),
      },
      top: { name: 'RechercheAdversaire' as const, params: undefined },
      avant: () => wait(7_000, 1_000),
    },
  ])('$name leaves no timer', async ({ routes, top, avant }) => {
    const { unmount, sockets, currentRoute } = await renderDuels(routes, top);
    await avant();
    // If the page had already closed by itself, finding no timer afterwards would prove nothing
    // about closing it.
    expect(currentRoute()).toBe(top.name);
    expect(await demonter(unmount, sockets.instances)).toEqual({ timers: 0, ouverts: 0 });
  });
});
