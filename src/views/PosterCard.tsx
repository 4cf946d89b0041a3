/*
 * Stacks two layers: a shadow placed absolutely, then the face with the children, which sets the
 * height.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme/palette';

export interface PosterCardProps {
  children?: ReactNode;
  face?: string;
  border?: string;
  shadow?: string;
  radius?: number;
  padding?: number;
  /**
   * How far the shadow shows: with 4, it starts 4 below the face's top and ends 4 below its
   * bottom.
   */
  depth?: number;
  /**
   * Applied last on the outer view: a `paddingBottom` here replaces the room kept for the shadow.
   */
  style?: ViewStyle;
}

/** The app's card: a bordered face over a hard, unblurred shadow straight below. */
export function PosterCard({
  children,
  face = palette.white,
  border = palette.ink,
  shadow = palette.ink,
  radius = 18,
  padding = 16,
  depth = 4,
  style,
}: PosterCardProps) {
  return (
    <View style={[{ paddingBottom: depth }, style]}>
      <View
        testID="poster-shadow"
        style={[
          StyleSheet.absoluteFill,
          { top: depth, bottom: 0, backgroundColor: shadow, borderRadius: radius },
        ]}
      />
      <View
        style={{
          backgroundColor: face,
          borderColor: border,
          borderWidth: 2,
          borderRadius: radius,
          padding,
        }}
      >
        {children}
      </View>
    </View>
  );
}
