import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { GLYPHES } from './glyphes';

/** The names of the icons the app may draw: those of its subset font (src/views/icones.txt). */
export type IconName = keyof typeof GLYPHES;

// Only the glyphs the app draws, not the whole 1.3 MB set: see scripts/icons.ts. The family
// is the file's name, which release builds embed natively: nothing to load at start-up.
const JeuIcones = createIconSet(
  GLYPHES,
  'VelmoraIcones',
  require('../../assets/fonts/VelmoraIcones.ttf'),
);

export interface IconeProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** The app's one icon view: every icon goes through it. */
export function Icone(props: IconeProps) {
  // An icon keeps its size in large text: the boxes around icons are drawn to it.
  return <JeuIcones allowFontScaling={false} {...props} />;
}
