/*
 * Adds the press movement to the parts `chunky` prepares: an animated value moves the face down by
 * `DEPTH` on press and back to 0 on release, while the shadow stays still.
 */
import { useState } from 'react';
import { Animated, Platform, Pressable } from 'react-native';

import { useMouvementReduit } from './useMouvementReduit';
import { chunky, type ChunkyButtonProps, chunkyStyles, DEPTH, PRESS_MS } from './ChunkyButtonParts';

export type { IconName } from './Icone';
export { type ChunkyButtonProps, PRESS_MS } from './ChunkyButtonParts';

/** The main push button: pressed, its face sinks into its hard shadow. */
export function ChunkyButton(props: ChunkyButtonProps) {
  // `enabled` is false without an `onPress` or while busy; the face then gets no press handlers
  // and does not sink.
  const { enabled, pressable, ombre, fond, contenu } = chunky(props);
  const reduit = useMouvementReduit();
  // Created once and kept across renders: a new value each time would lose the face's position.
  const [sink] = useState(() => new Animated.Value(0));
  // Without motion the face is down or up at once.
  const move = (to: number) =>
    reduit
      ? sink.setValue(to)
      : Animated.timing(sink, {
          toValue: to,
          duration: PRESS_MS,
          useNativeDriver: Platform.OS !== 'web',
        }).start();

  return (
    <Pressable
      {...pressable}
      onPressIn={enabled ? () => move(DEPTH) : undefined}
      onPressOut={enabled ? () => move(0) : undefined}
    >
      {ombre}
      <Animated.View
        testID="chunky-face"
        style={[chunkyStyles.face, { backgroundColor: fond, transform: [{ translateY: sink }] }]}
      >
        {contenu}
      </Animated.View>
    </Pressable>
  );
}
