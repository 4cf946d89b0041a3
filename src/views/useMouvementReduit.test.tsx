/*
 * Checks that the phone's reduced-motion answer reaches both buttons, the dialog and the sheet,
 * and that countdown fractions snap to whole seconds. Each rendering test sets the mocked answer
 * first, then renders through `afficher`, which waits for that answer to arrive. The setting lives
 * in a module variable that outlasts a test, so a `true` left by one row stands until the next
 * render's read replaces it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { BottomSheet } from './BottomSheet';
// Both buttons side by side: the lint resolves './ChunkyButton' to the web file, as the web build does.
// eslint-disable-next-line import/no-duplicates
import { ChunkyButton } from './ChunkyButton';
// eslint-disable-next-line import/no-duplicates
import { ChunkyButton as ChunkyButtonWeb } from './ChunkyButton.web';
import { DEPTH } from './ChunkyButtonParts';
import { Dialogue } from './Dialogue';
import { fractionParSecondes } from './useMouvementReduit';

/**
 * `jest.mocked` only changes the type and mocks nothing itself, so both functions must already be
 * mocks when this line runs.
 */
const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
const addListener = jest.mocked(AccessibilityInfo.addEventListener);

// With the clock frozen, an animation stays at its starting value. The resolved `false` is set
// again each time because a row's `true` would otherwise carry over.
beforeEach(() => {
  jest.useFakeTimers();
  reduceMotion.mockResolvedValue(false);
});
afterEach(() => jest.useRealTimers());

/** Renders, then lets the phone's answer about reduced motion arrive. */
async function afficher(element: React.ReactElement) {
  await render(element);
  // The empty async `act` lets the resolved promise and the re-render it causes finish, so
  // assertions see the final setting.
  await act(async () => {});
}

/**
 * A function, so that the offset is read after the press. It expects `translateY` in the first
 * transform entry.
 */
const descente = () =>
  StyleSheet.flatten(screen.getByTestId('chunky-face').props.style).transform?.[0]?.translateY;

describe('reduced motion', () => {
  // For example, 0.875 of 12 s is 10.5 s, which rounds up to 11 s and gives 11/12.
  it.each([
    { name: 'a full window shows in full', fraction: 1, windowMs: 12_000, attendu: 1 },
    { name: 'a started second still counts', fraction: 0.875, windowMs: 12_000, attendu: 11 / 12 },
    { name: 'exactly six seconds of twelve', fraction: 0.5, windowMs: 12_000, attendu: 0.5 },
    { name: 'the last tenth of a second', fraction: 0.01, windowMs: 10_000, attendu: 0.1 },
    { name: 'an ended window is empty', fraction: 0, windowMs: 10_000, attendu: 0 },
    { name: 'values out of range are clamped', fraction: 1.3, windowMs: 10_000, attendu: 1 },
  ])('a countdown steps by whole seconds: $name', ({ fraction, windowMs, attendu }) => {
    expect(fractionParSecondes(fraction, windowMs)).toBeCloseTo(attendu, 10);
  });

  it.each([
    { name: 'glides down with motion', reduit: false, aussitot: 0 },
    { name: 'is down at once without motion', reduit: true, aussitot: DEPTH },
  ])('the pressed button face $name', async ({ reduit, aussitot }) => {
    reduceMotion.mockResolvedValue(reduit);
    await afficher(<ChunkyButton label="Entrer" onPress={() => {}} />);
    // No time passes after the press, so a glide still reads 0 while an instant change already
    // reads `DEPTH`.
    await fireEvent(screen.getByRole('button', { name: 'Entrer' }), 'pressIn');
    expect(descente()).toBe(aussitot);
  });

  it.each([
    { name: 'keeps its transition with motion', reduit: false, duree: '70ms' },
    { name: 'drops its transition without motion', reduit: true, duree: undefined },
  ])('the web button $name', async ({ reduit, duree }) => {
    reduceMotion.mockResolvedValue(reduit);
    await afficher(<ChunkyButtonWeb label="Entrer" onPress={() => {}} />);
    const style = StyleSheet.flatten(screen.getByTestId('chunky-face').props.style);
    expect((style as Record<string, unknown>).transitionDuration).toBe(duree);
  });

  it('follows the setting when it changes while shown', async () => {
    await afficher(<ChunkyButton label="Entrer" onPress={() => {}} />);
    // Recorded calls can include earlier renders, so the last match is taken as the listener of
    // this one.
    const appel = addListener.mock.calls.findLast(
      (c) => (c[0] as string) === 'reduceMotionChanged',
    );
    const surChangement = appel![1] as unknown as (reduit: boolean) => void;
    await act(async () => surChangement(true));
    await fireEvent(screen.getByRole('button', { name: 'Entrer' }), 'pressIn');
    expect(descente()).toBe(DEPTH);
  });

  it.each([
    { name: 'the dialog fades with motion', reduit: false, vue: 'dialogue', attendu: 'fade' },
    {
      name: 'the dialog appears at once without motion',
      reduit: true,
      vue: 'dialogue',
      attendu: 'none',
    },
    { name: 'the sheet slides with motion', reduit: false, vue: 'feuille', attendu: 'slide' },
    {
      name: 'the sheet appears at once without motion',
      reduit: true,
      vue: 'feuille',
      attendu: 'none',
    },
  ])('$name', async ({ reduit, vue, attendu }) => {
    reduceMotion.mockResolvedValue(reduit);
    await afficher(
      vue === 'dialogue' ? (
        <Dialogue visible title="Aide" text="Texte" actions={[]} onDismiss={() => {}} />
      ) : (
        <BottomSheet visible titre="Aide" onClose={() => {}}>
          {null}
        </BottomSheet>
      ),
    );
    // The type is checked first, so another root fails there and not on a missing `animationType`.
    const racine = screen.toJSON() as { type: string; props: { animationType?: string } };
    expect(racine.type).toBe('Modal');
    expect(racine.props.animationType).toBe(attendu);
  });
});
