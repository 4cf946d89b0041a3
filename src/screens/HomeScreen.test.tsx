/*
 * Renders the home screen against a fake server whose replies are keyed by method and path, and
 * checks what a player reads and which requests go out. The first suite starts ready-made services
 * through one helper, with a full set of default replies that a test overrides route by route. The
 * second builds a phone whose storages outlive the app, so a test can load home, close it, move
 * the clock, cut the link and start again. Many replies and flags are variables read at request
 * time, so changing them between two steps changes the next answer without a new render.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fakeServer, memoryStorage } from '@/state/__fixtures__/fakes';
import { ordinal } from '@/ordinal';
import { startServices, testServices } from '@/state/__fixtures__/services';
import { AppServicesProvider } from '@/state/AppServices';
import { contraste, melange } from '@/theme/contraste';
import { palette } from '@/theme/palette';

import { pullToRefresh } from './__fixtures__/pullToRefresh';
import { HomeScreen } from './HomeScreen';
import type { RootStackParamList } from './navigation';

const Stack = createStackNavigator<RootStackParamList>();

const lycee = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' };
/**
 * The overrides are spread last, so they replace a default field and leave the rest: me({ school:
 * null }) is still Awa of the lycée division, but without a school.
 */
const me = (user: object = {}) => ({
  status: 200,
  body: {
    user: {
      id: 1,
      pseudo: 'Awa',
      division: 'lycee',
      division_label: 'Lycée',
      school: lycee,
      ...user,
    },
  },
});
const quests = {
  status: 200,
  body: {
    quests: [{ code: 'jouer', titre: 'Jouer 3 manches', goal: 3, progress: 1 }],
    streak: 2,
    resets_in: 600,
  },
};
/**
 * School 9 is listed whatever the argument. With null the reply still succeeds but holds no row
 * for school 4, the player's own, which is a different case from a leaderboard that fails to load.
 */
const schools = (row: object | null) => ({
  status: 200,
  body: {
    schools: [
      { school_id: 9, name: 'Lycée Blaise Diagne', rank: 1, power: 20 },
      ...(row ? [{ school_id: 4, name: 'Lycée de Thiaroye', acronym: 'LT', ...row }] : []),
    ],
  },
});

const PageDesMatieres = () => <Text>Page des matières</Text>;
const PageDeRevision = () => <Text>Page de révision</Text>;
const PageDeDiscussion = () => <Text>Page de discussion</Text>;

/**
 * Passed routes come after the defaults and win over them. The returned services carry the
 * recorded urls and the hold function that the refresh tests need.
 */
async function renderHome(routes: Parameters<typeof startServices>[0]) {
  const started = await startServices({
    'GET /me': me(),
    'GET /quests': quests,
    'GET /leaderboards/schools': schools({
      rank: 2,
      power: 12,
      active_players: 10,
      top_n: 10,
      complete: true,
    }),
    ...routes,
  });
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Racine" component={HomeScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Subjects" component={PageDesMatieres} />
        <Stack.Screen name="Reviser" component={PageDeRevision} />
        <Stack.Screen name="Chat" component={PageDeDiscussion} />
      </Stack.Navigator>
    </NavigationContainer>,
    { wrapper: started.wrapper },
  );
  return started;
}

/**
 * Narrows the queries to the element around the heading, so that a name or rank elsewhere on the
 * page can't satisfy them. It waits for the heading alone: the standing may still be loading, so
 * the first look at a loaded value has to be a findBy.
 */
const schoolCard = async () => within((await screen.findByText('MON ÉCOLE')).parent!);

describe('the home screen', () => {
  // Covers the edges of the initials: no characters gives "?", three give one letter, five give
  // two, and lower case comes out in capitals.
  it.each([
    { pseudo: 'Awa', initials: 'A' },
    { pseudo: 'Modou', initials: 'MO' },
    { pseudo: 'fatou', initials: 'FA' },
    { pseudo: '', initials: '?' },
  ])(
    'greets "$pseudo" with the initials $initials, the product name and the division',
    async ({ pseudo, initials }) => {
      await renderHome({ 'GET /me': me({ pseudo }) });
      expect(screen.getByRole('header', { name: 'Velmora' })).toBeTruthy();
      expect(screen.getByText(initials)).toBeTruthy();
      expect(screen.getByText('Lycée')).toBeTruthy();
      // Waits for the quests so that the loads begun by the render settle within this test.
      await screen.findByText('Jouer 3 manches');
    },
  );

  it.each([
    { card: 'Entraînement', page: 'Page des matières' },
    { card: 'Réviser', page: 'Page de révision' },
    { card: 'Discussion', page: 'Page de discussion' },
  ])('opens its page from the "$card" button', async ({ card, page }) => {
    await renderHome({});
    await fireEvent.press(screen.getByRole('button', { name: card }));
    expect(await screen.findByText(page)).toBeTruthy();
  });

  // The two faces fall on either side of the threshold: white text on green has to stay at full
  // opacity, while dark ink on white can drop to 0.72 and still pass.
  it.each([
    { subtitle: 'Par matière · 10 questions', face: palette.green, opacity: 1 },
    { subtitle: 'Les cours de tes matières', face: palette.white, opacity: 0.72 },
  ])(
    'quietens the subtitle "$subtitle" only where it still reads at 4.5:1',
    async ({ subtitle, face, opacity }) => {
      await renderHome({});
      const texte = screen.getByText(subtitle);
      expect(texte).toHaveStyle({ opacity });
      const { color } = StyleSheet.flatten(texte.props.style) as { color: string };
      // Opacity blends the text with the card behind it, so the contrast is measured on the
      // blended colour, taken from the style really rendered, and not on the declared one.
      expect(contraste(melange(color, face, opacity), face)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('shows the quests between the action cards and the school card', async () => {
    await renderHome({});
    expect(await screen.findByText('Jouer 3 manches')).toBeTruthy();
    expect(screen.getByText('2 j d’affilée')).toBeTruthy();
    // Matches come back in tree order, so comparing the whole list checks the order down the page
    // and also that no label appears twice.
    const order = screen.getAllByText(/^(Réviser|QUÊTES DU JOUR|MON ÉCOLE)$/);
    expect(order.map((t) => t.props.children)).toEqual(['Réviser', 'QUÊTES DU JOUR', 'MON ÉCOLE']);
  });

  it('shows the school’s rank, power and full name, with a green bar when complete', async () => {
    await renderHome({});
    const card = await schoolCard();
    expect(await card.findByText('2ᵉ')).toBeTruthy();
    expect(card.getByText('Lycée de Thiaroye')).toBeTruthy();
    expect(card.getByText('12,0 pts · moyenne des 10 meilleurs')).toBeTruthy();
    expect(card.getByTestId('effectif-barre')).toHaveStyle({
      width: '100%',
      backgroundColor: palette.green,
    });
    expect(card.getByText('10/10 actifs')).toHaveStyle({ color: palette.green });
    expect(card.queryByText(/^Effectif incomplet/)).toBeNull();
  });

  it('announces the missing places of an incomplete school under an amber bar', async () => {
    // This row has no complete field, and the card must then treat the school as incomplete. With
    // 7 active out of 10, the bar is 70 % wide and 10 - 7 = 3 places are announced as missing.
    await renderHome({
      'GET /leaderboards/schools': schools({ rank: 1, power: 12.5, active_players: 7, top_n: 10 }),
    });
    const card = await schoolCard();
    expect(await card.findByText('1ᵉʳ')).toBeTruthy();
    expect(card.getByText('12,5 pts · moyenne des 10 meilleurs')).toBeTruthy();
    expect(card.getByTestId('effectif-barre')).toHaveStyle({
      width: '70%',
      backgroundColor: palette.amber,
    });
    expect(card.getByText('7/10 actifs')).toHaveStyle({ color: '#8A6110' });
    expect(
      card.getByText(
        'Effectif incomplet : les 3 places manquantes comptent zéro. Fais venir du monde.',
      ),
    ).toBeTruthy();
  });

  it('shows "—" and "Aucun point cette saison" without a bar when the school has no row', async () => {
    await renderHome({ 'GET /leaderboards/schools': schools(null) });
    const card = await schoolCard();
    expect(await card.findByText('—')).toBeTruthy();
    expect(card.getByText('Aucun point cette saison')).toBeTruthy();
    expect(card.queryByTestId('effectif-barre')).toBeNull();
  });

  it('says the standing is unavailable when the school leaderboard fails', async () => {
    await renderHome({ 'GET /leaderboards/schools': 'network-down' });
    const card = await schoolCard();
    expect(
      await card.findByText('Lycée de Thiaroye — classement indisponible pour l’instant.'),
    ).toBeTruthy();
  });

  it('asks a player without a school to choose one, without loading the leaderboard', async () => {
    const { urls } = await renderHome({ 'GET /me': me({ school: null }) });
    expect(
      screen.getByText(
        'Tu n’as pas encore rejoint d’établissement : tes points ne comptent pour personne. Choisis le tien depuis ton profil.',
      ),
    ).toBeTruthy();
    // Checking the urls straight after the render could pass merely because nothing had gone out
    // yet. Once the quests are on screen, the first loads have had their chance.
    await screen.findByText('Jouer 3 manches');
    expect(urls.some((u) => u.includes('/leaderboards/'))).toBe(false);
  });

  it('reloads the profile first on pull to refresh, then the quests, the school and the live feed once each', async () => {
    let progress = 1;
    const { urls, hold } = await renderHome({
      'GET /quests': () => ({
        status: 200,
        body: { quests: [{ code: 'jouer', titre: 'Jouer', goal: 3, progress }] },
      }),
    });
    expect(await screen.findByText('1/3')).toBeTruthy();
    await screen.findByText('2ᵉ');
    // Empties the very array the requests are recorded in, so that what follows counts the gesture
    // alone and not the first load.
    urls.length = 0;

    progress = 2;
    // Keeps the profile reply waiting. While it is held, the list must contain GET /me and nothing
    // else, which proves that the other reloads wait for the profile.
    const release = hold('/me');
    await pullToRefresh();
    expect(urls).toEqual(['GET /me']);
    release();
    expect(await screen.findByText('2/3')).toBeTruthy();
    await screen.findByText('2ᵉ');
    // The three later reloads start together, so their order means nothing and the list is sorted.
    // Comparing it whole also catches a duplicate, such as the live feed being asked for twice by
    // its two readers on this screen.
    expect(urls.sort()).toEqual([
      'GET /leaderboards/schools?division=lycee',
      'GET /me',
      'GET /quests',
      'GET /quizzes?type=live',
    ]);
  });

  it('ends the gesture without reloading anything when the profile refresh fails', async () => {
    let meReply: object = me();
    const { urls } = await renderHome({ 'GET /me': () => meReply as never });
    expect(await screen.findByText('1/3')).toBeTruthy();
    await screen.findByText('2ᵉ');
    urls.length = 0;

    // The route is a function reading this variable, so the first load succeeds and the refresh
    // gets the 503. The quest figure must stay at 1/3 and the server's message must not show.
    meReply = {
      status: 503,
      body: { error: { code: 'DOWN', message: 'Serveur en maintenance.' } },
    };
    await pullToRefresh();
    await waitFor(() => expect(urls).toEqual(['GET /me']));
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.queryByText('Serveur en maintenance.')).toBeNull();
  });
});

describe('home from the phone’s cache', () => {
  beforeEach(() => {
    // The clock is fixed because the age line prints the loading time. Months count from 0, so 11
    // is December: 12 December, 14 h 05 local time.
    jest.useFakeTimers({ now: new Date(2026, 11, 12, 14, 5) });
  });
  afterEach(async () => {
    jest.useRealTimers();
    // The online manager and AsyncStorage are shared by the whole module, so a connection state or
    // a cached home left here would leak into the next test.
    onlineManager.setOnline(true);
    await AsyncStorage.clear();
  });

  /** One phone: its storages survive each run, its link can be cut. */
  function telephone() {
    const secure = memoryStorage({ api_token: 'tok' });
    // Read again at every fetch, so flipping it cuts or restores the network of an app that is
    // already running.
    const link = { up: true };
    const server = fakeServer({
      'GET /me': me(),
      'GET /quests': quests,
      'GET /leaderboards/schools': schools({ rank: 2, power: 12, active_players: 10, top_n: 10 }),
    });
    // Each call builds new services over the same token storage and cache, as a restart of the app
    // would. The session is restored before rendering, so the screen doesn't begin in the middle
    // of that step.
    const demarrer = async () => {
      const services = testServices({
        fetch: (input, init) =>
          link.up ? server.fetch(input, init) : Promise.reject(new TypeError('Network down')),
        storage: secure.storage,
        cacheStorage: AsyncStorage,
        cacheVersion: '1.0.0+5',
      });
      await services.session.restored;
      const view = await render(
        <AppServicesProvider services={services}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Racine" component={HomeScreen} options={{ headerShown: false }} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>,
      );
      return { services, view };
    };
    return { link, server, demarrer };
  }

  it('draws the kept home at once offline with its age, then fills in fresh back online', async () => {
    // Given a student who loaded home at 14 h 05: fresh, so without an age
    const phone = telephone();
    const premier = await phone.demarrer();
    expect(await screen.findByText('Jouer 3 manches')).toBeTruthy();
    expect(await screen.findByText(ordinal(2))).toBeTruthy();
    expect(screen.queryByTestId('mis-a-jour')).toBeNull();
    // Lets 1.5 s of fake time pass so that the cache is written to storage before the app closes.
    // The second start has no network and can show nothing but what was stored.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    await premier.view.unmount();
    premier.services.close();

    // When the app starts again at 16 h 40 with no network
    jest.setSystemTime(new Date(2026, 11, 12, 16, 40));
    phone.link.up = false;
    await phone.demarrer();

    // Then home shows what was kept, with when it was loaded
    expect(screen.getByText('Jouer 3 manches')).toBeTruthy();
    expect(screen.getByText(ordinal(2))).toBeTruthy();
    expect(screen.getByText('Lycée de Thiaroye')).toBeTruthy();
    expect(screen.getByTestId('mis-a-jour').props.children).toBe('Mis à jour à 14 h 05');

    // When the network comes back, with a quest moved on
    phone.server.routes['GET /quests'] = {
      status: 200,
      body: {
        ...quests.body,
        quests: [{ code: 'jouer', titre: 'Jouer 3 manches', goal: 3, progress: 2 }],
      },
    };
    phone.link.up = true;
    // The manager tells its listeners about changes only. Going offline first makes sure that the
    // return online counts as a change and sets off the reload, even if it already believed it was
    // online.
    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });

    // Then home fills in fresh and drops its age
    expect(await screen.findByText('2/3')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('mis-a-jour')).toBeNull());
  });

  it('says the day for a home kept from an earlier day', async () => {
    const phone = telephone();
    const premier = await phone.demarrer();
    expect(await screen.findByText('Jouer 3 manches')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    await premier.view.unmount();
    premier.services.close();

    // Three days after the loading, so the hour alone would mislead and the line must also give
    // the day.
    jest.setSystemTime(new Date(2026, 11, 15, 8, 0));
    phone.link.up = false;
    await phone.demarrer();

    expect(screen.getByTestId('mis-a-jour').props.children).toBe('Mis à jour le 12 déc. à 14 h 05');
  });
});
