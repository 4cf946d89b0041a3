import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { Icone } from './Icone';
import type { ChunkyButtonProps } from './ChunkyButton';
import { Spinner } from './Spinner';

export type { IconName } from './Icone';
export type { ChunkyButtonProps } from './ChunkyButton';

// The web build's ChunkyButton.tsx, drawn the same (keep the two in step). An import from
// react-native loads its module on the web as soon as the importer loads, and Animated brings
// the list, scroll and image views it wraps: here a CSS transition on the pressed state sinks
// the face instead, so none of them loads before the first page shows.

const HEIGHT = 56;
const DEPTH = 5;
export const PRESS_MS = 70;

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
  const color = enabled || busy ? foreground : palette.muted;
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
              {
                backgroundColor: enabled || busy ? face : palette.disabled,
                transform: [{ translateY: pressed && enabled ? DEPTH : 0 }],
              },
            ]}
          >
            {busy ? (
              <Spinner size={20} color={foreground} />
            ) : (
              <>
                <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color }]}>
                  {label}
                </Text>
                {icon ? <Icone name={icon} size={20} color={color} style={styles.icon} /> : null}
              </>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', height: HEIGHT + DEPTH },
  shadow: { position: 'absolute', left: 0, right: 0, top: DEPTH, height: HEIGHT, borderRadius: 14 },
  face: {
    height: HEIGHT,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    // Web-only style properties, which react-native-web passes on as CSS.
    ...({ transitionProperty: 'transform', transitionDuration: `${PRESS_MS}ms` } as ViewStyle),
  },
  label: { ...titre(), fontSize: 17, flexShrink: 1 },
  icon: { marginLeft: 8 },
});
