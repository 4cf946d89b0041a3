import { Platform, type TextStyle } from 'react-native';

import { BricolageGrotesque_800ExtraBold } from '@expo-google-fonts/bricolage-grotesque/800ExtraBold';
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import { PublicSans_800ExtraBold } from '@expo-google-fonts/public-sans/800ExtraBold';

/** Shipped with the app and loaded before the first screen. */
export const fontFiles = {
  BricolageGrotesque: BricolageGrotesque_800ExtraBold,
  'PublicSans-400': PublicSans_400Regular,
  'PublicSans-500': PublicSans_500Medium,
  'PublicSans-600': PublicSans_600SemiBold,
  'PublicSans-700': PublicSans_700Bold,
  'PublicSans-800': PublicSans_800ExtraBold,
};

export type Graisse = 400 | 500 | 600 | 700 | 800;

/**
 * The CSS stack of a family on the web: while a weight is still loading (or if it fails), the
 * browser falls back to a sans-serif rather than its default serif. Android takes the name alone.
 */
export function famille(name: string): string {
  return Platform.OS === 'web' ? `"${name}", sans-serif` : name;
}

// Android picks a custom font by family name only, so each weight is its own family.
/** The title face: one weight, 800. */
export function titre(): TextStyle {
  return { fontFamily: famille('BricolageGrotesque'), fontWeight: '800' };
}

/** The body face in the given weight. */
export function corps(weight: Graisse = 400): TextStyle {
  return { fontFamily: famille(`PublicSans-${weight}`) };
}
