import { TextInput } from 'react-native';

/** What a focused field gives to place it in its page. */
export interface ChampMesurable {
  measureLayout(
    relatif: unknown,
    succes: (x: number, y: number, largeur: number, hauteur: number) => void,
    echec?: () => void,
  ): void;
}

/** The text field that has the keyboard now, if any. */
export function champFocalise(): ChampMesurable | null {
  return (TextInput.State.currentlyFocusedInput() as unknown as ChampMesurable | null) ?? null;
}
