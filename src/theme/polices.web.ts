import { FontDisplay, loadAsync } from 'expo-font';

import { fontFiles } from './fonts';

/**
 * The web build does not wait for its fonts: the text shows at once in the fallback face
 * (`famille`) and each font swaps in as it arrives.
 */
export function chargerPolices(): void {
  const swap = Object.fromEntries(
    Object.entries(fontFiles).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
  );
  loadAsync(swap).catch(() => {});
}

export function usePolicesPretes(): boolean {
  return true;
}
