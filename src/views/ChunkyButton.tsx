import { Icone } from '@/views/Icone';
import { useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { Spinner } from './Spinner';
import type { IconName } from './Icone';

export type { IconName } from './Icone';

export interface ChunkyButtonProps {
  label: string;
  onPress?: () => void;
  face?: string;
  foreground?: string;
  shadow?: string;
  icon?: IconName;
  busy?: boolean;
}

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
  const [sink] = useState(() => new Animated.Value(0));
  const move = (to: number) =>
    Animated.timing(sink, {
      toValue: to,
      duration: PRESS_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();

  const color = enabled || busy ? foreground : palette.muted;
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
        style={[
          styles.face,
          {
            backgroundColor: enabled || busy ? face : palette.disabled,
            transform: [{ translateY: sink }],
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
      </Animated.View>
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
  },
  label: { ...titre(), fontSize: 17, flexShrink: 1 },
  icon: { marginLeft: 8 },
});
