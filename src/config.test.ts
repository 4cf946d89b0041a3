import { createConfig, resolveBaseUrl } from './config';

describe('the base URL', () => {
  it.each([
    {
      name: 'web, unset: the page origin, whatever its scheme',
      input: {
        configured: '',
        platform: 'web',
        development: false,
        pageOrigin: 'http://demo.local:4000',
      },
      out: 'http://demo.local:4000',
    },
    {
      name: 'a trailing slash is dropped',
      input: { configured: 'https://api.velmora.sn/', platform: 'android', development: false },
      out: 'https://api.velmora.sn',
    },
    {
      name: 'http to loopback',
      input: { configured: 'http://127.0.0.1:4000', platform: 'android', development: false },
      out: 'http://127.0.0.1:4000',
    },
    {
      name: 'http to the local network in a development build',
      input: { configured: 'http://192.168.1.5:4000', platform: 'android', development: true },
      out: 'http://192.168.1.5:4000',
    },
  ])('accepts $name', ({ input, out }) => {
    // The unset web case returns the page origin before the scheme check, which is why http on
    // demo.local passes although development is false.
    expect(resolveBaseUrl(input)).toBe(out);
  });

  it.each([
    {
      name: 'http to the local network in a release build',
      input: { configured: 'http://192.168.1.5:4000', platform: 'android', development: false },
    },
    {
      name: 'http to a public host',
      input: { configured: 'http://api.velmora.sn', platform: 'android', development: true },
    },
    {
      name: 'an unset URL outside the web build',
      input: { configured: undefined, platform: 'android', development: true },
    },
    {
      name: 'another scheme',
      input: { configured: 'ftp://api.velmora.sn', platform: 'web', development: true },
    },
  ])('refuses $name', ({ input }) => {
    // The unset URL fails at the empty check, since only web has a page origin to fall back on;
    // the others fail in urlSure.
    expect(() => resolveBaseUrl(input)).toThrow();
  });

  it('derives the other URLs from it', () => {
    const c = createConfig('https://api.velmora.sn');
    expect(c).toMatchObject({
      apiUrl: 'https://api.velmora.sn/v1',
      socketUrl: 'wss://api.velmora.sn/socket/websocket',
      manifestUrl: 'https://api.velmora.sn/telecharger/version.json',
      defaultPackageUrl: 'https://api.velmora.sn/telecharger/velmora.apk',
    });
    // The slash in the code is escaped to %2F, so the code stays a single path segment.
    expect(c.lienSalon('AB/12')).toBe('https://api.velmora.sn/rejoindre/AB%2F12');
    // Only the leading "http" is replaced, so the s of https carries over: http gives ws and https
    // gives wss.
    expect(createConfig('http://localhost:4000').socketUrl).toBe(
      'ws://localhost:4000/socket/websocket',
    );
  });
});
