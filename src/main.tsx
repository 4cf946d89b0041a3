import * as Crypto from 'expo-crypto';
import { loadAsync, useFonts } from 'expo-font';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Linking, Platform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildNumber } from '@/platform/buildNumber';
import { createSecureStorage } from '@/platform/secureStorage';
import { type AppServices, createAppServices } from '@/state/AppServices';
import { fontFiles } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { VelmoraApp } from './VelmoraApp';

// Fonts are fetched from the start, while the rest of start-up runs; `useFonts` below waits
// on the same load. A build that embeds them has nothing to fetch.
loadAsync(fontFiles).catch(() => {});

function preparerSysteme() {
  // Portrait up and down only; the bars are drawn over the app with dark icons.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
  if (Platform.OS === 'android') {
    NavigationBar.setStyle('dark');
  }
}

/** Start-up: system bars and orientation, the app container, the fonts, then the app. */
export function Main() {
  const [services] = useState<AppServices>(() =>
    createAppServices({
      storage: createSecureStorage(),
      randomBytes: (n) => Crypto.getRandomBytes(n),
      buildNumber,
      openUrl: (url) => Linking.openURL(url),
    }),
  );
  const [fontsLoaded, fontError] = useFonts(fontFiles);

  useEffect(() => {
    preparerSysteme();
    return () => services.close();
  }, [services]);

  useEffect(() => {
    // While the fonts download, get the app's modules ready: they run now rather than after.
    if (!fontsLoaded) require('./VelmoraApp');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaProvider style={{ backgroundColor: palette.night }}>
      {fontsLoaded || fontError ? (
        <VelmoraApp services={services} />
      ) : (
        <View style={{ flex: 1, backgroundColor: palette.night }} />
      )}
    </SafeAreaProvider>
  );
}
