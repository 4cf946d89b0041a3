import { FontDisplay, loadAsync } from 'expo-font';

import { fontFiles } from './fonts';

/**
 * The web build does not wait for its fonts: the text shows at once in the fallback face
 * (`famille`) and each font swaps in as it arrives. The browser's own font loading does it:
 * cheaper at start-up than expo-font's loader, which also watches every font load.
 */
export function chargerPolices(): void {
  for (const [family, source] of Object.entries(fontFiles) as [string, unknown][]) {
    if (typeof source === 'string' && typeof FontFace === 'function') {
      const face = new FontFace(family, `url(${JSON.stringify(source)})`, { display: 'swap' });
      document.fonts.add(face);
      face.load().catch(() => {});
    } else {
      loadAsync({ [family]: { uri: source as number, display: FontDisplay.SWAP } }).catch(() => {});
    }
  }
}

export function usePolicesPretes(): boolean {
  return true;
}
