import { loadAsync, useFonts } from 'expo-font';

import { fontFiles } from './fonts';

/** Starts fetching the text fonts at once; a build that embeds them has nothing to fetch. */
export function chargerPolices(): void {
  loadAsync(fontFiles).catch(() => {});
}

/**
 * Whether the app may show its first screen: release builds embed the fonts, so at once;
 * Expo Go waits for them, so that no text shows in the wrong face.
 */
export function usePolicesPretes(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error != null;
}
