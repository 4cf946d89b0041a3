/*
 * Renders the live card inside real navigation and app services, over a fake server and a
 * recording notification scheduler, and checks its texts, actions, announcements and reminders.
 * Each card test gives its feed to `renderCarte`, which mounts the card, waits for the first load
 * and returns the server's request log and the scheduler's calls. Assertions then compare what is
 * on screen with those two records. Feeds and the notification clock are built on one `NOW`, taken
 * when the module loads, while the card reads the real clock, so offsets near a minute boundary
 * leave little slack for a slow run.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import type { Planificateur } from '@/platform/types';
import { NotificationsService } from '@/services/NotificationsService';
import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import { fakeServer, meReply } from '@/state/__fixtures__/fakes';
import { SnackBarHost } from '@/views/SnackBar';

import type { RootStackParamList } from '../navigation';
import { CarteLive, dansCombien, quand } from './CarteLive';

type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;
const Stack = createStackNavigator<RootStackParamList>();

// A Saturday, 9:05 local time.
const SAMEDI = new Date(2026, 2, 7, 9, 5, 0);
// The card reads the device clock: the feeds are built around the test's own start.
const NOW = Date.now();

describe('live card texts', () => {
  // `SAMEDI` and the other dates come from local date parts, so the expected texts hold in
  // whatever time zone the tests run. The month argument counts from zero: 2 is March. Minutes are
  // padded to two digits and hours are not, hence 9h05 and 0h00.
  it.each([
    { name: 'a Saturday morning', at: SAMEDI, text: 'samedi 9h05' },
    { name: 'a Thursday evening', at: new Date(2026, 2, 5, 18, 5), text: 'jeudi 18h05' },
    { name: 'a Sunday at midnight', at: new Date(2026, 2, 8, 0, 0), text: 'dimanche 0h00' },
    { name: 'no date', at: undefined, text: 'Bientôt' },
  ])('quand: $name', ({ at, text }) => {
    expect(quand(at)).toBe(text);
  });

  // Minutes are rounded down: 479 000 ms is 7 min 59 s and reads 7 min. The countdown stops at
  // exactly 60 minutes, so 3 600 000 ms already takes the weekday form, which the null marks.
  it.each([
    { name: '30 s ahead', d: 30_000, text: 'Dans moins d’une minute' },
    { name: '7 min 59 s ahead', d: 479_000, text: 'Dans 7 min' },
    { name: '59 min ahead', d: 59 * 60_000, text: 'Dans 59 min' },
    { name: '60 min ahead', d: 3_600_000, text: null },
    { name: '10 s ago', d: -10_000, text: 'Ça commence' },
  ])('dansCombien: $name', ({ d, text }) => {
    const at = new Date(NOW + d);
    // The weekday text for a time derived from `NOW` changes with each run, so it cannot be
    // written as a literal; the expected value is taken from `quand`, which the table above pins
    // on fixed dates.
    expect(dansCombien(at, NOW)).toBe(text ?? quand(at));
  });

  it('dansCombien without a date is "Bientôt"', () => {
    expect(dansCombien(undefined, NOW)).toBe('Bientôt');
  });
});

function Accueil() {
  return <CarteLive />;
}
/**
 * Serves both the live and the results routes: the route name in its text tells a test which one
 * was opened, and its button goes back to the card.
 */
function Page({ route, navigation }: { route: { name: string }; navigation: { goBack(): void } }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      onPress={() => navigation.goBack()}
    >
      <Text>{`Page ${route.name}`}</Text>
    </Pressable>
  );
}

async function renderCarte(routes: Routes, permission = true) {
  // The test's routes are spread last, so a test may also replace the default `/me` reply.
  const server = fakeServer({ 'GET /me': meReply(), ...routes });
  // Filled in call order. Only showing, scheduling and cancelling write here, so an empty list
  // means none of the three happened, even if permission was asked.
  const calls: string[] = [];
  const planificateur: Planificateur = {
    initialiser: async () => {},
    creerCanal: async () => {},
    demanderPermission: async () => permission,
    afficher: async (n) => void calls.push(`afficher ${n.id}`),
    // Keeps the trigger time and the body as well as the id, so that a test can tell a reminder
    // set for the lobby's opening from one set for the start.
    programmer: async (n, at) =>
      void calls.push(`programmer ${n.id} ${at.toISOString()} ${n.body}`),
    annuler: async (id) => void calls.push(`annuler ${id}`),
  };
  const services = testServices({
    fetch: server.fetch,
    notifications: new NotificationsService({
      planificateur,
      plateforme: 'android',
      journal: () => {},
      // The service gets the same fixed instant the feeds are built on, so a reminder planned
      // ahead of `NOW` does not depend on how long the test takes.
      now: () => NOW,
    }),
  });
  // The session is settled before the first render, so the card's first request does not race its
  // restoration.
  await services.session.restored;
  await render(
    <AppServicesProvider services={services}>
      <SnackBarHost>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Racine" component={Accueil} />
            <Stack.Screen name="Live" component={Page} />
            <Stack.Screen name="LiveResults" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackBarHost>
    </AppServicesProvider>,
  );
  // The ellipsis stands on the card while the feed loads; without this wait the assertions could
  // read the loading card.
  await waitFor(() => expect(screen.queryByText('…')).toBeNull());
  return { server, calls };
}

const feedOf = (...quizzes: object[]) => ({ status: 200, body: { quizzes } });
/**
 * A match two hours ahead unless told otherwise. `json` is spread last, so a null given there
 * replaces the default, which is how a match without title or date is made.
 */
const quiz = (json: object) => ({
  id: 7,
  title: 'Finale',
  status: 'scheduled',
  scheduled_at: new Date(NOW + 3_600_000 * 2).toISOString(),
  ...json,
});
/**
 * The exact path leaves the `/remind` requests out, so the count is the number of times the feed
 * was read.
 */
const lives = (server: { requests: { path: string; method: string }[] }) =>
  server.requests.filter((r) => r.path === '/quizzes' && r.method === 'GET').length;

describe('the live card', () => {
  it.each([
    {
      name: 'a running match joined',
      json: { status: 'live', participating: true, participants_count: 12 },
      title: 'En direct',
      label: 'Revenir au match',
      extra: ['Tu participes', '12 inscrits'],
    },
    {
      name: 'a running match',
      json: { status: 'live' },
      title: 'En direct',
      label: 'Rejoindre le match',
      extra: [],
    },
    {
      name: 'a lobby joined',
      json: {
        status: 'lobby',
        participating: true,
        scheduled_at: new Date(NOW + 479_000).toISOString(),
      },
      title: 'Dans 7 min',
      label: 'Voir le salon',
      extra: ['Tu participes'],
    },
    {
      name: 'a lobby',
      json: {
        status: 'lobby',
        participants_count: 1,
        scheduled_at: new Date(NOW + 30_000).toISOString(),
      },
      title: 'Dans moins d’une minute',
      label: 'Participer',
      extra: ['1 inscrit'],
    },
    {
      name: 'a match reminded',
      json: { reminded: true, scheduled_at: SAMEDI.toISOString() },
      title: 'samedi 9h05',
      label: 'Ne plus me rappeler',
      // The reminder is a setting: a switch, on.
      role: { role: 'switch', checked: true },
      extra: [],
    },
    {
      name: 'a match not reminded',
      json: { title: null },
      title: null,
      label: 'Me rappeler',
      role: { role: 'switch', checked: false },
      extra: ['Match de championnat'],
    },
  ] as {
    name: string;
    json: object;
    /**
     * Null skips the title check: the default start follows `NOW`, so its text differs from run to
     * run.
     */
    title: string | null;
    label: string;
    extra: string[];
    /**
     * Left out where the action is a plain button; the query then looks for a button and ignores
     * the checked state.
     */
    role?: { role: 'switch'; checked: boolean };
  }[])('shows $name with its action', async ({ json, title, label, extra, role }) => {
    await renderCarte({ 'GET /quizzes': feedOf(quiz(json)) });
    expect(screen.getByText('PROCHAIN LIVE')).toBeTruthy();
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByRole(role?.role ?? 'button', { name: label, checked: role?.checked }),
    ).toBeTruthy();
    for (const text of extra) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    {
      name: 'the last match’s podium when nothing is scheduled',
      body: {
        last_result: {
          quiz: { id: 3, status: 'finished' },
          by_school: [
            { rank: 1, school: 'Lycée A', points: 90 },
            { rank: 2, points: 50 },
            { rank: 3 },
            { rank: 4, school: 'D' },
          ],
          by_player: [{ rank: 1 }],
        },
      },
      texts: ['DERNIER LIVE', 'Terminé', 'Match de championnat', 'Lycée A', 'Sans école'],
      absent: ['D'],
    },
    {
      name: '"Bientôt" when the last match has no player',
      body: { last_result: { quiz: { id: 3, status: 'finished' }, by_school: [{ rank: 1 }] } },
      texts: ['PROCHAIN LIVE', 'Bientôt'],
      absent: ['Terminé'],
    },
    { name: '"Indisponible" when the feed fails', body: null, texts: ['Indisponible'], absent: [] },
  ])('shows $name', async ({ body, texts, absent }) => {
    await renderCarte({
      'GET /quizzes':
        body === null
          ? { status: 500, body: { error: { code: 'X', message: 'Panne.' } } }
          : { status: 200, body },
    });
    // Ranks 2 and 3 both lack a school, so "Sans école" may appear more than once, which
    // `getByText` would refuse.
    for (const t of texts) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  it('opens the results of the last match', async () => {
    await renderCarte({
      'GET /quizzes': {
        status: 200,
        body: { last_result: { quiz: { id: 3, status: 'x' }, by_player: [{ rank: 1 }] } },
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Voir les résultats' }));
    expect(screen.getByText('Page LiveResults')).toBeTruthy();
  });

  it.each([
    {
      name: 'a lobby that opens while the card shows says so once',
      ensuite: { status: 'lobby', scheduled_at: new Date(NOW + 479_000).toISOString() },
      dites: ['Le salon du live est ouvert'],
    },
    {
      name: 'a match that starts while the card shows says so once',
      ensuite: { status: 'live' },
      dites: ['Le match en direct a commencé'],
    },
    { name: 'a match still to come says nothing', ensuite: { reminded: true }, dites: [] },
  ])('$name', async ({ ensuite, dites }) => {
    // given a match to come, which the server opens once the card asked again
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    // The first read returns the match to come and later ones merge in `ensuite`, so the card sees
    // the status change between two reads.
    let lus = 0;
    await renderCarte({
      'GET /quizzes': () => feedOf(quiz(lus++ === 0 ? {} : ensuite)),
      'POST /quizzes/7/remind': { status: 200, body: {} },
    });
    // Nothing may be said for the state found at the first load; only a change seen afterwards
    // counts.
    expect(annonce).not.toHaveBeenCalled();

    // when the card reads the feed again
    await fireEvent.press(screen.getByRole('switch', { name: 'Me rappeler' }));
    // Wait for the second read to be requested before waiting for the ellipsis to go: checked
    // alone, its absence could be that of the card before the reload.
    await waitFor(() => expect(lus).toBe(2));
    await waitFor(() => expect(screen.queryByText('…')).toBeNull());

    // then the opening is said once
    expect(annonce.mock.calls.map(([texte]) => texte)).toEqual(dites);
  });

  it('reminds at the lobby’s opening, then forgets, the card following the server each time', async () => {
    // Plays the server's memory: the POST and DELETE handlers set it, and the next feed carries
    // it. The switch's label can therefore be checked against what the server holds.
    let reminded = false;
    // One hour ahead, while the match itself starts in two: the scheduled time below proves that
    // the lobby's opening is used when both are known.
    const opens = new Date(NOW + 3_600_000);
    const { server, calls } = await renderCarte({
      'GET /quizzes': () => feedOf(quiz({ reminded, lobby_opens_at: opens.toISOString() })),
      'POST /quizzes/7/remind': () => ((reminded = true), { status: 200, body: {} }),
      'DELETE /quizzes/7/remind': () => ((reminded = false), { status: 200, body: {} }),
    });
    await fireEvent.press(screen.getByRole('switch', { name: 'Me rappeler' }));
    await screen.findByRole('switch', { name: 'Ne plus me rappeler' });
    expect(screen.getByText('C’est noté : on te prévient à l’ouverture.')).toBeTruthy();
    expect(calls).toEqual([
      `programmer 7 ${opens.toISOString()} Finale est ouvert. Tu peux participer.`,
    ]);
    await fireEvent.press(screen.getByRole('switch', { name: 'Ne plus me rappeler' }));
    await screen.findByRole('switch', { name: 'Me rappeler' });
    expect(screen.getByText('Rappel retiré.')).toBeTruthy();
    expect(calls.at(-1)).toBe('annuler 7');
    // One read at mounting, one after the reminder is set and one after it is removed.
    expect(lives(server)).toBe(3);
  });

  // Two ways to end up without a local notification: the phone refuses it, or there is no time to
  // set it for. The server must still record the reminder in both.
  it.each([
    { name: 'permission refused', permission: false, json: {} },
    { name: 'no date at all', permission: true, json: { scheduled_at: null } },
  ])('registers the reminder and asks to come back with $name', async ({ permission, json }) => {
    const { server, calls } = await renderCarte(
      { 'GET /quizzes': feedOf(quiz(json)), 'POST /quizzes/7/remind': { status: 200, body: {} } },
      permission,
    );
    await fireEvent.press(screen.getByRole('switch', { name: 'Me rappeler' }));
    expect(
      await screen.findByText(
        'C’est noté. Sans autorisation de notification, pense à revenir avant le match.',
      ),
    ).toBeTruthy();
    expect(server.requests.some((r) => r.method === 'POST' && r.path === '/quizzes/7/remind')).toBe(
      true,
    );
    expect(calls).toEqual([]);
  });

  it('reminds at the start when there is no lobby time', async () => {
    const start = new Date(NOW + 7_200_000);
    // The feed has no `lobby_opens_at`, so the reminder falls back to the match's start.
    const { calls } = await renderCarte({
      'GET /quizzes': feedOf(quiz({ scheduled_at: start.toISOString() })),
      'POST /quizzes/7/remind': { status: 200, body: {} },
    });
    await fireEvent.press(screen.getByRole('switch', { name: 'Me rappeler' }));
    await screen.findByText('C’est noté : on te prévient à l’ouverture.');
    expect(calls).toEqual([
      `programmer 7 ${start.toISOString()} Finale est ouvert. Tu peux participer.`,
    ]);
  });

  it('shows a refused reminder’s message and leaves the card as it was', async () => {
    const { server, calls } = await renderCarte({
      'GET /quizzes': feedOf(quiz({})),
      'POST /quizzes/7/remind': {
        status: 429,
        body: { error: { code: 'RATE', message: 'Doucement.' } },
      },
    });
    await fireEvent.press(screen.getByRole('switch', { name: 'Me rappeler' }));
    expect(await screen.findByText('Doucement.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Me rappeler' })).toBeTruthy();
    // A refusal by the server must leave no notification scheduled on the phone, and it does not
    // trigger another read of the feed.
    expect(calls).toEqual([]);
    expect(lives(server)).toBe(1);
  });

  it('enters an open match and reloads the feed when back', async () => {
    const { server } = await renderCarte({ 'GET /quizzes': feedOf(quiz({ status: 'lobby' })) });
    await fireEvent.press(screen.getByRole('button', { name: 'Participer' }));
    expect(screen.getByText('Page Live')).toBeTruthy();
    // Still one read while the page covers the card; the second comes only with the return, so
    // that the card shows what changed during the visit.
    expect(lives(server)).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(lives(server)).toBe(2));
  });
});
