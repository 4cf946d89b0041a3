import type { ExpoConfig } from 'expo/config';

/** The app config as the Expo CLI would evaluate it, in the given environment and command. */
function appConfig(env: Record<string, string | undefined>, args: string[]): ExpoConfig {
  const saved = { env: process.env, argv: process.argv };
  process.env = { ...saved.env, VELMORA_DEV: undefined, ...env } as NodeJS.ProcessEnv;
  if (!('NODE_ENV' in env)) delete (process.env as Record<string, unknown>).NODE_ENV;
  process.argv = ['node', 'expo', ...args];
  try {
    let config: ExpoConfig | undefined;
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
    expect(config.extra?.development).toBe(development);
    expect(cleartext(config)).toBe(development);
  });
});
