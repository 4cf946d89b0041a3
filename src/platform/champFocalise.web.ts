import { TextInput } from 'react-native';

import type { ChampMesurable } from './champFocalise';

export type { ChampMesurable } from './champFocalise';

/** The text field that has the keyboard now: react-native-web gives its element, measurable. */
export function champFocalise(): ChampMesurable | null {
  const etat = TextInput.State as unknown as { currentlyFocusedField(): unknown };
  return (etat.currentlyFocusedField() as ChampMesurable | null) ?? null;
}
