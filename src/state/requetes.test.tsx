import { focusManager, onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createConfig } from '@/config';

import { AppServicesProvider, createAppServices, FRAIS_MS } from './AppServices';
import { fauxReseau, fausseActivite, memoryStorage } from './__fixtures__/fakes';
import { LIVES_REFRESH_MS } from './lives';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A container whose network and foreground the test drives, and one query counting its loads. */
async function monter({
  enLigne = true,
  refetchInterval,
}: { enLigne?: boolean; refetchInterval?: number } = {}) {
  const reseau = fauxReseau(enLigne);
  const activite = fausseActivite();
  const services = createAppServices({
    config: createConfig('https://api.test'),
    storage: memoryStorage().storage,
    randomBytes: (n) => new Uint8Array(n),
    buildNumber: () => '5',
    openUrl: async () => {},
    development: false,
    reseau: reseau.source,
    activite: activite.activite,
  });
  const chargements = { n: 0 };
  function Valeur() {
    const query = useQuery({
      queryKey: ['valeur'],
      queryFn: async () => ++chargements.n,
      refetchInterval,
    });
    return (
      <Text>{query.fetchStatus === 'paused' ? 'en pause' : `valeur ${query.data ?? '—'}`}</Text>
    );
  }
  await render(
    <AppServicesProvider services={services}>
      <Valeur />
    </AppServicesProvider>,
  );
  // The first reading of the network, then the load it allows.
  await act(async () => {});
  return { reseau, activite, services, chargements };
}

describe('the queries and the platform', () => {
  it('wait offline without a request, and load as soon as the network is back', async () => {
    // given the app opening offline
    const { reseau, services, chargements } = await monter({ enLigne: false });
    expect(screen.getByText('en pause')).toBeTruthy();
    expect(chargements.n).toBe(0);

    // when the network comes
    await act(async () => reseau.poser(true));

    // then the paused query loads
    expect(await screen.findByText('valeur 1')).toBeTruthy();
    services.close();
  });

  type Monte = Awaited<ReturnType<typeof monter>>;
  const parReseau = {
    quitter: ({ reseau }: Monte) => reseau.poser(false),
    revenir: ({ reseau }: Monte) => reseau.poser(true),
  };
  const parActivite = {
    quitter: ({ activite }: Monte) => activite.poser(false),
    revenir: ({ activite }: Monte) => activite.poser(true),
  };
  const retours = [
    {
      name: 'a reconnection reloads a stale value',
      par: parReseau,
      apres: FRAIS_MS + 1,
      attendu: 2,
    },
    { name: 'a short drop reloads nothing', par: parReseau, apres: FRAIS_MS - 1_000, attendu: 1 },
    {
      name: 'a return to the foreground reloads a stale value',
      par: parActivite,
      apres: FRAIS_MS + 1,
      attendu: 2,
    },
    {
      name: 'a quick look at another app reloads nothing',
      par: parActivite,
      apres: 5_000,
      attendu: 1,
    },
  ];
  it.each(retours)('$name', async ({ par, apres, attendu }) => {
    // given a loaded value
    const monte = await monter();
    expect(monte.chargements.n).toBe(1);

    // when the app loses the network (or the foreground) and gets it back `apres` ms later
    await act(async () => par.quitter(monte));
    await act(async () => jest.advanceTimersByTime(apres));
    await act(async () => par.revenir(monte));

    // then it was reloaded only if it had gone stale
    expect(monte.chargements.n).toBe(attendu);
    monte.services.close();
  });

  it('polls nothing while the app is in the background, and polls again once back', async () => {
    // given a value reloaded every 30 s, like the live feed
    const { activite, services, chargements } = await monter({ refetchInterval: LIVES_REFRESH_MS });
    await act(async () => jest.advanceTimersByTime(LIVES_REFRESH_MS));
    expect(chargements.n).toBe(2);

    // when the app goes to the background for five periods
    await act(async () => activite.poser(false));
    await act(async () => jest.advanceTimersByTime(5 * LIVES_REFRESH_MS));

    // then nothing was loaded meanwhile, and the return reloads it
    expect(chargements.n).toBe(2);
    await act(async () => activite.poser(true));
    expect(chargements.n).toBe(3);
    services.close();
  });

  it('gives the managers back to "online" once its container is closed', async () => {
    const { reseau, services } = await monter();
    await act(async () => reseau.poser(false));
    expect(onlineManager.isOnline()).toBe(false);
    services.close();
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('starts a new container in the foreground even when an earlier one was left in the background', async () => {
    // given a container left in the background, never closed
    const ancien = await monter();
    await act(async () => ancien.activite.poser(false));
    expect(focusManager.isFocused()).toBe(false);

    // when another container is made
    const nouveau = await monter();

    // then the queries see the app in front
    expect(focusManager.isFocused()).toBe(true);
    nouveau.services.close();
    ancien.services.close();
  });
});
