import { Platform, type TextStyle } from 'react-native';

/**
 * Subsets of the text fonts (scripts/fonts.ts), keyed by family. Release builds embed the
 * same files natively (the expo-font plugin in app.config.ts), so `useFonts` finds them
 * loaded and a cold start reads no font; Expo Go and the web build load them from here.
 */
export const fontFiles = {
  BricolageGrotesque: require('../../assets/fonts/BricolageGrotesque.ttf'),
  'PublicSans-400': require('../../assets/fonts/PublicSans-400.ttf'),
  'PublicSans-500': require('../../assets/fonts/PublicSans-500.ttf'),
  'PublicSans-600': require('../../assets/fonts/PublicSans-600.ttf'),
  'PublicSans-700': require('../../assets/fonts/PublicSans-700.ttf'),
  'PublicSans-800': require('../../assets/fonts/PublicSans-800.ttf'),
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
