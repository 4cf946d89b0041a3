import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** What the app bar's title needs to take the focus: nothing more on Android. */
export const titreFocalisable = {};

/** Puts TalkBack's focus on the new top page's title. */
export function focaliserTitre(titre: unknown) {
  const tag = findNodeHandle(titre as Parameters<typeof findNodeHandle>[0]);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** For a page without an app bar: its title, said by the screen reader. */
export function annoncerPage(titre: string) {
  AccessibilityInfo.announceForAccessibility(titre);
}

/** The web build's tab title; a phone has none. */
export function nommerDocument(_titre: string) {}
