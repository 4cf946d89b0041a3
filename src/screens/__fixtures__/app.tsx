import { render } from '@testing-library/react-native';

import { createConfig } from '@/config';
import { createAppServices } from '@/state/AppServices';
import { fakeServer, memoryStorage } from '@/state/__fixtures__/fakes';

import { VelmoraApp } from '../../VelmoraApp';

/** The whole app over a fake server and memory storage, as a student would meet it. */
export async function renderApp(
  routes: Parameters<typeof fakeServer>[0] = {},
  stored: Record<string, string> = {},
  manifest: unknown = { version_code: 1 },
) {
  const server = fakeServer(routes);
  const store = memoryStorage(stored);
  const opened: string[] = [];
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
  });
  const view = await render(<VelmoraApp services={services} />);
  await services.session.restored;
  return { ...view, server, store, services, opened };
}
