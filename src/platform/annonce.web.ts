import { AccessibilityInfo } from 'react-native';

// react-native-web's announceForAccessibility does nothing: the web build speaks through one
// offscreen polite live region instead. The region sits in a closed shadow root, which screen
// readers read but page queries do not reach, so an announcement never doubles a text on screen
// for a browser test; the host carries the last one in `data-annonce` for those tests.
let hote: HTMLElement | null = null;
let region: HTMLElement | null = null;

function regionPolie(): { hote: HTMLElement; region: HTMLElement } {
  if (hote?.isConnected && region) return { hote, region };
  hote = document.createElement('div');
  hote.dataset.testid = 'annonce';
  Object.assign(hote.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  hote.attachShadow({ mode: 'closed' }).appendChild(region);
  document.body.appendChild(hote);
  return { hote, region };
}

export function annoncer(texte: string) {
  AccessibilityInfo.announceForAccessibility(texte);
  const { hote: h, region: r } = regionPolie();
  // A new text node each time: the same words twice in a row are said twice.
  r.replaceChildren(document.createTextNode(texte));
  h.dataset.annonce = texte;
}
