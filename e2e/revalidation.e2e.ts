// The app keeps no copy of the stable replies: on the web the browser's own cache does it, as
// OkHttp's does on Android. Here Chromium is asked the way the ApiClient asks (its headers, the
// default cache mode) and must revalidate by itself: the second request goes to the server with
// the tag, the 304 carries no body, and the page still reads the whole reply.
import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  await dev('/dev/reset', {});
  ({ context, page } = await newPhone());
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

interface Fetched {
  statuses: number[];
  same: boolean;
  length: number;
  /** Bytes each request took from the network (0: served from the cache without asking). */
  transferred: number[];
  /** The reply's body as it came encoded, per request. */
  bodies: number[];
}

// Kept as text: the test's compiler would turn the async function into helpers the page lacks.
const TWICE = `async (url) => {
  const token = sessionStorage.getItem('api_token');
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const first = await fetch(url, { method: 'GET', headers });
  const a = await first.text();
  const second = await fetch(url, { method: 'GET', headers });
  const b = await second.text();
  // Resource timings are written just after the body is read.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const entries = performance.getEntriesByName(new URL(url, location.href).href);
  return {
    statuses: [first.status, second.status],
    same: a === b,
    length: a.length,
    transferred: entries.map((e) => e.transferSize),
    bodies: entries.map((e) => e.encodedBodySize),
  };
}`;

/** Fetches `path` twice as the ApiClient does and reads the page's resource timings of it. */
function twice(p: Page, path: string): Promise<Fetched> {
  return p.evaluate(`(${TWICE})(${JSON.stringify(path)})`) as Promise<Fetched>;
}

describe('revalidation by the browser', () => {
  it.each([
    { name: 'the onboarding options, before signing in', path: '/v1/onboarding', signedIn: false },
    { name: 'the live feed, signed in', path: '/v1/quizzes?type=live', signedIn: true },
    { name: 'the players’ leaderboard', path: '/v1/leaderboards/players', signedIn: true },
  ])(
    '$name: asked again with its tag, a 304 read as the whole reply',
    async ({ path, signedIn }) => {
      if (signedIn) {
        await signIn(page);
        await verifierAxe(page, 'accueil');
      } else {
        await page.goto('/');
        await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
        await verifierAxe(page, 'bienvenue');
      }

      const seen = await twice(page, path);

      expect(seen.statuses).toEqual([200, 200]);
      expect(seen.same).toBe(true);
      expect(seen.length).toBeGreaterThan(0);
      // The page's first request brought the body (the home screen may have asked first); the
      // last went to the server (not a copy taken on trust) and brought headers only.
      expect(seen.transferred.length).toBeGreaterThanOrEqual(2);
      const last = seen.transferred[seen.transferred.length - 1];
      expect(last).toBeGreaterThan(0);
      expect(last).toBeLessThanOrEqual(seen.transferred[0] - seen.bodies[0]);
    },
  );
});
