/*
 * Tests the countdown ring at two levels: the pure split of a fraction into two angles, then the
 * angles really drawn after some time has passed. The second part renders Chrono under fake timers
 * and reads the rotations from the rendered tree, with and without reduced motion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';

import { anglesChrono, Chrono } from './Chrono';

describe('the countdown ring', () => {
  // For 0.75 the ring covers 270°: the right half takes its limit of 180 and the left one the
  // other 90.
  it.each([
    { name: 'a full ring turns both halves fully', remaining: 1, droite: 180, gauche: 180 },
    {
      name: 'three quarters fill the right half and half the left',
      remaining: 0.75,
      droite: 180,
      gauche: 90,
    },
    { name: 'half a ring is the right half only', remaining: 0.5, droite: 180, gauche: 0 },
    { name: 'a quarter is half the right half', remaining: 0.25, droite: 90, gauche: 0 },
    { name: 'an empty ring shows nothing', remaining: 0, droite: 0, gauche: 0 },
    { name: 'values out of range are clamped', remaining: -0.2, droite: 0, gauche: 0 },
  ])('$name', ({ remaining, droite, gauche }) => {
    expect(anglesChrono(remaining)).toEqual({ droite, gauche });
  });
});

describe('the countdown ring and reduced motion', () => {
  // The ring moves on an interval, so the tests drive the clock themselves instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The turns of both half-rings, right then left. */
  const tours = () => {
    // Filled in tree order, which gives right then left because Chrono renders its right half
    // first.
    const angles: string[] = [];
    type Noeud = { props: { style?: unknown }; children: (Noeud | string)[] | null };
    const parcourir = (n: Noeud) => {
      // The half-rings pass arrays of styles, which must be flattened before transform can be
      // read.
      const transform = StyleSheet.flatten(n.props.style as ViewStyle)?.transform;
      const premier = Array.isArray(transform) ? (transform[0] as { rotate?: string }) : undefined;
      if (premier?.rotate !== undefined) angles.push(premier.rotate);
      for (const c of n.children ?? []) if (typeof c !== 'string') parcourir(c);
    };
    parcourir(screen.toJSON() as Noeud);
    return angles;
  };

  it.each([
    { name: 'turns a little every tick with motion', reduit: false, tours: ['180deg', '135deg'] },
    { name: 'steps by whole seconds without motion', reduit: true, tours: ['180deg', '150deg'] },
  ])('$name', async ({ reduit, tours: attendus }) => {
    // Set before the render, so the component finds the preference in place when it mounts.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduit);
    await render(<Chrono windowMs={12_000} running onFin={() => {}} />);
    await act(async () => {
      // Fifteen ticks leave 10.5 s of 12, or 0.875 of the ring: 315°, so 180 and 135. With reduced
      // motion the 10.5 s show as 11 whole seconds: 11/12 of 360 is 330°, so 180 and 150.
      jest.advanceTimersByTime(1_500);
    });
    expect(tours()).toEqual(attendus);
  });
});
