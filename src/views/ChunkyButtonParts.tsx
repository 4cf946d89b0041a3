import { type PressableProps, StyleSheet, Text, View } from 'react-native';

import { titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { Icone, type IconName } from './Icone';
import { Spinner } from './Spinner';

// What the Android and web ChunkyButtons share: they differ only in how the face sinks.

export interface ChunkyButtonProps {
  label: string;
  onPress?: () => void;
  face?: string;
  foreground?: string;
  shadow?: string;
  icon?: IconName;
  busy?: boolean;
  /** Makes the button a switch (a setting turned on or off), in this state. */
  checked?: boolean;
}

const HEIGHT = 56;
export const DEPTH = 5;
export const PRESS_MS = 70;

/**
 * Everything a ChunkyButton draws but the sinking of its face: the pressable's props, the
 * shadow, the face's colour and content.
 */
export function chunky({
  label,
  onPress,
  face = palette.green,
  foreground = palette.white,
  shadow = palette.ink,
  icon,
  busy = false,
  checked,
}: ChunkyButtonProps) {
  const enabled = onPress !== undefined && !busy;
  const color = enabled || busy ? foreground : palette.muted;
  return {
    enabled,
    pressable: {
      accessibilityRole: checked === undefined ? 'button' : 'switch',
      accessibilityLabel: label,
      accessibilityState: { disabled: !enabled, busy, checked },
      disabled: !enabled,
      onPress: enabled ? onPress : undefined,
      style: chunkyStyles.outer,
    } satisfies PressableProps,
    ombre: <View style={[chunkyStyles.shadow, { backgroundColor: shadow }]} />,
    fond: enabled || busy ? face : palette.disabled,
    contenu: (
      <Libelle label={label} icon={icon} busy={busy} color={color} foreground={foreground} />
    ),
  };
}

/** The face's content: the label with its icon, or the spinner while busy. */
function Libelle({
  label,
  icon,
  busy,
  color,
  foreground,
}: {
  label: string;
  icon?: IconName;
  busy: boolean;
  color: string;
  foreground: string;
}) {
  if (busy) return <Spinner size={20} color={foreground} />;
  return (
    <>
      {/* A long label on a narrow phone takes a second line rather than losing its end. */}
      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.label, { color }]}>
        {label}
      </Text>
      {icon ? <Icone name={icon} size={20} color={color} style={styles.icon} /> : null}
    </>
  );
}

export const chunkyStyles = StyleSheet.create({
  // The face grows with a label in large text; the shadow follows it, DEPTH lower.
  outer: { alignSelf: 'stretch', paddingBottom: DEPTH, minHeight: HEIGHT + DEPTH },
  shadow: { position: 'absolute', left: 0, right: 0, top: DEPTH, bottom: 0, borderRadius: 14 },
  face: {
    minHeight: HEIGHT,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const styles = StyleSheet.create({
  label: { ...titre(), fontSize: 17, lineHeight: 21, flexShrink: 1, textAlign: 'center' },
  icon: { marginLeft: 8 },
});
