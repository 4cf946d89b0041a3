import type { TextStyle } from 'react-native';

/**
 * How far a title grows (a page's big title, the app bar's, a name in a podium step): past it a
 * long word no longer fits a small phone's line at 2.0. The text the student reads grows all
 * the way.
 */
export const TITRE_ECHELLE_MAX = 1.3;

/** How far a question's statement grows: set large already, past it long words break. */
export const ENONCE_ECHELLE_MAX = 1.5;

/** What Android's largest text setting goes up to. */
export const ECHELLE_MAX = 2;

/**
 * The sizes a text is drawn at under a font scale, as Android draws them: size, line height and
 * letter spacing grow together, capped by the text's `maxFontSizeMultiplier`, and not at all
 * when it turns scaling off. Nothing to change gives `undefined`.
 */
export function tailleAEchelle(
  style: TextStyle | undefined,
  echelle: number,
  maxFontSizeMultiplier?: number | null,
  allowFontScaling?: boolean,
): TextStyle | undefined {
  if (!style || allowFontScaling === false) return undefined;
  const plafond =
    maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : Infinity;
  const facteur = Math.min(echelle, plafond);
  if (!(facteur > 1) || typeof style.fontSize !== 'number') return undefined;
  const agrandi: TextStyle = { fontSize: style.fontSize * facteur };
  if (typeof style.lineHeight === 'number') agrandi.lineHeight = style.lineHeight * facteur;
  if (typeof style.letterSpacing === 'number')
    agrandi.letterSpacing = style.letterSpacing * facteur;
  return agrandi;
}

/** A scale read from a test setting: a number between 1 and 2, else none. */
export function lireEchelle(valeur: string | null | undefined): number | undefined {
  if (valeur == null || valeur.trim() === '') return undefined;
  const n = Number(valeur.replace(',', '.'));
  return n > 1 && n <= ECHELLE_MAX ? n : undefined;
}
