/*
 * Evaluates the app config afresh for each case, under a chosen environment and command line, then
 * checks whether the result counts as a development build and which Android intent filters it
 * declares. Both groups go through one helper that swaps the process globals, loads the config and
 * puts the globals back, so cases cannot affect one another.
 */
import type { ExpoConfig } from 'expo/config';

/** The app config as the Expo CLI would evaluate it, in the given environment and command. */
function appConfig(env: Record<string, string | undefined>, args: string[]): ExpoConfig {
  const saved = { env: process.env, argv: process.argv };
  // The undefined entry masks a VELMORA_DEV inherited from the shell, and env is spread last so
  // that a case can still set it.
  process.env = { ...saved.env, VELMORA_DEV: undefined, ...env } as NodeJS.ProcessEnv;
  // Jest gives NODE_ENV a value for its own run, so a case that does not mention it must have it
  // removed. The delete acts on the copy; the saved object keeps its value.
  if (!('NODE_ENV' in env)) delete (process.env as Record<string, unknown>).NODE_ENV;
  process.argv = ['node', 'expo', ...args];
  try {
    let config: ExpoConfig | undefined;
    // A plain require would return the module cached from an earlier case, evaluated under that
    // case's environment. The callback runs synchronously, so config is set before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh evaluation per case
      config = require('../app.config').default({ config: {} });
    });
    return config!;
  } finally {
    process.env = saved.env;
    process.argv = saved.argv;
  }
}

function cleartext(config: ExpoConfig): unknown {
  // A plugin entry is either a bare name or a pair of name and options; only the pair carries the
  // options read below.
  const plugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  return (plugin as [string, { android: { usesCleartextTraffic: boolean } }])[1].android
    .usesCleartextTraffic;
}

describe('release or development build', () => {
  it.each([
    {
      name: 'prebuild, whose CLI sets NODE_ENV to development, is a release',
      env: { NODE_ENV: 'development' },
      args: ['prebuild', '--platform', 'android'],
      development: false,
    },
    {
      name: 'an export is a release',
      env: {},
      args: ['export', '--platform', 'android'],
      development: false,
    },
    {
      name: 'expo start is a development build',
      env: { NODE_ENV: 'development' },
      args: ['start'],
      development: true,
    },
    {
      name: 'VELMORA_DEV=1 makes a development build',
      env: { VELMORA_DEV: '1' },
      args: ['prebuild'],
      development: true,
    },
  ])('$name', ({ env, args, development }) => {
    const config = appConfig(env, args);
    // isDevelopmentBuild reads this flag at run time, while cleartext traffic is settled in the
    // native build. If they differed, the app could accept an http URL that Android then blocks.
    expect(config.extra?.development).toBe(development);
    expect(cleartext(config)).toBe(development);
  });
});

describe('links that open a friend room in the app', () => {
  const scheme = {
    action: 'VIEW',
    data: [{ scheme: 'velmora', host: 'rejoindre' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
  const verified = (host: string, pathPrefix = '/rejoindre/') => ({
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, pathPrefix }],
    category: ['BROWSABLE', 'DEFAULT'],
  });

  it.each([
    {
      name: 'an https API URL gets a verified link on its host',
      url: 'https://api.velmora.sn',
      filters: [scheme, verified('api.velmora.sn')],
    },
    {
      name: 'a trailing slash, a port and upper case change neither host nor path',
      url: ' https://API.Velmora.sn:8443/ ',
      filters: [scheme, verified('api.velmora.sn')],
    },
    {
      name: 'an API URL under a path gets links under that path',
      url: 'https://velmora.sn/api/',
      filters: [scheme, verified('velmora.sn', '/api/rejoindre/')],
    },
    { name: 'an unset API URL gets only the scheme', url: undefined, filters: [scheme] },
    {
      name: 'an http API URL gets only the scheme',
      url: 'http://192.168.1.20:4000',
      filters: [scheme],
    },
    {
      name: 'a malformed API URL gets only the scheme',
      url: 'https//velmora.sn',
      filters: [scheme],
    },
  ])('$name', ({ url, filters }) => {
    const config = appConfig({ VELMORA_API_URL: url }, ['prebuild', '--platform', 'android']);

    expect(config.scheme).toBe('velmora');
    // The comparison covers order and count, so the custom scheme must come first and a refused
    // URL must add no second filter.
    expect(config.android?.intentFilters).toEqual(filters);
  });
});
