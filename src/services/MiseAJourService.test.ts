/*
 * Runs the update check against canned replies, with no network, and pins down when a package is
 * offered and when the answer is null. `manifest` builds the fetch, `service` wraps it in a
 * checker, and the tests look at what `disponible()` resolves to. Bad manifests, failed requests
 * and slow replies must all end in a resolved null, so a rejection fails the test as surely as a
 * wrong url.
 */
import type { Fetch } from '@/api/client';

import { MiseAJourService } from './MiseAJourService';

/**
 * The reply carries just `status` and `text()`, the two members `disponible` reads; a check that
 * turned to `json()` or headers would need them added here.
 */
const manifest =
  (status: number, body: unknown): Fetch =>
  async () =>
    ({
      status,
      // Strings go out as they are, so a case can send a body that `JSON.parse` rejects.
      text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
    }) as Response;

/**
 * With build 12 as the default, 13 is the smallest version that gets offered. An explicit null
 * stays null, since defaults replace only undefined.
 */
function service(fetchFn: Fetch, build: string | null = '12', development = false) {
  return new MiseAJourService({
    manifestUrl: 'https://velmora.test/telecharger/version.json',
    defaultPackageUrl: 'https://velmora.test/telecharger/velmora.apk',
    buildNumber: () => build,
    fetch: fetchFn,
    development,
  });
}

describe('the update check', () => {
  // Versions 12 and 11 stop at `installed >= versionCode`; 13 goes on to the url checks. A missing
  // url falls back to the default package, but a present and unusable one gives null, not the
  // default.
  it.each([
    { name: 'an equal build number', body: { version_code: 12 }, expected: null },
    { name: 'an older published build', body: { version_code: 11 }, expected: null },
    {
      name: 'a greater build number with its url',
      body: { version_code: 13, url: 'https://cdn.test/v13.apk' },
      expected: { url: 'https://cdn.test/v13.apk' },
    },
    {
      name: 'a manifest without url',
      body: { version_code: 13 },
      expected: { url: 'https://velmora.test/telecharger/velmora.apk' },
    },
    { name: 'a version code given as text', body: { version_code: '13' }, expected: null },
    { name: 'a non-string url', body: { version_code: 13, url: 5 }, expected: null },
    {
      name: 'a javascript: url',
      body: { version_code: 13, url: 'javascript:alert(1)' },
      expected: null,
    },
    {
      name: 'an intent: url',
      body: { version_code: 13, url: 'intent://x#Intent;end' },
      expected: null,
    },
    {
      name: 'a file: url',
      body: { version_code: 13, url: 'file:///sdcard/x.apk' },
      expected: null,
    },
    {
      name: 'plain http to a public host',
      body: { version_code: 13, url: 'http://cdn.test/x.apk' },
      expected: null,
    },
    {
      name: 'a url with spaces around it, as it was checked',
      body: { version_code: 13, url: '  https://cdn.test/v13.apk\n' },
      expected: { url: 'https://cdn.test/v13.apk' },
    },
    {
      name: 'a url whose scheme follows a line break',
      body: { version_code: 13, url: '\njavascript:alert(1)//https://cdn.test/' },
      expected: null,
    },
    { name: 'a body that is not JSON', body: '<html>', expected: null },
    { name: 'a JSON array', body: [13], expected: null },
  ])('offers $expected for $name', async ({ body, expected }) => {
    await expect(service(manifest(200, body)).disponible()).resolves.toEqual(expected);
  });

  // Version 99 beats build 12, so null has to come from the failure named in the case. '1.2' fails
  // the digits-only pattern instead of being read as 1.
  it.each([
    { name: 'a status other than 200', fetchFn: manifest(404, { version_code: 99 }), build: '12' },
    {
      name: 'a build number that does not parse',
      fetchFn: manifest(200, { version_code: 99 }),
      build: '1.2',
    },
    { name: 'no build number', fetchFn: manifest(200, { version_code: 99 }), build: null },
    {
      name: 'no network',
      fetchFn: (async () => {
        throw new TypeError('Network request failed');
      }) as Fetch,
      build: '12',
    },
  ])('offers nothing for $name', async ({ fetchFn, build }) => {
    await expect(service(fetchFn, build).disponible()).resolves.toBeNull();
  });

  it('allows plain http only to a development host in a development build', async () => {
    // Both calls get this same body, so the `development` flag alone decides the outcome.
    const body = { version_code: 13, url: 'http://192.168.1.20:4000/telecharger/velmora.apk' };
    await expect(service(manifest(200, body), '12', true).disponible()).resolves.toEqual({
      url: body.url,
    });
    await expect(service(manifest(200, body), '12', false).disponible()).resolves.toBeNull();
  });

  it('gives up on a manifest slower than 5 seconds', async () => {
    jest.useFakeTimers();
    try {
      // This fetch never answers by itself; it settles only by rejecting when the signal aborts.
      const slow: Fetch = (_url, init) =>
        new Promise((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
        );
      // Fake timers must already be installed, because `disponible` sets its abort timer as soon
      // as it is called. The result is not awaited yet, as that would hang.
      const result = service(slow).disponible();
      jest.advanceTimersByTime(4_999);
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond reaches 5,000 and fires the abort; the fetch rejects and the catch
      // turns that into null.
      jest.advanceTimersByTime(1);
      await expect(result).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
