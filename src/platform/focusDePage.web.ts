import { AccessibilityInfo } from 'react-native';

/** Focusable from code only: the title never becomes a tab stop. */
export const titreFocalisable = { tabIndex: -1 } as const;

/** Moves the browser's focus, and with it the screen reader's, to the new top page's title. */
export function focaliserTitre(titre: unknown) {
  // A page that took the focus itself (a field that opens focused) keeps it.
  const actif = document.activeElement;
  if (actif && actif !== document.body && actif.getClientRects().length > 0) return;
  (titre as { focus?: (o?: FocusOptions) => void } | null)?.focus?.({ preventScroll: true });
}

export function annoncerPage(titre: string) {
  AccessibilityInfo.announceForAccessibility(titre);
}

export function nommerDocument(titre: string) {
  document.title = titre;
}
