import { StyleSheet, Text, TextInput, type TextProps, type TextStyle } from 'react-native';

import { lireEchelle, tailleAEchelle } from './agrandir';

/** The localStorage key the browser tests set to play the app under a large font scale. */
export const CLE_ECHELLE = 'velmora.echelleDeTexte';

let echelleDeTest = 1;

/** The test scale the web build draws its text at (1 without the setting). */
export function useEchelleDeTexte(): number {
  return echelleDeTest;
}

type Rendu = (props: TextProps, ref: unknown) => unknown;
type AvecRendu = { render: Rendu };

function agrandirRendu(composant: unknown, echelle: number) {
  const avecRendu = composant as AvecRendu;
  const render = avecRendu.render;
  avecRendu.render = (props, ref) => {
    const agrandi = tailleAEchelle(
      StyleSheet.flatten(props.style) as TextStyle | undefined,
      echelle,
      props.maxFontSizeMultiplier,
      props.allowFontScaling,
    );
    return render(agrandi ? { ...props, style: [props.style, agrandi] } : props, ref);
  };
}

/**
 * Test mode of the web build: with a scale in localStorage, every text and field is drawn
 * larger, as Android does under its font-size setting, so that the browser tests can lay the
 * screens out at 1.3 or 2.0. Without the key nothing is touched.
 */
export function appliquerEchelleDeTexte(): void {
  let valeur: string | null = null;
  try {
    valeur = globalThis.localStorage?.getItem(CLE_ECHELLE) ?? null;
  } catch {
    return;
  }
  const echelle = lireEchelle(valeur);
  if (echelle === undefined) return;
  echelleDeTest = echelle;
  agrandirRendu(Text, echelle);
  agrandirRendu(TextInput, echelle);
}
