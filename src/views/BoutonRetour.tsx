/*
 * Draws a back arrow that leaves the navigation to its caller: a tap only calls `onPress`.
 */
import { Icone } from '@/views/Icone';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '@/theme/palette';

import { cibleMin } from './cible';

/** The app bar's back arrow, named in French for accessibility. */
export function BoutonRetour({
  disabled = false,
  onPress,
}: {
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.retour}
    >
      <Icone name="arrow-left" size={24} color={disabled ? palette.faint : palette.ink} />
    </Pressable>
  );
}

/**
 * The negative margins pull the button 12 to the left and let what follows come 4 closer, so its
 * box takes less room in the bar.
 */
const styles = StyleSheet.create({
  retour: { ...cibleMin, marginLeft: -12, marginRight: -4 },
});
