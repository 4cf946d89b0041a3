// Named imports, not `* as`: Metro's inline requires then load each module where it is first
// used, so what the first screen does not use does not run before it.
import Constants from 'expo-constants';
import { getRandomBytes } from 'expo-crypto';
import { loadAsync, useFonts } from 'expo-font';
import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Dimensions, Linking, Platform, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { suivreActivite } from '@/platform/activite';
import { buildNumber } from '@/platform/buildNumber';
import { auPremierPlan, liens } from '@/platform/liens';
import { sourceReseau } from '@/platform/reseau';
import { createSecureStorage } from '@/platform/secureStorage';
import { type AppServices, createAppServices } from '@/state/AppServices';
import { appliquerEchelleDeTexte } from '@/theme/echelleDeTexte';
import { fontFiles } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { chargerPolicesWeb } from '@/theme/policesWeb';

import { VelmoraApp } from './VelmoraApp';

// Fonts are fetched from the start, while the rest of start-up runs. Release builds for
// Android embed them, so `useFonts` finds them loaded; Expo Go waits for them, on this same
// load. The web build shows its text at once and swaps each font in as it arrives.
if (Platform.OS === 'web') chargerPolicesWeb();
else loadAsync(fontFiles).catch(() => {});
// The browser tests' font-scale setting, before the first text is drawn (a no-op on Android).
appliquerEchelleDeTexte();

/** Whether the first screen may show: the web build does not wait for its fonts. */
const usePolicesPretes =
  Platform.OS === 'web'
    ? () => true
    : () => {
        const [loaded, error] = useFonts(fontFiles);
        return loaded || error != null;
      };

function preparerSysteme() {
  // Portrait up and down only; the bars are drawn over the app with dark icons.
  lockAsync(OrientationLock.PORTRAIT).catch(() => {});
  if (Platform.OS === 'android') {
    setNavigationBarStyle('dark');
  }
}

/**
 * The web page sets no `viewport-fit=cover`, so its safe-area insets are zero: known before
 * the first render, the app shows in that render rather than after the provider has measured
 * (it still measures, and re-renders only if they differ). Android measures natively.
 */
const metriquesInitiales: Metrics | undefined =
  Platform.OS === 'web'
    ? {
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
        frame: {
          x: 0,
          y: 0,
          width: Dimensions.get('window').width,
          height: Dimensions.get('window').height,
        },
      }
    : undefined;

const asyncStorage = () =>
  (
    require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')
  ).default;

function creerServices(): AppServices {
  return createAppServices({
    storage: createSecureStorage(),
    randomBytes: (n) => getRandomBytes(n),
    buildNumber,
    openUrl: (url) => Linking.openURL(url),
    liens,
    auPremierPlan,
    reseau: sourceReseau,
    activite: suivreActivite,
    // On the web build AsyncStorage is the page's localStorage. Required at the first call, so
    // that its modules run only when the cache is first read, never before the welcome screen.
    cacheStorage: {
      getItem: (key) => asyncStorage().getItem(key),
      setItem: (key, value) => asyncStorage().setItem(key, value),
      removeItem: (key) => asyncStorage().removeItem(key),
    },
    cacheVersion: `${Constants.expoConfig?.version ?? ''}+${buildNumber() ?? ''}`,
  });
}

// Made as the bundle loads rather than in the first render, so that the session restore starts
// at once. Where the storage answers at once (the web build's sessionStorage) the restore is
// over before that render, which then shows the right page rather than the loading one first.
let servicesDuDemarrage: AppServices | undefined = creerServices();

/** Start-up: system bars and orientation, the app container, the fonts, then the app. */
export function Main() {
  const [services] = useState<AppServices>(() => {
    const services = servicesDuDemarrage ?? creerServices();
    servicesDuDemarrage = undefined;
    return services;
  });
  const policesPretes = usePolicesPretes();

  useEffect(() => {
    preparerSysteme();
    services.notifications.demarrer();
    return () => services.close();
  }, [services]);

  useEffect(() => {
    // While the fonts download, get the app's modules ready: they run now rather than after.
    if (!policesPretes) require('./VelmoraApp');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaProvider
      initialMetrics={metriquesInitiales}
      style={{ backgroundColor: palette.night }}
    >
      {policesPretes ? (
        <VelmoraApp services={services} />
      ) : (
        <View style={{ flex: 1, backgroundColor: palette.night }} />
      )}
    </SafeAreaProvider>
  );
}
