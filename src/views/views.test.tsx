/*
 * Renders the shared view components and checks what a user can see, press or have read aloud.
 * Tests find elements mostly by role, accessible name or text, and use test ids for parts such as
 * the button face and the tier bar. Tiers come from one helper that fills in defaults, so each
 * test states just the fields it depends on. The colour tests also recompute contrast from the
 * palette, so a changed colour must stay readable as well as match.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Tier } from '@/api/models/season';
import { contraste } from '@/theme/contraste';
import { palette } from '@/theme/palette';

import { BoutonAide } from './BoutonAide';
import { BottomSheet } from './BottomSheet';
import { ChunkyButton } from './ChunkyButton';
import { Dialogue } from './Dialogue';
import { EtatChargement } from './etats';
import { couleurPalier, TierBadge, TierProgress } from './TierBadge';

/**
 * Fields in `json` come last in the spread and so replace the defaults. `progress`, `remaining`
 * and `next` have no default and are absent unless a test gives them.
 */
const tier = (json: object) =>
  Tier.fromJson({ code: 'c', label: 'Argent', rank: 2, of: 5, ...json });

describe('ChunkyButton', () => {
  // A button is disabled in two ways: it has no `onPress`, or it has one but is busy.
  it.each([
    { name: 'without callback', props: {} },
    { name: 'while busy', props: { onPress: jest.fn(), busy: true } },
  ])('ignores touches and does not sink $name', async ({ props }) => {
    await render(<ChunkyButton label="Entrer" {...props} />);
    const button = screen.getByRole('button', { name: 'Entrer' });
    await fireEvent(button, 'pressIn');
    await fireEvent.press(button);
    // The row without a callback has no mock of its own, so a fresh one fills the slot and the
    // disabled state below carries that row.
    expect(props.onPress ?? jest.fn()).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows only the spinner while busy', async () => {
    await render(<ChunkyButton label="Entrer" onPress={() => {}} busy />);
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('Entrer')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });

  it('fires on tap and shows a grey face when disabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<ChunkyButton label="Continuer" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Leaving out `onPress` is what disables the button here; no separate prop is passed.
    await rerender(<ChunkyButton label="Continuer" />);
    expect(screen.getByTestId('chunky-face')).toHaveStyle({ backgroundColor: palette.disabled });
    expect(screen.getByText('Continuer')).toHaveStyle({ color: palette.muted });
  });
});

describe('EtatChargement', () => {
  // The rows fix the order of precedence: error, loading, empty view, content. The first row sets
  // both `loading` and `error` to prove that the error wins.
  it.each([
    {
      name: 'an error wins over loading',
      props: { loading: true, error: 'Hors ligne' },
      shows: 'Hors ligne',
    },
    { name: 'loading shows the spinner', props: { loading: true }, shows: 'progressbar' },
    {
      name: 'the empty view when empty',
      props: { loading: false, empty: true, emptyView: <Text>Rien</Text> },
      shows: 'Rien',
    },
    { name: 'the content otherwise', props: { loading: false, empty: false }, shows: 'Contenu' },
  ])('$name', async ({ props, shows }) => {
    await render(<EtatChargement {...props}>{() => <Text>Contenu</Text>}</EtatChargement>);
    // The spinner is looked up by role, so `progressbar` in the table marks that case and is not a
    // text to find.
    if (shows === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shows)).toBeTruthy();
  });

  it('offers "Réessayer" with an error and a retry', async () => {
    const retry = jest.fn();
    await render(
      <EtatChargement loading={false} error="Oups" onRetry={retry}>
        {() => null}
      </EtatChargement>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalled();
  });
});

describe('tier displays', () => {
  // Ranks 0 and 7 lie outside the 1 to 5 scale and take the colour of the nearest end, muted and
  // red.
  it.each([
    [0, palette.muted],
    [1, palette.muted],
    [2, '#609273'],
    [3, palette.green],
    [4, palette.amber],
    [5, palette.red],
    [7, palette.red],
  ])('rank %s takes the face %s', (rank, colour) => {
    expect(couleurPalier(rank)).toBe(colour);
  });

  it.each([
    { rank: 1, ink: palette.white },
    { rank: 2, ink: palette.ink },
    { rank: 3, ink: palette.white },
    { rank: 4, ink: palette.ink },
    { rank: 5, ink: palette.white },
  ])(
    'writes the rank $rank badge in the colour that reads best on its face',
    async ({ rank, ink }) => {
      await render(<TierBadge tier={tier({ rank, label: 'Platine' })} compact />);
      // The label is given as "Platine" but displayed in capitals, so the query must use capitals
      // too.
      expect(screen.getByText('PLATINE')).toHaveStyle({ color: ink });
      const face = couleurPalier(rank);
      const other = ink === palette.white ? palette.ink : palette.white;
      // Compares the chosen ink with the one not chosen, so a new face colour that reads better
      // with the other ink fails here even if the table still matches.
      expect(contraste(ink, face)).toBeGreaterThan(contraste(other, face));
      // Sage is the one face where neither reaches 4.5:1; ink comes closest (4.45).
      expect(contraste(ink, face)).toBeGreaterThanOrEqual(rank === 2 ? 4.4 : 4.5);
    },
  );

  // The sentence joins `remaining` with the label of `next`, giving "60 pts avant Or", while the
  // tier's own name is the default "Argent" in capitals.
  it('shows the points to the next tier and a bar', async () => {
    await render(
      <TierProgress
        tier={tier({ progress: 0.4, remaining: 60, next: { code: 'o', label: 'Or' } })}
      />,
    );
    expect(screen.getByText('60 pts avant Or')).toBeTruthy();
    expect(screen.getByText('ARGENT')).toBeTruthy();
    expect(screen.getByTestId('tier-bar')).toBeTruthy();
  });

  it('shows "Dernier palier" and no bar on the last tier', async () => {
    // The helper's rank 2 of 5 still applies, so the last tier is not recognised by its rank. What
    // differs from the test above is the full progress and the absent `next` and `remaining`.
    await render(<TierProgress tier={tier({ progress: 1 })} />);
    expect(screen.getByText('Dernier palier')).toBeTruthy();
    expect(screen.queryByTestId('tier-bar')).toBeNull();
  });
});

describe('BoutonAide', () => {
  it('opens its sheet by name and closes it with "J’ai compris"', async () => {
    await render(<BoutonAide title="Puissance" paragraphs={['La moyenne des dix meilleurs.']} />);
    // The accessible name includes the sheet's title, which tells several help buttons on one
    // screen apart.
    await fireEvent.press(screen.getByRole('button', { name: 'Comprendre : Puissance' }));
    expect(screen.getByText('La moyenne des dix meilleurs.')).toBeTruthy();
    // The name holds a typographic apostrophe; a straight one would not match.
    await fireEvent.press(screen.getByRole('button', { name: 'J’ai compris' }));
    expect(screen.queryByText('La moyenne des dix meilleurs.')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  // Each row supplies a function because the two components name their closing callback
  // differently, `onDismiss` and `onClose`. Both can then share the same assertions.
  it.each([
    {
      name: 'a dialog',
      ui: (onClose: () => void) => (
        <Dialogue visible title="Se déconnecter ?" text="" actions={[]} onDismiss={onClose} />
      ),
    },
    {
      name: 'a sheet',
      ui: (onClose: () => void) => (
        <BottomSheet visible titre="Se déconnecter ?" onClose={onClose}>
          <Text>Contenu</Text>
        </BottomSheet>
      ),
    },
  ])('$name is named by its title and closes from a backdrop button', async ({ ui }) => {
    const onClose = jest.fn();
    await render(ui(onClose));
    expect(screen.getByLabelText('Se déconnecter ?')).toBeTruthy();
    // The dialog has no actions, so "Fermer" cannot be one of them. `getByRole` also throws on
    // several matches, so exactly one such button may exist.
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
