/*
 * Runs one animated value from 0 to 1 in a loop and maps it to a rotation, so the ring makes a
 * full turn every 900 ms while mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { palette } from '@/theme/palette';

/** A circular spinner drawn as a turning ring with one open quarter. */
export function Spinner({
  size = 36,
  color = palette.amber,
  stroke = 2.5,
}: {
  size?: number;
  color?: string;
  stroke?: number;
}) {
  // The lazy initialiser keeps one value across renders; a new one each time would restart the
  // effect that depends on it.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed even where one turn meets the next. The web has no native
    // driver.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      testID="spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
