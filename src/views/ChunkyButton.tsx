import { useState } from 'react';
import { Animated, Pressable, View } from 'react-native';

import { palette } from '@/theme/palette';

import {
  type ChunkyButtonProps,
  Contenu,
  couleurs,
  DEPTH,
  PRESS_MS,
  styles,
} from './ChunkyButtonFace';

export type { IconName } from './Icone';
export { type ChunkyButtonProps, PRESS_MS } from './ChunkyButtonFace';

/** The main push button: pressed, its face sinks into its hard shadow. */
export function ChunkyButton({
  label,
  onPress,
  face = palette.green,
  foreground = palette.white,
  shadow = palette.ink,
  icon,
  busy = false,
}: ChunkyButtonProps) {
  const enabled = onPress !== undefined && !busy;
  const [sink] = useState(() => new Animated.Value(0));
  const move = (to: number) =>
    Animated.timing(sink, { toValue: to, duration: PRESS_MS, useNativeDriver: true }).start();

  const c = couleurs(enabled, busy, face, foreground);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      onPressIn={enabled ? () => move(DEPTH) : undefined}
      onPressOut={enabled ? () => move(0) : undefined}
      style={styles.outer}
    >
      <View style={[styles.shadow, { backgroundColor: shadow }]} />
      <Animated.View
        testID="chunky-face"
        style={[styles.face, { backgroundColor: c.face, transform: [{ translateY: sink }] }]}
      >
        <Contenu label={label} icon={icon} busy={busy} color={c.color} foreground={foreground} />
      </Animated.View>
    </Pressable>
  );
}
