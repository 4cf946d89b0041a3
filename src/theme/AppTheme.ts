/*
 * Builds the app's style tables: colours by role, text styles by size, and the looks of the app
 * bar, fields and snack bar. They are computed once, when the module loads, from the palette and
 * the font helpers, so screens read finished values. Two helpers make the text scale, one in the
 * title face and one in the body face, and the border function picks from the same field table.
 */
import type { TextStyle } from 'react-native';

import { corps, titre } from './fonts';
import { palette } from './palette';

function styleTitre(size: number): TextStyle {
  // The line height is rounded to a whole number: size 56 gives 61.6, so 62. The tighter spacing
  // starts strictly above 30, so `headlineLarge`, at exactly 30, still gets -0.5.
  return {
    ...titre(),
    fontSize: size,
    lineHeight: Math.round(size * 1.1),
    letterSpacing: size > 30 ? -1.5 : -0.5,
    color: palette.ink,
  };
}

/**
 * Sets no line height, unlike the titles, so the platform derives it from the font.
 */
function styleCorps(size: number, weight: 400 | 500 | 600 | 700 = 400): TextStyle {
  return { ...corps(weight), fontSize: size, color: palette.ink };
}

/** The one, light, theme. */
export const AppTheme = {
  clair: {
    colors: {
      primary: palette.green,
      onPrimary: palette.white,
      secondary: palette.amber,
      onSecondary: palette.ink,
      error: palette.red,
      onError: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      background: palette.paper,
    },
    text: {
      displayLarge: styleTitre(56),
      displayMedium: styleTitre(46),
      displaySmall: styleTitre(36),
      headlineLarge: styleTitre(30),
      headlineMedium: styleTitre(26),
      headlineSmall: styleTitre(22),
      titleLarge: styleTitre(19),
      titleMedium: styleTitre(17),
      titleSmall: styleCorps(14, 500),
      bodyLarge: styleCorps(16),
      bodyMedium: styleCorps(14),
      bodySmall: styleCorps(12),
      labelLarge: styleCorps(14, 500),
    },
    appBar: {
      background: palette.paper,
      title: { ...titre(), fontSize: 22, letterSpacing: -0.5, color: palette.ink } as TextStyle,
    },
    field: {
      fill: palette.white,
      paddingHorizontal: 16,
      paddingVertical: 18,
      radius: 14,
      borderWidth: 2,
      idle: palette.ink,
      focused: palette.green,
      error: palette.red,
    },
    snackBar: {
      background: palette.night,
      text: { ...corps(400), color: palette.paper } as TextStyle,
    },
  },
} as const;

/** Border colour of a text field: red on error (even focused), green when focused, else ink. */
export function bordureChamp(focused: boolean, error: boolean): string {
  if (error) return AppTheme.clair.field.error;
  return focused ? AppTheme.clair.field.focused : AppTheme.clair.field.idle;
}
