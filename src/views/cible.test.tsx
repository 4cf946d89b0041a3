/*
 * Renders each button, finds it by role and accessible name, and computes its touch area from the
 * style and hit slop on its props. This reads declared sizes, not a real layout, so a button
 * passes through its minimum size, fixed size or slop and not through the size of its content.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type Insets, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { BoutonAide } from './BoutonAide';
import { BoutonRetour } from './BoutonRetour';
import { CIBLE_MIN } from './cible';
import { ChunkyButton } from './ChunkyButton';
import { ActionDialogue } from './Dialogue';
import { PetitBouton } from './tags';

/** The smallest side a finger can hit: the box's least size, widened by its hit slop. */
function cote(props: { style?: unknown; hitSlop?: number | Insets }, axe: 'largeur' | 'hauteur') {
  // The style may be nested arrays or missing; flattening gives one object, or the empty one.
  const s: ViewStyle = StyleSheet.flatten(props.style as StyleProp<ViewStyle>) ?? {};
  const [min, fixe] = axe === 'largeur' ? [s.minWidth, s.width] : [s.minHeight, s.height];
  // The larger of the two sizes counts. A fixed size that is not a number, such as a percentage,
  // counts as 0 because its dp value is unknown here.
  const taille = Math.max(Number(min ?? 0), typeof fixe === 'number' ? fixe : 0);
  const slop = props.hitSlop;
  // A plain number widens both sides: a 40 dp box with a slop of 4 reaches 40 + 2 × 4 = 48. Insets
  // add the two sides of the axis, a missing one as 0.
  const marge =
    typeof slop === 'number'
      ? 2 * slop
      : axe === 'largeur'
        ? (slop?.left ?? 0) + (slop?.right ?? 0)
        : (slop?.top ?? 0) + (slop?.bottom ?? 0);
  return taille + marge;
}

/**
 * `nom` is the accessible name used for the lookup; `largeur` tells whether the width is checked
 * as well as the height.
 */
const cas: { name: string; vue: ReactElement; nom: string; largeur: boolean }[] = [
  {
    name: 'the back arrow',
    vue: <BoutonRetour onPress={() => {}} />,
    nom: 'Retour',
    largeur: true,
  },
  {
    name: 'the help mark',
    vue: <BoutonAide title="Ta cote" paragraphs={['Elle monte.']} />,
    nom: 'Comprendre : Ta cote',
    largeur: true,
  },
  {
    name: 'a small button',
    vue: <PetitBouton label="Voir" onPress={() => {}} />,
    nom: 'Voir',
    largeur: false,
  },
  {
    name: 'a dialog’s text button',
    vue: <ActionDialogue label="OK" onPress={() => {}} />,
    nom: 'OK',
    largeur: true,
  },
  {
    name: 'the main button',
    vue: <ChunkyButton label="Entrer" onPress={() => {}} />,
    nom: 'Entrer',
    largeur: false,
  },
];

describe('touch targets', () => {
  it.each(cas)(
    '$name is at least 48 dp high (and wide for a small one)',
    async ({ vue, nom, largeur }) => {
      await render(vue);
      const { props } = screen.getByRole('button', { name: nom });
      expect(cote(props, 'hauteur')).toBeGreaterThanOrEqual(CIBLE_MIN);
      if (largeur) expect(cote(props, 'largeur')).toBeGreaterThanOrEqual(CIBLE_MIN);
    },
  );
});
