import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

export const LARGEUR_LISIBLE = 560;

/** Keeps content readable on wide screens: at most 560 wide, at the top centre. */
export function LargeurLisible({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }}>
      <View style={[{ flex: 1, width: '100%', maxWidth: LARGEUR_LISIBLE }, style]}>{children}</View>
    </View>
  );
}
