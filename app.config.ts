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
  android: {
    package: 'sn.velmora.app',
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
  ],
  extra: {
    apiBaseUrl,
    versionCode: VERSION_CODE,
    development: !release,
  },
});
