import { fontFiles } from './fonts';

/**
 * The web build does not wait for its fonts: the text shows at once in the fallback face
 * (`famille`) and each font swaps in as it arrives. The browser's own font loading does it:
 * cheaper at start-up than expo-font's web loader, which also watches every load.
 */
export function chargerPolicesWeb(): void {
  for (const [family, uri] of Object.entries(fontFiles)) {
    const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'swap' });
    document.fonts.add(face);
    face.load().catch(() => {});
  }
}
