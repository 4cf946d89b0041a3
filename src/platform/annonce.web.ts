import { AccessibilityInfo } from 'react-native';

// react-native-web's announceForAccessibility does nothing: a screen reader (and a browser test)
// hears the web build through one offscreen polite live region instead.
let region: HTMLElement | null = null;

function regionPolie(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.dataset.testid = 'annonce';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export function annoncer(texte: string) {
  AccessibilityInfo.announceForAccessibility(texte);
  regionPolie().textContent = texte;
}
