import { useWindowDimensions } from 'react-native';

/** Android scales its text itself, from the system's font size: nothing to do here. */
export function appliquerEchelleDeTexte(): void {}

/** The system's font scale, for layouts that change shape when text is large. */
export function useEchelleDeTexte(): number {
  return useWindowDimensions().fontScale;
}
