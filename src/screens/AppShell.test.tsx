import { NavigationContainer } from '@/navigation/Pile';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { meReply } from '@/state/__fixtures__/fakes';
import { startServices } from '@/state/__fixtures__/services';

import { AppShell } from './AppShell';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected;

describe('the shell asked for its home tab', () => {
  it('selects "Accueil" at every new request, and leaves the tabs alone otherwise', async () => {
    const { wrapper: Services } = await startServices({
      'GET /me': meReply(),
      'GET /quests': { status: 200, body: { quests: [], streak: 0, resets_in: 60 } },
    });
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

    await view.rerender(shell(1));
    await waitFor(() => expect(selected('Accueil')).toBe(true));

    await fireEvent.press(screen.getByRole('tab', { name: 'Duels' }));
    await view.rerender(shell(1));
    expect(selected('Duels')).toBe(true);
    await view.rerender(shell(2));
    await waitFor(() => expect(selected('Accueil')).toBe(true));
    // The home tab's own loads settle before the test ends.
    await act(() => new Promise((done) => setTimeout(done, 50)));
  });
});
