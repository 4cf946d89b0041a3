import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one setting: the API server's base URL, given at build time.
// Unset in the web build means "the page's own origin".
const apiBaseUrl = process.env.VELMORA_API_URL ?? '';

// Builds are release builds (no cleartext HTTP, https only) unless made for
// development: `expo start` (Expo Go, dev clients) or VELMORA_DEV=1.
const release = !(process.env.NODE_ENV === 'development' || process.env.VELMORA_DEV === '1');

export const VERSION_CODE = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#12140F',
  android: {
    package: 'sn.velmora.app',
    versionCode: VERSION_CODE,
    allowBackup: false,
    adaptiveIcon: {
      backgroundColor: '#12140F',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Android 13 asks before an app may post notifications (live reminders).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Velmora',
    lang: 'fr',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    'expo-font',
    'expo-screen-orientation',
    // Local reminders of live matches; the small icon stays the launcher icon.
    ['expo-notifications', { defaultChannel: 'lives' }],
    ['expo-build-properties', { android: { usesCleartextTraffic: !release } }],
  ],
  extra: {
    apiBaseUrl,
    versionCode: VERSION_CODE,
    development: !release,
  },
});
