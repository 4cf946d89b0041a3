import { act, render } from '@testing-library/react-native';

import { fakeWebSockets } from '@/api/socket/__fixtures__/fakeWebSocket';
import { createConfig } from '@/config';
import type { Liens } from '@/platform/types';
import { createAppServices } from '@/state/AppServices';
import { fakeServer, fauxReseau, memoryStorage } from '@/state/__fixtures__/fakes';

import { VelmoraApp } from '../../VelmoraApp';
import { DuelTransportContext } from '../duels/transport';

/**
 * The platform's links, foreground and network as a test drives them: the link the app started
 * with, links opened while it runs, returns to the foreground, how often a link was forgotten,
 * and the network going and coming (`reseau.poser`).
 */
export function fauxSysteme(initiale: string | null = null) {
  const liensOuverts = new Set<(url: string) => void>();
  const retours = new Set<() => void>();
  const etat = { oublis: 0 };
  const liens: Liens = {
    initiale: async () => initiale,
    ecouter(f) {
      liensOuverts.add(f);
      return () => liensOuverts.delete(f);
    },
    oublier() {
      etat.oublis++;
    },
  };
  const reseau = fauxReseau(true);
  return {
    liens,
    reseau,
    horsLigne: (horsLigne: boolean) => act(async () => reseau.poser(!horsLigne)),
    auPremierPlan: (f: () => void) => {
      retours.add(f);
      return () => retours.delete(f);
    },
    etat,
    ouvrir: (url: string) => act(() => liensOuverts.forEach((f) => f(url))),
    revenir: () => act(() => retours.forEach((f) => f())),
  };
}

/** The whole app over a fake server and memory storage, as a student would meet it. */
export async function renderApp(
  routes: Parameters<typeof fakeServer>[0] = {},
  stored: Record<string, string> = {},
  manifest: unknown = { version_code: 1 },
  systeme: ReturnType<typeof fauxSysteme> = fauxSysteme(),
) {
  const server = fakeServer(routes);
  const store = memoryStorage(stored);
  const opened: string[] = [];
  const sockets = fakeWebSockets();
  const manifestFetch: typeof fetch = async (input, init) => {
    if (String(input).endsWith('/telecharger/version.json')) {
      return { status: 200, text: async () => JSON.stringify(manifest) } as Response;
    }
    return server.fetch(input, init);
  };
  const services = createAppServices({
    config: createConfig('https://api.test'),
    fetch: manifestFetch,
    storage: store.storage,
    randomBytes: (n) => new Uint8Array(n).fill(7),
    buildNumber: () => '5',
    openUrl: async (url) => {
      opened.push(url);
    },
    development: false,
    liens: systeme.liens,
    auPremierPlan: systeme.auPremierPlan,
    reseau: systeme.reseau.source,
  });
  const view = await render(
    <DuelTransportContext.Provider value={{ WebSocket: sockets.WebSocket, random: () => 0 }}>
      <VelmoraApp services={services} />
    </DuelTransportContext.Provider>,
  );
  await services.session.restored;
  return { ...view, server, store, services, opened, sockets, systeme };
}
