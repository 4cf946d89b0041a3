import { AccessibilityInfo } from 'react-native';

/** Has TalkBack say `texte` without moving its focus (a polite announcement). */
export function annoncer(texte: string) {
  AccessibilityInfo.announceForAccessibility(texte);
}
