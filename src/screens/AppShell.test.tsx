/*
 * Renders the shell on fake server replies and checks which tab is selected, what the back button
 * does, and how a lost network is shown and spoken. Each test starts its services first, then
 * wraps the shell in the safe area, the services and the navigation container, since the shell
 * reads from all three. Where a page must cover the shell, both sit in a stack and a ref drives
 * the navigation from outside the tree.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fauxReseau, meReply } from '@/state/__fixtures__/fakes';
import { startServices } from '@/state/__fixtures__/services';

import { AppShell } from './AppShell';
import type { NavigationContainerRef } from '@/navigation/Pile';

/**
 * Given as initial metrics, these let the safe area provider render its children at once; without
 * them it waits for a native measure that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Reads the tab afresh at each call, so it can be polled inside `waitFor`. `getByRole` throws when
 * no tab has that name.
 */
const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected;

describe('the shell asked for its home tab', () => {
  it('selects "Accueil" at every new request, and leaves the tabs alone otherwise', async () => {
    const { wrapper: Services } = await startServices({
      'GET /me': meReply(),
      'GET /quests': { status: 200, body: { quests: [], streak: 0, resets_in: 60 } },
    });
    // Builds the same tree at each call, so a rerender keeps the shell's state and changes only
    // the `accueil` prop.
    const shell = (accueil?: number) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <Services>
          <NavigationContainer>
            <AppShell accueil={accueil} />
          </NavigationContainer>
        </Services>
      </SafeAreaProvider>
    );
    const view = await render(shell());
    await fireEvent.press(await screen.findByRole('tab', { name: 'Classement' }));
    await waitFor(() => expect(selected('Classement')).toBe(true));

    // The prop goes from undefined to 1, which differs from the last request seen: the index
    // returns to 0.
    await view.rerender(shell(1));
    await waitFor(() => expect(selected('Accueil')).toBe(true));

    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    // Still 1, so this is no new request and the tab the student chose stays. A shell that obeyed
    // the prop at each render would jump home here.
    await view.rerender(shell(1));
    expect(selected('Duels')).toBe(true);
    // The value itself means nothing to the shell; it only has to differ from the previous one.
    await view.rerender(shell(2));
    await waitFor(() => expect(selected('Accueil')).toBe(true));
    // The home tab's own loads settle before the test ends.
    await act(() => new Promise((done) => setTimeout(done, 50)));
  });
});

describe('Android’s back button on the shell', () => {
  type Pages = { Racine: undefined; Page: undefined };
  const Stack = createStackNavigator<Pages>();
  const Page = () => <Text>Une page</Text>;
  const Shell = () => <AppShell />;
  // Emits the event that React Native's BackHandler listens to. It asks its listeners newest
  // first, stops at the first that returns true, and calls `exitApp` when none does.
  const retour = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the fake clock does not leak into the tests that
  // follow.
  afterEach(() => jest.useRealTimers());

  async function rendre() {
    const { wrapper: Services } = await startServices({
      'GET /me': meReply(),
      'GET /quests': { status: 200, body: { quests: [], streak: 0, resets_in: 60 } },
    });
    const navigation = createRef<NavigationContainerRef<Pages>>();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Services>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="Racine" component={Shell} options={{ headerShown: false }} />
              <Stack.Screen name="Page" component={Page} />
            </Stack.Navigator>
          </NavigationContainer>
        </Services>
      </SafeAreaProvider>,
    );
    // Lets the first loads and timers run inside `act` before a test touches the tabs.
    await act(() => jest.advanceTimersByTimeAsync(100));
    return navigation;
  }

  // "Accueil" is not in the list: it is the tab the shell starts on, index 0, where it registers
  // no back listener.
  it.each(['Duels', 'Classement', 'Moi'])(
    'goes from "%s" to "Accueil" first, and leaves the app only from there',
    async (onglet) => {
      // Replaced by an empty function, so that the call is only counted.
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      try {
        // given another tab than home
        await rendre();
        await fireEvent.press(screen.getByRole('tab', { name: onglet }));
        await act(() => jest.advanceTimersByTimeAsync(100));
        // when back is pressed, then home is selected and the app stays
        await retour();
        expect(selected('Accueil')).toBe(true);
        expect(exit).not.toHaveBeenCalled();
        // and back on home leaves the app
        await retour();
        // The first press was taken by the shell's listener, which returned true. Selecting home
        // removed that listener, so the second press falls through to `exitApp`.
        expect(exit).toHaveBeenCalledTimes(1);
        await act(() => jest.advanceTimersByTimeAsync(100));
      } finally {
        // In `finally`, so a failed expectation does not leave the mock in place for the next row.
        exit.mockRestore();
      }
    },
  );

  it('closes a page over the shell and leaves the tab as it was', async () => {
    const navigation = await rendre();
    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    // The shell stays mounted under the page but loses the focus, which removes its back listener.
    // If it still listened from "Duels", back could select "Accueil" instead of closing the page.
    await act(() => navigation.current?.navigate('Page'));
    await retour();
    expect(screen.queryByText('Une page')).toBeNull();
    expect(selected('Duels')).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(100));
  });
});

describe('the shell and the network', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows "Hors ligne" while offline, says it once as it appears, and drops it once back online', async () => {
    // given the shell on an online phone
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    // Starts connected, so the strip's first appearance comes from a change made by the test.
    const reseau = fauxReseau(true);
    const { wrapper: Services, services } = await startServices(
      {
        'GET /me': meReply(),
        'GET /quests': { status: 200, body: { quests: [], streak: 0, resets_in: 60 } },
      },
      undefined,
      { reseau: reseau.source },
    );
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Services>
          <NavigationContainer>
            <AppShell />
          </NavigationContainer>
        </Services>
      </SafeAreaProvider>,
    );
    await screen.findByRole('tab', { name: 'Accueil' });
    expect(screen.queryByText('Hors ligne')).toBeNull();

    // when the network goes (and a change that changes nothing follows)
    await act(async () => reseau.poser(false));
    // A repeated false must not announce again: the text given to the announcement has not
    // changed.
    await act(async () => reseau.poser(false));

    // then the strip shows and the screen reader heard it once
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    // Filtered by text, since other announcements may go through the same method.
    expect(annonce.mock.calls.filter(([t]) => t === 'Hors ligne')).toHaveLength(1);

    // and back online it is gone
    await act(async () => reseau.poser(true));
    expect(screen.queryByText('Hors ligne')).toBeNull();
    services.close();
  });

  it('says nothing while a page covers it, and says it once back on the shell', async () => {
    // given a page pushed over the shell
    type Pages = { Racine: undefined; Page: undefined };
    const Stack = createStackNavigator<Pages>();
    const Shell = () => <AppShell />;
    const Page = () => <Text>Une page</Text>;
    // `spyOn` hands back a spy already in place along with its recorded calls; `mockClear` starts
    // this test's count at zero.
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const reseau = fauxReseau(true);
    const { wrapper: Services, services } = await startServices(
      {
        'GET /me': meReply(),
        'GET /quests': { status: 200, body: { quests: [], streak: 0, resets_in: 60 } },
      },
      undefined,
      { reseau: reseau.source },
    );
    const navigation = createRef<NavigationContainerRef<Pages>>();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Services>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="Racine" component={Shell} options={{ headerShown: false }} />
              <Stack.Screen name="Page" component={Page} />
            </Stack.Navigator>
          </NavigationContainer>
        </Services>
      </SafeAreaProvider>,
    );
    await screen.findByRole('tab', { name: 'Accueil' });
    await act(() => navigation.current?.navigate('Page'));

    // when the network goes: the covered shell is silent
    await act(async () => reseau.poser(false));
    // Without the focus, the strip passes undefined to the announcement, even though the network
    // is already gone.
    expect(annonce.mock.calls.filter(([t]) => t === 'Hors ligne')).toHaveLength(0);

    // and back on the shell, still offline, it says so once
    await act(() => navigation.current?.goBack());
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The network has not changed since; regaining the focus alone turns undefined into the text,
    // and so triggers the one announcement.
    expect(annonce.mock.calls.filter(([t]) => t === 'Hors ligne')).toHaveLength(1);
    services.close();
  });
});
