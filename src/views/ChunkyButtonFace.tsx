import { StyleSheet, Text } from 'react-native';

import { titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { Icone, type IconName } from './Icone';
import { Spinner } from './Spinner';

// What the button draws on both platforms; only the press movement differs (ChunkyButton.tsx
// with Animated, ChunkyButton.web.tsx with a CSS transition).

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
export const DEPTH = 5;
export const PRESS_MS = 70;

/** The label and icon, or the spinner while busy. */
export function Contenu({
  label,
  icon,
  busy,
  color,
  foreground,
}: Pick<ChunkyButtonProps, 'label' | 'icon' | 'busy'> & { color: string; foreground: string }) {
  if (busy) return <Spinner size={20} color={foreground} />;
  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color }]}>
        {label}
      </Text>
      {icon ? <Icone name={icon} size={20} color={color} style={styles.icon} /> : null}
    </>
  );
}

export const styles = StyleSheet.create({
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

/** The face and label colours: their own while usable or busy, else the disabled greys. */
export function couleurs(
  enabled: boolean,
  busy: boolean,
  face: string,
  foreground: string,
): { face: string; color: string } {
  return {
    face: enabled || busy ? face : palette.disabled,
    color: enabled || busy ? foreground : palette.muted,
  };
}
