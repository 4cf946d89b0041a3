import type { ReactNode } from 'react';

import { createConfig } from '@/config';

import { AppServicesProvider, createAppServices } from '../AppServices';
import { fakeServer, memoryStorage } from './fakes';

/**
 * The app container the way component tests build it: the test API, build 5, a stored token,
 * nothing opened; `options` gives the fetch and whatever else the test needs its own way.
 */
export function testServices(
  options: Partial<Parameters<typeof createAppServices>[0]> &
    Pick<Parameters<typeof createAppServices>[0], 'fetch'>,
) {
  return createAppServices({
    config: createConfig('https://api.test'),
    storage: memoryStorage({ api_token: 'tok' }).storage,
    randomBytes: (n) => new Uint8Array(n).fill(7),
    buildNumber: () => '5',
    openUrl: async () => {},
    development: false,
    ...options,
  });
}

/**
 * An app container over the fake server, signed in when a token is stored, with the
 * full URL of every request (the fake server keeps only paths) and a way to hold the
 * replies of one path until the test lets them through.
 */
export async function startServices(
  routes: Parameters<typeof fakeServer>[0],
  stored: Record<string, string> = { api_token: 'tok' },
  options: Partial<Parameters<typeof createAppServices>[0]> = {},
) {
  const server = fakeServer(routes);
  const urls: string[] = [];
  const held = new Map<string, { gate: Promise<void>; open: () => void }>();
  const services = testServices({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      urls.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/v1/, '')}${url.search}`);
      await held.get(url.pathname.replace(/^\/v1/, ''))?.gate;
      return server.fetch(input, init);
    },
    storage: memoryStorage(stored).storage,
    ...options,
  });
  await services.session.restored;

  /** Holds every reply of `path` from now on; the returned function lets them all through. */
  const hold = (path: string) => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    held.set(path, { gate, open });
    return () => {
      held.delete(path);
      open();
    };
  };

  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppServicesProvider services={services}>{children}</AppServicesProvider>
  );
  return { services, server, urls, hold, wrapper };
}
