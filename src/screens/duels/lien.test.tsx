/*
 * Starts the whole app on a fake phone and a fake server, and checks where the student lands. The
 * first group follows a room link, present at launch or opened later, until its code fills the
 * join dialog, and covers sign-in, a duel in progress or another page standing in the way. The
 * second group checks what the app reopens from the server's state at launch and on return to the
 * foreground. Tests reach the app through demarrer, starting from a server where nothing is going
 * on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { duelJson } from '@/api/models/__fixtures__/duels';
import { meReply } from '@/state/__fixtures__/fakes';

import { fauxSysteme, renderApp } from '../__fixtures__/app';
import { flush, wait } from './__fixtures__/renderDuels';

type Json = Record<string, unknown>;
const ok = (body: unknown) => ({ status: 200, body });
const refus = (status: number, code: string, message: string) => ({
  status,
  body: { error: { code, message } },
});
/**
 * The code is in lower case on purpose: the dialog and the join request must both show AB12CD.
 */
const LIEN = 'https://api.test/rejoindre/ab12cd';
const connecte = { api_token: 'tok' };
/**
 * A signed-in student with nothing running. Each read made for resuming has an empty answer, so a
 * test overrides just the one it is about.
 */
const calme = {
  'GET /me': meReply(),
  'GET /duels': ok({ duels: [], rating: 0 }),
  'GET /duels/friend': ok({}),
  'GET /duels/player/search': ok({}),
};

const selectionne = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected;
const champ = () => screen.queryByLabelText('Code du salon');
/**
 * The slash at the end of the prefix keeps out POST /duels/friend, which makes a room instead of
 * joining one.
 */
const joins = (server: { requests: { method: string; path: string }[] }) =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/duels/friend/'));

/**
 * The route table is handed on as the same object, so a test can change a reply after the start.
 * An empty stored map starts the app signed out.
 */
async function demarrer(
  routes: Json,
  systeme = fauxSysteme(),
  stored: Record<string, string> = connecte,
) {
  const app = await renderApp(routes as never, stored, { version_code: 1 }, systeme);
  await flush();
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a room link', () => {
  it('opens the Duels tab with the code filled and joins on one confirmation', async () => {
    const systeme = fauxSysteme(LIEN);
    const { server } = await demarrer(
      { ...calme, 'POST /duels/friend/AB12CD': ok({ duel: duelJson({ origin: 'invitation' }) }) },
      systeme,
    );
    expect(selectionne('Duels')).toBe(true);
    expect(champ()?.props.value).toBe('AB12CD');
    // The link fills the field but sends nothing; joining waits for the student to press the
    // button.
    expect(joins(server)).toHaveLength(0);
    expect(systeme.etat.oublis).toBe(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    await flush();
    expect(joins(server).map((r) => r.path)).toEqual(['/duels/friend/AB12CD']);
    expect(await screen.findByText('On attend ton adversaire')).toBeTruthy();
  });

  it.each([
    {
      name: 'an unknown room',
      reply: refus(404, 'ROOM_NOT_FOUND', 'Aucun salon avec ce code. Vérifie-le avec ton ami.'),
    },
    {
      name: 'an expired room',
      reply: refus(410, 'ROOM_EXPIRED', 'Ce salon a expiré. Demande un nouveau code à ton ami.'),
    },
  ])('shows the refusal of $name in the dialog, which stays for another try', async ({ reply }) => {
    await demarrer({ ...calme, 'POST /duels/friend/AB12CD': reply }, fauxSysteme(LIEN));
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    await flush();
    // The expected text comes from the reply itself, so the server's own wording must reach the
    // dialog for both statuses.
    expect(screen.getByText(reply.body.error.message)).toBeTruthy();
    expect(champ()?.props.value).toBe('AB12CD');
  });

  // Each address fails for its own reason: a code one character short of the six in a good link, a
  // host that merely begins like the right one, so comparing prefixes would let it through, and a
  // path with broken percent escapes, which must not crash the reading of the link.
  it.each([
    { name: 'five characters', url: 'https://api.test/rejoindre/AB12C' },
    { name: 'another host', url: 'https://api.test.evil.sn/rejoindre/AB12CD' },
    { name: 'garbage', url: 'velmora://%%%/../..' },
  ])('says "Lien invalide" for $name and opens nothing', async ({ url }) => {
    const { server } = await demarrer(calme, fauxSysteme(url));
    expect(screen.getByText('Lien invalide')).toBeTruthy();
    expect(selectionne('Accueil')).toBe(true);
    expect(champ()).toBeNull();
    expect(joins(server)).toHaveLength(0);
  });

  it('arriving while the app runs fills the dialog the student had open', async () => {
    const systeme = fauxSysteme();
    await demarrer(calme, systeme);
    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Rejoindre un ami' }));
    // Text already typed is replaced by the link's code, not kept or joined to it. This link uses
    // the app's own scheme, the other accepted form besides https.
    await fireEvent.changeText(champ()!, 'ZZ');
    await systeme.ouvrir('velmora://rejoindre/xy98zw');
    await flush();
    expect(champ()?.props.value).toBe('XY98ZW');
  });

  it('is kept through sign-in, then opens the dialog filled', async () => {
    await demarrer(
      {
        ...calme,
        'POST /auth/login': ok({}),
        'POST /auth/verify': ok({ token: 'tok', user: { id: 1, pseudo: 'Awa' } }),
      },
      fauxSysteme(LIEN),
      {},
    );
    await fireEvent.press(await screen.findByRole('button', { name: "J'ai déjà un compte" }));
    await fireEvent.changeText(await screen.findByLabelText('Numéro de téléphone'), '771234567');
    await fireEvent.press(screen.getByRole('button', { name: 'Recevoir mon code' }));
    await fireEvent.changeText(await screen.findByLabelText('Code reçu par SMS'), '123456');
    // This button belongs to the sign-in form, though the room dialog has one with the same name.
    // getByRole throws when two match, so the dialog must not be open yet.
    await fireEvent.press(screen.getByRole('button', { name: 'Entrer' }));
    await flush();
    expect(selectionne('Duels')).toBe(true);
    expect(champ()?.props.value).toBe('AB12CD');
  });

  it('waits for the end of a duel in progress, then opens the dialog', async () => {
    const systeme = fauxSysteme();
    // A duel in progress is found at launch and its screen opens first, before any link arrives.
    await demarrer({ ...calme, 'GET /duels': ok({ duels: [duelJson()], rating: 0 }) }, systeme);
    expect(screen.getByText('On attend ton adversaire')).toBeTruthy();

    await systeme.ouvrir(LIEN);
    await flush();
    expect(champ()).toBeNull();
    // Not even asked to leave: the duel goes on untouched.
    expect(screen.queryByText('Ne plus attendre ?')).toBeNull();
    expect(screen.getByText('On attend ton adversaire')).toBeTruthy();

    // Leaving takes two steps, closing and then confirming. The link is not opened again: the one
    // received during the duel was held and is used now.
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
    await flush();
    expect(champ()?.props.value).toBe('AB12CD');
  });

  it('brings the student back from another page to the shell', async () => {
    const systeme = fauxSysteme();
    await demarrer(
      {
        ...calme,
        'GET /duels/friend': ok({ code: 'MON123', duel: duelJson({ status: 'waiting' }) }),
      },
      systeme,
    );
    // The student's own room was reopened at launch, so a page covers the tabs when the link
    // arrives.
    expect(screen.getByText('Envoie ce lien à ton ami')).toBeTruthy();
    await systeme.ouvrir(LIEN);
    await flush();
    expect(screen.queryByText('Envoie ce lien à ton ami')).toBeNull();
    // The field holds the friend's code from the link, not MON123, the code of the student's own
    // room.
    expect(champ()?.props.value).toBe('AB12CD');
  });
});

describe('after the app was killed', () => {
  it.each([
    {
      name: 'a duel still in progress reopens the duel screen',
      routes: { 'GET /duels': ok({ duels: [duelJson()], rating: 0 }) },
      texte: 'On attend ton adversaire',
    },
    {
      name: 'a friend room still open reopens its waiting page',
      routes: {
        'GET /duels/friend': ok({ code: 'MON123', duel: duelJson({ status: 'waiting' }) }),
      },
      texte: 'Envoie ce lien à ton ami',
    },
    {
      name: 'a search still running reopens the search page',
      routes: { 'GET /duels/player/search': ok({ duel: duelJson({ status: 'waiting' }) }) },
      texte: 'On te cherche un adversaire',
    },
  ])('$name', async ({ routes, texte }) => {
    // Each row replaces one quiet answer, so the page that opens can be traced to that single
    // read.
    await demarrer({ ...calme, ...routes });
    expect(screen.getByText(texte)).toBeTruthy();
  });

  // Every resume source is present but unusable: duel 1 is already played, duel 2 has no socket
  // token, the room read returns a 500 and the search read fails on the network. None may open a
  // page or keep the app from reaching its home tab.
  it('a duel already played, a duel without socket or a failed read opens nothing', async () => {
    await demarrer({
      ...calme,
      'GET /duels': ok({
        duels: [
          duelJson({ id: 1, mine: { pseudo: 'Awa', played: true, score: 3, delta: 0 } }),
          duelJson({ id: 2, socket_token: null }),
        ],
        rating: 0,
      }),
      'GET /duels/friend': refus(500, 'BOOM', 'Le serveur se repose.'),
      'GET /duels/player/search': 'network-down',
    });
    expect(selectionne('Accueil')).toBe(true);
  });

  it('on return to the foreground goes back to a room, without a second copy of its page', async () => {
    const systeme = fauxSysteme();
    // A copy, because the test edits it below; changing calme itself would carry the room over
    // into other tests.
    const routes: Record<string, unknown> = { ...calme };
    await demarrer(routes, systeme);
    expect(selectionne('Accueil')).toBe(true);

    // The room appears on the server while the app is already running, so only a new read on
    // return can discover it.
    routes['GET /duels/friend'] = ok({ code: 'MON123', duel: duelJson({ status: 'waiting' }) });
    await systeme.revenir();
    await flush();
    expect(screen.getAllByText('Envoie ce lien à ton ami')).toHaveLength(1);

    await systeme.revenir();
    await flush();
    // Leaves a little time for a late navigation, so that a second copy of the page would be there
    // to count.
    await wait(100);
    expect(screen.getAllByText('Envoie ce lien à ton ami')).toHaveLength(1);
  });

  it('on return to the foreground leaves the code dialog the student has open', async () => {
    const systeme = fauxSysteme();
    const routes: Record<string, unknown> = { ...calme };
    await demarrer(routes, systeme);
    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Rejoindre un ami' }));

    // The same situation that opened the room page in the previous test. The difference is the
    // open dialog, which takes precedence so the student's typing is not interrupted.
    routes['GET /duels/friend'] = ok({ code: 'MON123', duel: duelJson({ status: 'waiting' }) });
    await systeme.revenir();
    await flush();
    expect(screen.queryByText('Envoie ce lien à ton ami')).toBeNull();
    expect(champ()).toBeTruthy();
  });
});
