import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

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

/**
 * The main push button: pressed, its face sinks into its hard shadow. On the web a CSS
 * transition on the pressed state moves it, the same 70 ms: importing Animated there would load
 * it and the list, scroll and image views it wraps before the first page can show.
 */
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
  const c = couleurs(enabled, busy, face, foreground);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={styles.outer}
    >
      {({ pressed }) => (
        <>
          <View style={[styles.shadow, { backgroundColor: shadow }]} />
          <View
            testID="chunky-face"
            style={[
              styles.face,
              web.transition,
              {
                backgroundColor: c.face,
                transform: [{ translateY: pressed && enabled ? DEPTH : 0 }],
              },
            ]}
          >
            <Contenu
              label={label}
              icon={icon}
              busy={busy}
              color={c.color}
              foreground={foreground}
            />
          </View>
        </>
      )}
    </Pressable>
  );
}

const web = StyleSheet.create({
  // Web-only style properties, which react-native-web passes on as CSS.
  transition: { transitionProperty: 'transform', transitionDuration: `${PRESS_MS}ms` } as ViewStyle,
});
