import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one setting: the API server's base URL, given at build time.
// Unset in the web build means "the page's own origin".
const apiBaseUrl = process.env.VELMORA_API_URL ?? '';

// Builds are release builds (no cleartext HTTP, https only) unless made for development:
// `expo start` (Expo Go, dev clients) or VELMORA_DEV=1. Not NODE_ENV: the Expo CLI sets it to
// "development" for prebuild and run too, which would let cleartext into a release manifest.
const expoStart = process.argv.slice(2, 4).includes('start');
const release = !(expoStart || process.env.VELMORA_DEV === '1');

export const VERSION_CODE = 1;
export const ANDROID_PACKAGE = 'sn.velmora.app';
/** Room links also open the app as velmora://rejoindre/<code>. */
export const APP_SCHEME = 'velmora';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * What opens a friend room's link in the app. The scheme works in every build; the https link
 * only where Android can verify the host (it fetches https://<host>/.well-known/assetlinks.json),
 * so an unset API URL (the web build) or an http one (development) gets no App Link filter.
 * Verified links stay in their own filter: a custom scheme beside them would spoil verification.
 */
export function roomLinkFilters(apiUrl: string): IntentFilter[] {
  const filters: IntentFilter[] = [
    {
      action: 'VIEW',
      data: [{ scheme: APP_SCHEME, host: 'rejoindre' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
  let url: URL | undefined;
  try {
    url = new URL(apiUrl.trim());
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:' && url.hostname !== '') {
    filters.push({
      action: 'VIEW',
      autoVerify: true,
      data: [
        {
          scheme: 'https',
          host: url.hostname,
          pathPrefix: url.pathname.replace(/\/+$/, '') + '/rejoindre/',
        },
      ],
      category: ['BROWSABLE', 'DEFAULT'],
    });
  }
  return filters;
}

const NUIT = '#12140F';

// Embedded in the package, so a cold start on Android loads no font (src/theme/fonts.ts).
const FONTS = [
  'BricolageGrotesque',
  'PublicSans-400',
  'PublicSans-500',
  'PublicSans-600',
  'PublicSans-700',
  'PublicSans-800',
  'VelmoraIcones',
].map((family) => `./assets/fonts/${family}.ttf`);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: NUIT,
  scheme: APP_SCHEME,
  android: {
    package: ANDROID_PACKAGE,
    versionCode: VERSION_CODE,
    allowBackup: false,
    adaptiveIcon: {
      backgroundColor: NUIT,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // The template's storage and overlay permissions serve nothing here; the notification
    // permissions come with expo-notifications.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    predictiveBackGestureEnabled: false,
    intentFilters: roomLinkFilters(apiBaseUrl),
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Velmora',
    lang: 'fr',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-font', { fonts: FONTS }],
    'expo-screen-orientation',
    'expo-system-ui',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: NUIT },
    ],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: !release,
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          // What students' phones run; x86 is for emulators only.
          buildArchs: ['arm64-v8a', 'armeabi-v7a'],
        },
      },
    ],
    // Local reminders of live matches; the small icon stays the launcher icon.
    ['expo-notifications', { defaultChannel: 'lives' }],
  ],
  extra: {
    apiBaseUrl,
    versionCode: VERSION_CODE,
    development: !release,
  },
});
