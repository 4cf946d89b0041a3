/*
 * Plays whole duels on the rendered screen, with a fake socket, faked HTTP routes and a fake clock
 * in place of the server and real time. A test renders the screen, answers the channel join,
 * pushes server events or lets time pass, then checks the text shown, the requests and messages
 * sent, and the current route. Events come after the join, and a reconnection makes a new fake
 * socket, so tests read `sockets.last` again after a drop. The last groups check reading order,
 * spoken announcements and what is left running once the screen closes.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { MESSAGE_RESEAU } from '@/api/ApiException';
import type { FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';
import { Duel } from '@/api/models/duels';
import { duelJson, questionJson, resultatJson } from '@/api/models/__fixtures__/duels';
import { fauxReseau, type FakeRequest } from '@/state/__fixtures__/fakes';
import { ecouterRendus } from '@/views/mesureRendus';

import { demonter } from '../__fixtures__/demontage';
import { textesDansLOrdre as textes } from '../__fixtures__/ordreDeLecture';
import { flush, joinDuel, push, renderDuels, wait } from './__fixtures__/renderDuels';
import {
  DUEL_INTERROMPU as INTERROMPU,
  ENVOI_EN_COURS as ENVOI,
  PAS_ENVOYEE as PAS_COMPTEE,
  TROP_TARD,
} from './duelLive';
import { RENVOI_MS } from './useDuelChannel';

/**
 * `extra` overrides fields of the raw JSON before parsing, so a variant such as a null socket
 * token goes through the model's own reading.
 */
const duel = (extra: Record<string, unknown> = {}) => Duel.fromJson(duelJson(extra));
/**
 * The default argument is evaluated at each call, so tests do not share one `Duel` object.
 */
const live = (d = duel()) => ({ name: 'DuelLive' as const, params: { duel: d } });
const ok = (body: unknown) => ({ status: 200, body });
/**
 * The screen asks for the result by itself, for one 3 s after a join, so even tests that are not
 * about the result need this route. An `open` status leaves the screen where it is.
 */
const pasFini = { 'GET /duels/12/resultat': ok({ status: 'open' }) };
/**
 * The same route once the duel is over: a check that gets this answer hands over to the result
 * screen.
 */
const fini = { 'GET /duels/12/resultat': ok({ status: 'settled', resultat: resultatJson() }) };
/**
 * The window runs for 10 s from `opened_at`, and the default instant is read at the call, so a
 * question opens "now" on the fake clock. Question 5 has options 51 ("Juste 5") and 52 ("Faux 5"),
 * question 6 has 61 and 62. `position` stays 1 whatever the id, so a test that needs the second
 * question overrides it.
 */
const ouverte = (id = 5, openedAt = Date.now()) => ({
  question: questionJson(id),
  answer_window_ms: 10_000,
  position: 1,
  total: 10,
  opened_at: new Date(openedAt).toISOString(),
});
/**
 * Matches on the path alone, not on the method.
 */
const requetes = (requests: FakeRequest[], path: string) => requests.filter((r) => r.path === path);

// The fake timers replace `Date` too, so `Date.now()` moves together with the timers. Deadlines
// computed from `opened_at` depend on the two staying in step.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-02T10:00:00Z') }));
afterEach(() => {
  // `onlineManager` is one object shared by the whole module, and a test below switches it
  // offline. Putting it back here keeps a test that stops halfway from leaving the following ones
  // offline.
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

describe('live duel screen', () => {
  it('without a socket token says the duel is not open and opens no socket', async () => {
    const d = Duel.fromJson(duelJson({ socket_token: null }));
    const { sockets } = await renderDuels(pasFini, live(d));
    expect(screen.getByText('Ce duel n’est pas ouvert.')).toBeTruthy();
    // The message alone would not prove that no connection was attempted behind it.
    expect(sockets.instances).toHaveLength(0);
  });

  // One duel is taken through its phases in the order the server would send them, since each step
  // starts from what the previous one left on screen. User 1 is the player and user 2 the
  // opponent.
  it('waits, counts down, opens a question, sends one answer, shows both choices, hands over on fini', async () => {
    // given a joined duel
    const { sockets, server, currentRoute } = await renderDuels(
      {
        ...pasFini,
        'POST /sessions/70/answers': ok({ correction: { correct: true, points: 30 } }),
      },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    expect(screen.getByText('On attend ton adversaire')).toBeTruthy();
    await push(ws, 'presence', { connectes: 1, attendus: 2 });
    expect(screen.getByText('1 joueur sur 2')).toBeTruthy();
    await push(ws, 'presence', { connectes: 2, attendus: 2 });
    expect(screen.getByText('2 joueurs sur 2')).toBeTruthy();

    // when the server counts down and opens the question
    await push(ws, 'depart', { dans_ms: 3000, questions: 10 });
    // 3000 ms shows as 3, and one second later as 2: the figure comes from the phone's own clock,
    // with no further event from the server.
    expect(screen.getByText('3')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('2')).toBeTruthy();
    await push(ws, 'question_ouverte', ouverte());
    expect(screen.getByText('Question 5 ?')).toBeTruthy();
    expect(screen.getByText('1/10')).toBeTruthy();

    // then a tap sends one answer, a second tap nothing
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 5' }));
    await flush();
    // The whole list is compared, so a request for the second tap (option 52) would fail here, as
    // would a first tap sent twice.
    expect(requetes(server.requests, '/sessions/70/answers').map((r) => r.body)).toEqual([
      { question_id: 5, option_id: 51 },
    ]);

    // and the closing shows both choices
    await push(ws, 'question_fermee', {
      correct_option_id: 51,
      choix: { '1': { option_id: 51 }, '2': { option_id: null } },
    });
    expect(screen.getByText('FACE À FACE')).toBeTruthy();
    // The opponent's `option_id` is null in the closing event, which means no choice was made; the
    // screen says the time ran out instead of naming an option.
    expect(screen.getByText('Temps écoulé')).toBeTruthy();

    // and fini replaces the screen with the result
    await push(ws, 'fini', { resultat: resultatJson() });
    await flush();
    // The result comes inside the `fini` event, so the handover needs no answer from the result
    // route, which still says `open` here.
    expect(currentRoute()).toBe('DuelResultat');
    expect(screen.getByText('VICTOIRE')).toBeTruthy();
  });

  it('a late refusal undoes the choice with its note, and the player can try again', async () => {
    // The handler runs at each request, so the counter lets the first post be refused with a 409
    // and the second be accepted.
    let n = 0;
    const { sockets, server } = await renderDuels(
      {
        ...pasFini,
        'POST /sessions/70/answers': () =>
          ++n === 1
            ? { status: 409, body: { error: { code: 'ANSWER_WINDOW_CLOSED', message: 'Fermé.' } } }
            : ok({ correction: { correct: false } }),
      },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();
    expect(screen.getByText('Trop tard pour cette question.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 5' }));
    await flush();
    // The refusal must free the question again: the second tap goes out with option 52, where in
    // an accepted answer's case it would have been ignored.
    expect(requetes(server.requests, '/sessions/70/answers').map((r) => r.body)).toEqual([
      { question_id: 5, option_id: 51 },
      { question_id: 5, option_id: 52 },
    ]);
    // The note belongs to the refused try, so it must go once another choice is accepted.
    expect(screen.queryByText('Trop tard pour cette question.')).toBeNull();
  });

  it('locks the options when the window runs out', async () => {
    const { sockets, server } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    // Exactly the question's `answer_window_ms`, so the deadline has just been reached. No
    // `question_fermee` is pushed: the phone has to lock the options by its own clock.
    await wait(10_000, 1000);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();
    // The tap is judged by what reaches the server, so an option that merely looks locked would
    // not pass.
    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(0);
  });

  // The banner and the veil have different sources. The banner follows the server's events about
  // user 2, while the veil follows the state of the phone's own socket.
  it('shows the banner for an absent opponent and the veil while its own link is down', async () => {
    const { sockets } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await push(ws, 'joueur_absent', { user_id: 2, grace_secondes: 20 });
    expect(
      screen.getByText('Ton adversaire a perdu la connexion — 20 s pour revenir'),
    ).toBeTruthy();
    // A little over a second, so the count is clearly past its first step, from 20 to 19.
    await wait(1_100);
    expect(
      screen.getByText('Ton adversaire a perdu la connexion — 19 s pour revenir'),
    ).toBeTruthy();
    // Ticking, the banner is no alert: a screen reader would read every second of it.
    expect(screen.queryByRole('alert')).toBeNull();
    // Leaving for good replaces the countdown banner with a lasting one that names the question,
    // here position 4.
    await push(ws, 'joueur_parti', { user_id: 2, position: 4 });
    expect(
      screen.getByText(
        'Ton adversaire a quitté à la question 4 — le match continue, les points décideront.',
      ),
    ).toBeTruthy();
    // 1006 is the code for a connection lost without a closing handshake, as when the network
    // drops, and not a close the server chose.
    await act(async () => ws.serverClose(1006));
    expect(screen.getByText('Reconnexion en cours…')).toBeTruthy();
  });

  it('veils the duel the moment the phone goes offline, tries nothing meanwhile, and rejoins as soon as it is back', async () => {
    // given a joined duel with a question open
    const reseau = fauxReseau(true);
    // The network state comes from a source the test controls, so going offline can be seen
    // without the socket itself closing first.
    const { sockets } = await renderDuels(pasFini, live(), { reseau: reseau.source });
    const first = sockets.last;
    await joinDuel(first);
    await push(first, 'question_ouverte', ouverte());

    // when the network goes
    await act(async () => reseau.poser(false));

    // then the veil is up at once, and nothing is tried while offline
    expect(screen.getByText('Reconnexion en cours…')).toBeTruthy();
    // Elsewhere a dropped socket is replaced after about 1 s. Five seconds would therefore show an
    // attempt, and the count must stay at 1.
    await wait(5_000, 1_000);
    expect(sockets.instances).toHaveLength(1);

    // and when the network is back the socket reconnects without waiting and the veil goes
    await act(async () => reseau.poser(true));
    // No time passes between the return of the network and this check, so a reconnection that
    // still waited for its timer would fail it.
    expect(sockets.instances).toHaveLength(2);
    // The veil goes once the new socket has joined the channel, so the join has to be answered
    // before looking for it.
    await joinDuel(sockets.last);
    expect(screen.queryByText('Reconnexion en cours…')).toBeNull();
  });

  it('keeps the opponent’s banner through its own reconnection until the opponent is back', async () => {
    // given an opponent away
    const { sockets } = await renderDuels(pasFini, live());
    const first = sockets.last;
    await joinDuel(first);
    await push(first, 'question_ouverte', ouverte());
    await push(first, 'joueur_absent', { user_id: 2, grace_secondes: 20 });
    const banniere = /Ton adversaire a perdu la connexion/;

    // when its own link drops and comes back, and the server announces its return
    await act(async () => first.serverClose(1006));
    // Long enough for the dropped socket to be replaced; `sockets.last` is then the new one.
    await wait(1_000);
    const second = sockets.last;
    await joinDuel(second);
    // User 1 is the player, whose return the server announces on the same channel. Clearing the
    // banner on any `joueur_revenu`, without looking at the id, would hide an opponent who is
    // still away.
    await push(second, 'joueur_revenu', { user_id: 1 });

    // then the banner stays until the opponent's own return
    expect(screen.getByText(banniere)).toBeTruthy();
    // With the second spent reconnecting, about 6 s of the 20 s grace have gone, so the banner
    // cannot have disappeared by running out before the event below.
    await wait(5_000, 1_000);
    await push(second, 'joueur_revenu', { user_id: 2 });
    expect(screen.queryByText(banniere)).toBeNull();
  });

  it('after its own reconnection shows the absence the preview tells of', async () => {
    const { sockets } = await renderDuels(pasFini, live());
    const first = sockets.last;
    await joinDuel(first);
    await push(first, 'question_ouverte', ouverte());
    await act(async () => first.serverClose(1006));
    await wait(1_000);
    const second = sockets.last;
    await joinDuel(second);
    // No `joueur_absent` is pushed in this test, so the banner and its 12 s can come from the
    // `absents` list of this reply alone. It covers an absence that began while the phone was
    // disconnected and could not receive the event.
    await act(async () =>
      second.reply(second.last('apercu'), 'ok', {
        phase: 'running',
        ...ouverte(),
        absents: [{ user_id: 2, grace_secondes: 12 }],
      }),
    );
    expect(
      screen.getByText('Ton adversaire a perdu la connexion — 12 s pour revenir'),
    ).toBeTruthy();
  });

  it('checks the result 3 s after a reconnection and hands over when the duel ended meanwhile', async () => {
    // given a joined duel whose first check finds nothing
    let resultat = false;
    // The route reads this flag at each request, so flipping it later is how the duel ends on the
    // server without the phone being told.
    const { sockets, server, currentRoute } = await renderDuels(
      {
        'GET /duels/12/resultat': () =>
          resultat ? ok({ status: 'settled', resultat: resultatJson() }) : ok({ status: 'open' }),
      },
      live(),
    );
    const first = sockets.last;
    await joinDuel(first);
    await wait(3_000, 500);
    const checks = () => requetes(server.requests, '/duels/12/resultat').length;
    // The first check has already run by now. Counting it here makes the second one below
    // attributable to the reconnection.
    expect(checks()).toBe(1);

    // when the link drops, the duel ends on the server, and the socket comes back
    await act(async () => first.serverClose(1006));
    // Set while the link is down, so no `fini` event reaches the phone; the check is its way to
    // find out.
    resultat = true;
    await wait(1_000);
    await joinDuel(sockets.last);
    expect(screen.queryByText('Reconnexion en cours…')).toBeNull();

    // then 3 s later the screen asks, and hands over to the result
    await wait(2_900);
    // 2.9 s after the rejoin the count is still 1; the 200 ms below bring it to 3.1 s, past the 3
    // s mark, and the second request goes out. The two checks together pin the delay.
    expect(checks()).toBe(1);
    await wait(200);
    expect(checks()).toBe(2);
    expect(currentRoute()).toBe('DuelResultat');
  });

  // The question asked and the wording of the button that stays depend on the phase, so `reach`
  // brings the duel to each phase before the same steps run.
  it.each([
    {
      name: 'while waiting',
      // Nothing to do: right after the join the screen is already waiting.
      reach: async () => {},
      title: 'Ne plus attendre ?',
      stay: 'Attendre encore',
    },
    {
      name: 'during a question',
      reach: async (ws: import('@/api/socket/__fixtures__/fakeWebSocket').FakeWebSocket) =>
        push(ws, 'question_ouverte', ouverte()),
      title: 'Quitter le duel ?',
      stay: 'Rester',
    },
  ])(
    'asks before leaving $name; staying changes nothing, leaving sends the abandonment',
    async ({ reach, title, stay }) => {
      const { sockets, currentRoute } = await renderDuels(pasFini, live());
      const ws = sockets.last;
      await joinDuel(ws);
      await reach(ws);

      await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      expect(screen.getByText(title)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: stay }));
      expect(currentRoute()).toBe('DuelLive');
      // Staying must leave the server unaware: an `abandon` sent when the dialog opens, and not
      // when it is confirmed, would show here.
      expect(ws.sent.filter((m) => m.event === 'abandon')).toHaveLength(0);

      await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
      await flush();
      // Counted over everything the socket sent, so both the earlier "stay" and a doubled message
      // would be caught.
      expect(ws.sent.filter((m) => m.event === 'abandon')).toHaveLength(1);
      expect(currentRoute()).toBe('Racine');
    },
  );

  // With the link down the abandonment cannot be delivered. The screen must not wait for it, or
  // the player would be held on a duel that cannot be reached.
  it('confirming the leave while its own link is down still closes the screen', async () => {
    const { sockets, currentRoute } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await act(async () => ws.serverClose(1006));
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
    await flush();
    expect(currentRoute()).toBe('Racine');
    // Looks through every socket made, not just the first, since a reconnection attempt would have
    // its own list of sent messages.
    expect(sockets.instances.flatMap((w) => w.sent).filter((m) => m.event === 'abandon')).toEqual(
      [],
    );
  });

  // 9 s, then 1 s more: the button is absent at the first check and present at 10 s, which pins
  // the threshold from both sides.
  it('shows "Ne plus attendre" from the tenth second of waiting', async () => {
    const { sockets } = await renderDuels(pasFini, live());
    await joinDuel(sockets.last);
    await wait(9_000, 1000);
    expect(screen.queryByRole('button', { name: 'Ne plus attendre' })).toBeNull();
    await wait(1_000, 1000);
    expect(screen.getByRole('button', { name: 'Ne plus attendre' })).toBeTruthy();
  });

  it('closed while still connecting leaves no socket open and nothing trying', async () => {
    // given a duel screen whose socket is still opening
    const { sockets, navigation, currentRoute } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    // The join is deliberately left unanswered, so the screen is closed before its socket has
    // opened.
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
    await flush();
    expect(currentRoute()).toBe('Racine');
    expect(ws.isClosed).toBe(true);

    // when the connection would complete afterwards
    await act(async () => {
      // Plays an opening that completes after the screen has gone. A handler still attached would
      // react by sending the channel join, which the empty `sent` list below rules out.
      ws.open();
    });
    // A minute leaves room for a reconnection timer to fire, so the single socket counted below
    // means none was left armed.
    await wait(60_000, 5_000);

    // then nothing went out on it and no other socket was made
    expect(ws.sent).toEqual([]);
    expect(sockets.instances).toHaveLength(1);
    expect(navigation.current).toBeTruthy();
  });

  it('a refused connection runs the result check, then says the duel cannot be reached', async () => {
    const { sockets, server } = await renderDuels(pasFini, live());
    await joinDuel(sockets.last, 'error');
    // The check follows the refusal at once, without the 3 s delay used after a successful join.
    // It comes before the message because a refused duel may simply be over.
    expect(requetes(server.requests, '/duels/12/resultat')).toHaveLength(1);
    expect(screen.getByText('Connexion au duel impossible. Vérifie ton réseau.')).toBeTruthy();
  });

  // The join is not answered and the socket not opened, so neither an error nor a close arrives:
  // the phone's own time limit has to end the wait.
  it('a socket that never opens gives up after 30 s: result check, then the message', async () => {
    // given a server whose socket handshakes never complete
    const { sockets, server } = await renderDuels(pasFini, live());
    expect(screen.getByText('On attend ton adversaire')).toBeTruthy();

    // when 30 s pass
    await wait(29_000, 1_000);
    // 29 s in, nothing has been asked yet; one more second reaches the limit of 30 s.
    expect(requetes(server.requests, '/duels/12/resultat')).toHaveLength(0);
    await wait(1_000, 1_000);

    // then the screen asked for the result and says it cannot connect, with nothing left trying
    expect(requetes(server.requests, '/duels/12/resultat')).toHaveLength(1);
    expect(screen.getByText('Connexion au duel impossible. Vérifie ton réseau.')).toBeTruthy();
    // Several attempts may have been made within the 30 s, so the count is recorded instead of
    // assumed, and the next two minutes must not add to it.
    const made = sockets.instances.length;
    await wait(120_000, 10_000);
    expect(sockets.instances).toHaveLength(made);
  });

  // The same refusal as in the test about an unreachable duel, with one difference: the result
  // route says `settled`. That answer takes precedence over the connection message.
  it('a refused connection of a duel that ended hands over to the result', async () => {
    const { sockets, currentRoute } = await renderDuels(fini, live());
    await joinDuel(sockets.last, 'error');
    await flush();
    expect(currentRoute()).toBe('DuelResultat');
  });

  it('an unknown preview phase closes the screen', async () => {
    const { sockets, currentRoute } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    // `termine` is not a phase the screen knows. It must leave instead of staying on a state it
    // cannot draw.
    await act(async () => ws.reply(ws.last('apercu'), 'ok', { phase: 'termine' }));
    await flush();
    expect(currentRoute()).toBe('Racine');
  });

  // A preview and the `depart` event can both describe the same start. The event carries `dans_ms`
  // but the preview does not, so a preview handled as a fresh start would lose the countdown.
  it('the second player, whose join starts the duel, sees the countdown', async () => {
    // given the join that makes it two: "depart" comes right after the join reply
    const { sockets } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'presence', { connectes: 2, attendus: 2 });
    await push(ws, 'depart', { dans_ms: 3000, questions: 10 });

    // when both previews asked after the join answer "depart"
    for (const m of ws.sent.filter((x) => x.event === 'apercu')) {
      // The replies arrive after the event, the harder order: the countdown is already running and
      // has to survive them.
      await act(async () => ws.reply(m, 'ok', { phase: 'depart', total: 10 }));
    }
    await flush();

    // then the countdown runs on
    expect(screen.queryByText('On attend ton adversaire')).toBeNull();
    expect(screen.getByText('Vous y êtes tous les deux.')).toBeTruthy();
    await wait(1000);
    // One second after `depart` with 3000 ms the figure is 2, so the replies neither restarted nor
    // stopped the count.
    expect(screen.getByText('2')).toBeTruthy();
  });

  // `ecart` is how far the phone is ahead of the server. At 120 000 ms, `opened_at` looks two
  // minutes old to the phone and the 10 s window long over; at -120 000 it lies two minutes in the
  // future. The screen must correct for the difference in both directions.
  it.each([
    { name: '2 min ahead', ecart: 120_000 },
    { name: '2 min behind', ecart: -120_000 },
  ])('a phone $name of the server plays the question in full', async ({ ecart }) => {
    // given a server whose clock is `ecart` away from the phone's
    const { sockets, server } = await renderDuels(
      { ...pasFini, 'POST /sessions/70/answers': ok({ correction: { correct: true } }) },
      live(),
      { horlogeServeur: () => Date.now() - ecart },
    );
    const ws = sockets.last;
    await joinDuel(ws);

    // when a question opens now, on the server's clock
    await push(ws, 'question_ouverte', ouverte(5, Date.now() - ecart));
    // 2 s out of 10 leave 80 % of the bar.
    await wait(2_000);

    // then the bar is at 0.8 (to the half-second a Date header allows) and a tap goes through
    const barre = screen.getByRole('progressbar').props.accessibilityValue.now as number;
    // The 5 points allowed are half a second of the 10 s window, the precision left when the
    // server's time is read in whole seconds.
    expect(Math.abs(barre - 80)).toBeLessThanOrEqual(5);
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();
    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(1);
    // An uncorrected clock that is ahead would have treated this tap as late.
    expect(screen.queryByText('Trop tard pour cette question.')).toBeNull();
  });

  // The status is 200 but the body has no `correction`. Unlike the 409 above, it does not say that
  // the answer was refused, so undoing the choice could let the player answer a second time.
  it('an unreadable reply to an answer keeps the choice: the server may have recorded it', async () => {
    const { sockets, server } = await renderDuels(
      { ...pasFini, 'POST /sessions/70/answers': ok({ recu: true }) },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();
    await fireEvent.press(screen.getByRole('radio', { name: 'Faux 5' }));
    await flush();
    // The second option was tapped after the unreadable reply; a count of 1 shows that the
    // question stayed locked on the first choice.
    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Juste 5' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  // A failed send differs from a refusal: the server has not said no, so the choice stays and the
  // same answer is tried again.
  it('an answer the link failed to send is shown as being sent, below the options, and sent again', async () => {
    // given an answer whose first send fails for the network
    let envois = 0;
    const { sockets, server } = await renderDuels(
      {
        ...pasFini,
        'POST /sessions/70/answers': () =>
          ++envois === 1 ? 'network-down' : ok({ correction: { correct: true, points: 30 } }),
      },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();

    // then the option stays chosen and the note, after every option, says it is being sent
    expect(within(screen.getByTestId('place-note')).getByText(ENVOI)).toBeTruthy();
    // Within this test the name hides the imported `textes`. The array follows the order of the
    // rendered tree, so comparing two indexes compares their places on screen.
    const textes = screen.getAllByText(/./).map((n) => String(n.props.children));
    expect(textes.indexOf(ENVOI)).toBeGreaterThan(textes.indexOf('Faux 5'));
    expect(screen.getByRole('radio', { name: 'Juste 5' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The general network message would suggest that the answer is lost, while it is still going
    // to be sent.
    expect(screen.queryByText(MESSAGE_RESEAU)).toBeNull();

    // when the retry comes
    await wait(RENVOI_MS);

    // then it went once more, the note is gone, and nothing else is sent for the question
    expect(screen.queryByText(ENVOI)).toBeNull();
    // Leaves the rest of the question to pass, so that a retry timer not stopped by the success
    // would add a third request to the list below.
    await wait(8_000, 1_000);
    expect(requetes(server.requests, '/sessions/70/answers').map((r) => r.body)).toEqual([
      { question_id: 5, option_id: 51 },
      { question_id: 5, option_id: 51 },
    ]);
  });

  // Two signs that the link is back, each enough to send a pending answer again without waiting
  // for `RENVOI_MS`.
  it.each([
    {
      name: 'the phone is online again',
      // The manager tells its listeners about changes, so it has to go offline first for the
      // return to count as one.
      revenir: async () => {
        await act(async () => onlineManager.setOnline(false));
        await act(async () => onlineManager.setOnline(true));
      },
    },
    {
      name: 'the channel’s socket reopens',
      // `dernier` is a function because the replacement socket does not exist yet when the case is
      // called; it is read after the wait.
      revenir: async (ws: FakeWebSocket, dernier: () => FakeWebSocket) => {
        await act(async () => ws.serverClose(1006));
        await wait(1_000);
        await joinDuel(dernier());
      },
    },
  ])('resends a pending answer as soon as $name, before the retry timer', async ({ revenir }) => {
    let envois = 0;
    const { sockets, server } = await renderDuels(
      {
        ...pasFini,
        'POST /sessions/70/answers': () =>
          ++envois === 1 ? 'network-down' : ok({ correction: { correct: true, points: 30 } }),
      },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();

    await revenir(ws, () => sockets.last);
    await flush();

    // One failed send and one resend. A count of 1 would mean the return of the link was not
    // noticed.
    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(2);
    expect(screen.queryByText(ENVOI)).toBeNull();
  });

  // Both rows fail the first send; `reponse` then decides what the resends meet.
  // `ALREADY_ANSWERED` means the first send reached the server although its reply was lost, so the
  // answer counts and there is nothing to tell the player.
  it.each([
    {
      name: 'the link stays down until the deadline: says the answer did not count',
      reponse: () => 'network-down' as const,
      pasCompte: true,
    },
    {
      name: 'the server had it after all: counts as taken, no note',
      reponse: () => ({
        status: 409,
        body: { error: { code: 'ALREADY_ANSWERED', message: 'Tu as déjà répondu.' } },
      }),
      pasCompte: false,
    },
  ])('an answer resent while $name', async ({ reponse, pasCompte }) => {
    let envois = 0;
    const { sockets, server } = await renderDuels(
      {
        ...pasFini,
        'POST /sessions/70/answers': () => (++envois === 1 ? 'network-down' : reponse()),
      },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();

    // Runs to the end of the 10 s window, by which time the resends have either been settled or
    // given up.
    await wait(10_000, 500);
    // How many resends fit in the window depends on `RENVOI_MS`, so the number is taken from the
    // run. The further 10 s below must leave it unchanged.
    const envoyes = requetes(server.requests, '/sessions/70/answers').length;
    await wait(10_000, 1_000);

    expect(screen.queryByText(ENVOI)).toBeNull();
    // Comparing presence with the flag covers both rows in one check: the note must appear in the
    // first and be absent in the second.
    expect(screen.queryByText(PAS_COMPTEE) !== null).toBe(pasCompte);
    // Neither the late note nor the server's own wording may leak through: one would blame the
    // player for a network fault, the other for a second answer that was not given.
    for (const autre of [TROP_TARD, 'Tu as déjà répondu.']) {
      expect(screen.queryByText(autre)).toBeNull();
    }
    // The chosen option stays marked: it was the student's answer, counted or not.
    expect(screen.getByRole('radio', { name: 'Juste 5' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Nothing more goes once the question is over.
    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(envoyes);
  });

  // Every send fails here, so question 5 still has an answer pending when question 6 opens.
  it('stops resending a question’s answer when the next question opens', async () => {
    const { sockets, server } = await renderDuels(
      { ...pasFini, 'POST /sessions/70/answers': 'network-down' },
      live(),
    );
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await fireEvent.press(screen.getByRole('radio', { name: 'Juste 5' }));
    await flush();

    // The new question arrives well before the old window ends, so it is the change of question,
    // not the deadline, that has to stop the resending.
    await push(ws, 'question_ouverte', ouverte(6));
    await wait(6_000, 1_000);

    expect(requetes(server.requests, '/sessions/70/answers')).toHaveLength(1);
    expect(screen.queryByText(ENVOI)).toBeNull();
  });

  // The reply of a server that no longer has any record of the duel, as opposed to `open`, where
  // the duel exists without a result.
  const perdu = { status: 404, body: { error: { code: 'DUEL_NOT_FOUND', message: 'Non.' } } };
  // Three returns from a restart, told apart by two signals: whether the join is accepted and what
  // the result route says. Two end on the interrupted message, and a settled result goes to its
  // own screen even though the join was refused.
  it.each([
    {
      name: 'refuses the rejoin and the duel has no result',
      resultat: ok({ status: 'open' }),
      rejoin: 'error',
      route: 'DuelLive',
    },
    {
      name: 'takes the socket back but no longer knows the duel',
      resultat: perdu,
      rejoin: 'ok',
      route: 'DuelLive',
    },
    {
      name: 'refuses the rejoin of a duel that ended meanwhile',
      resultat: ok({ status: 'settled', resultat: resultatJson() }),
      rejoin: 'error',
      route: 'DuelResultat',
    },
  ])('back from a restart, the server $name', async ({ resultat, rejoin, route }) => {
    // given a duel under way, its first check done
    const { sockets, currentRoute } = await renderDuels(
      {
        'GET /duels/12/resultat': () =>
          sockets.instances.length > 1 ? resultat : pasFini['GET /duels/12/resultat'],
      },
      live(),
    );
    const first = sockets.last;
    await joinDuel(first);
    await push(first, 'question_ouverte', ouverte());
    // Uses up the first check while one socket exists, so the route answers `open`. After the
    // reconnection there are two sockets, and the same route gives the row's `resultat`.
    await wait(3_000, 500);

    // when the server goes away and comes back without the duel's game
    await act(async () => first.serverClose(1006));
    await wait(1_000);
    await joinDuel(sockets.last, rejoin);
    // When the rejoin is accepted, the lost duel is found out by the check 3 s later, so the wait
    // has to go past that.
    await wait(3_500, 500);

    // then the screen says so (or shows the result) instead of waiting for ever
    expect(currentRoute()).toBe(route);
    const message = screen.queryByText(INTERROMPU);
    // Checks both directions: the rows that stay on the duel must show the message, and the one
    // that moves to the result must not.
    expect(message !== null).toBe(route === 'DuelLive');
  });

  it('a duel the server lost stops its socket and offers the way back to the menu', async () => {
    const { sockets, currentRoute } = await renderDuels(
      { 'GET /duels/12/resultat': ok({ status: 'open' }) },
      live(),
    );
    const first = sockets.last;
    await joinDuel(first);
    await act(async () => first.serverClose(1006));
    await wait(1_000);
    const second = sockets.last;
    // The refusal comes on the second socket, after a join that had worked. That is why the text
    // is the interruption and not the "connection impossible" of a first refusal.
    await joinDuel(second, 'error');

    expect(screen.getByText(INTERROMPU)).toBeTruthy();
    expect(second.isClosed).toBe(true);
    await wait(60_000, 5_000);
    // One socket for the start and one for the reconnection; a minute later no third one has been
    // tried.
    expect(sockets.instances).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour aux duels' }));
    expect(currentRoute()).toBe('Racine');
    // There is no duel left to abandon, so this way out must not ask for confirmation.
    expect(screen.queryByText('Ne plus attendre ?')).toBeNull();
  });

  // The cancellation could be overwritten by the reconnection veil, by the preview and by the
  // result check. All three are played here, one after the other.
  it('a cancellation stays on screen through a reconnection, its check and its preview', async () => {
    // given a cancelled duel whose server also reports a "no match" result
    const { sockets, currentRoute } = await renderDuels(
      {
        'GET /duels/12/resultat': ok({
          status: 'settled',
          resultat: { motif: 'personne', camps: [] },
        }),
      },
      live(),
    );
    const first = sockets.last;
    await joinDuel(first);
    await push(first, 'annule', { reason: 'personne', absents: [] });
    const texte = 'Personne n’est venu. Aucun point, aucune cote : le match n’a pas eu lieu.';
    expect(screen.getByText(texte)).toBeTruthy();

    // when the link drops, comes back with a preview "annule", and 3 s pass
    await act(async () => first.serverClose(1006));
    await wait(1_000);
    const second = sockets.last;
    await joinDuel(second);
    // The preview has the phase but not the reason, which came with the first event, so the
    // explanation has to be kept from there.
    await act(async () => second.reply(second.last('apercu'), 'ok', { phase: 'annule' }));
    // Past the 3 s check, whose answer is `settled`. On its own that status would hand over to the
    // result screen.
    await wait(3_500, 500);

    // then the cancellation is still what the screen shows
    expect(currentRoute()).toBe('DuelLive');
    expect(screen.getByText(texte)).toBeTruthy();
    // The reported result has no sides at all; shown as an ordinary one, it could pass for a draw
    // in a match that did not take place.
    expect(screen.queryByText('ÉGALITÉ')).toBeNull();
  });

  // The server closes the channel while the socket itself is still open, so no drop is seen and
  // the result check decides what to show.
  it.each([
    { name: 'the duel ended: hands over to its result', routes: fini, route: 'DuelResultat' },
    { name: 'no result: says the server closed the duel', routes: pasFini, route: 'DuelLive' },
  ])('a "phx_close" from the server checks the result; $name', async ({ routes, route }) => {
    const { sockets, server, currentRoute } = await renderDuels(routes, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    const joinRef = ws.last('phx_join').ref;

    // A Phoenix frame is the join ref, the message ref, the topic, the event and the payload.
    // Reusing the ref of the join ties the close to the channel joined here.
    await act(async () => ws.receive([joinRef, joinRef, 'duel:12', 'phx_close', {}]));
    await flush();

    expect(requetes(server.requests, '/duels/12/resultat')).toHaveLength(1);
    // The socket must be closed too, or it would stay connected with no channel to serve.
    expect(ws.isClosed).toBe(true);
    expect(currentRoute()).toBe(route);
    if (route === 'DuelLive') {
      expect(
        screen.getByText('Le serveur a fermé ce duel. Reviens au menu des duels.'),
      ).toBeTruthy();
    }
  });

  it('one 100 ms tick of an open question re-renders the time bar only', async () => {
    // given an open question, settled
    const { sockets } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    // Lets the renders caused by the opening finish before listening starts, so that they are not
    // counted against the tick.
    await wait(500);

    // when one tick passes
    const rendus: string[] = [];
    const stop = ecouterRendus((id) => rendus.push(id));
    // One tick exactly, 0.6 s into the question: far from the deadline and from the last five
    // seconds, where other parts may rightly change.
    await act(() => jest.advanceTimersByTime(100));
    stop();

    // then only the time bar rendered
    expect(rendus).toEqual(['BarreDeTemps']);
  });
});

describe('live duel reading order', () => {
  it('reads the question, its time left, the options, then the opponent’s banner', async () => {
    const { sockets } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    await push(ws, 'question_ouverte', ouverte());
    await push(ws, 'joueur_absent', { user_id: 2, grace_secondes: 20 });

    // Tree order is TalkBack's (and the web build's) reading order.
    const arbre = textes(screen.toJSON()).join('\n');
    const ordre = ['Question 5', 'Temps restant', 'Juste 5', 'Ton adversaire a perdu'].map(
      (texte) => arbre.indexOf(texte),
    );
    // `indexOf` gives -1 for a missing text. Without this check, a missing first text would still
    // leave the numbers in ascending order and the comparison below would pass.
    expect(ordre.every((i) => i >= 0)).toBe(true);
    // `sort` works in place, so it is given a copy; sorting `ordre` itself would compare the array
    // with itself.
    expect([...ordre].sort((a, b) => a - b)).toEqual(ordre);
  });
});

describe('live duel announcements', () => {
  type Ws = Parameters<typeof push>[0];
  // The steps share one screen and one clock, so their order matters and a new step shifts the
  // later ones. An empty `dites` is a check in its own right: nothing may be spoken during that
  // step.
  const etapes: { name: string; faire: (ws: Ws) => Promise<unknown>; dites: string[] }[] = [
    {
      name: 'a question opens',
      faire: (ws) => push(ws, 'question_ouverte', ouverte()),
      dites: ['Question 1 sur 10'],
    },
    { name: 'ticks before the last five seconds', faire: () => wait(4_000), dites: [] },
    {
      name: 'the last five seconds begin',
      // 4 s have gone by, so this brings the question to 5.5 s and the time left from 6 s to 4.5
      // s. The 5 s mark is crossed once within the step, and the 2 s that follow must stay silent.
      faire: () => wait(1_500),
      dites: ['Plus que 5 secondes'],
    },
    { name: 'ticks in the last five seconds', faire: () => wait(2_000), dites: [] },
    {
      name: 'a right answer is corrected',
      // `choix` is keyed by user id, and the sentence spoken is built from the entry of player 1:
      // `correct` picks the wording and `points` the number.
      faire: (ws) =>
        push(ws, 'question_fermee', {
          correct_option_id: 51,
          choix: { '1': { option_id: 51, correct: true, points: 20 } },
        }),
      dites: ['Bonne réponse, plus 20 points'],
    },
    {
      name: 'the opponent loses the link',
      // The sentence leaves out the seconds shown in the banner, so the countdown in the next step
      // has nothing new to say.
      faire: (ws) => push(ws, 'joueur_absent', { user_id: 2, grace_secondes: 20 }),
      dites: ['Ton adversaire a perdu la connexion'],
    },
    { name: 'its grace ticks away', faire: () => wait(2_000), dites: [] },
    {
      name: 'the opponent comes back',
      faire: (ws) => push(ws, 'joueur_revenu', { user_id: 2 }),
      dites: ['Ton adversaire est revenu'],
    },
    {
      name: 'the next question opens',
      // The position is overridden because the helper gives 1, and the announcement counts by
      // position, not by question id.
      faire: (ws) => push(ws, 'question_ouverte', { ...ouverte(6), position: 2 }),
      dites: ['Question 2 sur 10'],
    },
    {
      name: 'the opponent leaves for good',
      faire: (ws) => push(ws, 'joueur_parti', { user_id: 2, position: 2 }),
      dites: ['Ton adversaire a quitté le match'],
    },
    {
      name: 'a wrong answer is corrected',
      // Option 61 is right and 62 was chosen. With 0 points, no score is added to the sentence.
      faire: (ws) =>
        push(ws, 'question_fermee', {
          correct_option_id: 61,
          choix: { '1': { option_id: 62, correct: false, points: 0 } },
        }),
      dites: ['Raté'],
    },
    {
      name: 'its own link drops',
      faire: (ws) => act(async () => ws.serverClose(1006)),
      dites: ['Reconnexion en cours…'],
    },
  ];

  it('says each change once, politely, and nothing on a tick', async () => {
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const { sockets } = await renderDuels(pasFini, live());
    const ws = sockets.last;
    await joinDuel(ws);
    // Drops what was said while the screen opened and joined, so the first step is compared with
    // its own announcements.
    annonce.mockClear();
    // A loop in one test, where separate cases would each start again from a fresh screen and lose
    // the running question.
    for (const etape of etapes) {
      await etape.faire(ws);
      const dites = annonce.mock.calls.map(([texte]) => texte);
      // Emptied after every step, so an announcement that comes late is counted in the following
      // step and fails there.
      annonce.mockClear();
      // The step's name is part of both objects, so a failure says which step spoke wrongly.
      expect({ etape: etape.name, dites }).toEqual({ etape: etape.name, dites: etape.dites });
    }
  });
});

describe('closing the live duel screen', () => {
  // Each moment has something different pending when the screen goes away: a connection being
  // made, a question's deadline, two countdowns at once, or a reconnection delay.
  const moments: { name: string; avant: (ws: FakeWebSocket) => Promise<unknown> }[] = [
    { name: 'while its socket is still connecting', avant: async () => {} },
    {
      name: 'with a question open and its deadline armed',
      // The question has to be pushed after the join; its 10 s window is then still open when the
      // screen is removed.
      avant: async (ws) => {
        await joinDuel(ws);
        await push(ws, 'question_ouverte', ouverte());
      },
    },
    {
      name: 'with the countdown and the opponent’s grace running',
      // Both countdowns are started without letting any time pass, so neither can have finished by
      // itself before the unmount.
      avant: async (ws) => {
        await joinDuel(ws);
        await push(ws, 'depart', { dans_ms: 3000, questions: 10 });
        await push(ws, 'joueur_absent', { user_id: 2, grace_secondes: 20 });
      },
    },
    {
      name: 'while its dropped link waits to reconnect',
      // No time passes after the drop, so the replacement socket has not been made yet and the
      // delay before it is still running.
      avant: async (ws) => {
        await joinDuel(ws);
        await act(async () => ws.serverClose(1006));
      },
    },
  ];

  it.each(moments)('$name leaves no timer and no open socket', async ({ avant }) => {
    const { sockets, unmount } = await renderDuels(pasFini, live());
    await avant(sockets.last);
    // All the sockets are handed over, not just the last, so one left open by an earlier attempt
    // would count. A timer that outlived the screen would go on acting for a duel nobody is
    // watching.
    expect(await demonter(unmount, sockets.instances)).toEqual({ timers: 0, ouverts: 0 });
  });
});
