import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

/** The smallest size a fitted title goes down to; below it, it ends with an ellipsis. */
const TAILLE_MIN = 12;

/**
 * A one-line title that never breaks inside a word: at `size` when it fits its box, smaller when
 * the box is narrower (a 320 px phone). Its natural width is measured once, off screen, at `size`.
 */
export function TitreAjuste({
  text,
  size,
  style,
}: {
  text: string;
  size: number;
  style?: StyleProp<TextStyle>;
}) {
  const [naturelle, setNaturelle] = useState<number>();
  const [boite, setBoite] = useState<number>();
  const taille =
    naturelle === undefined || boite === undefined || naturelle <= boite
      ? size
      : Math.max(TAILLE_MIN, Math.floor(((size * boite) / naturelle) * 2) / 2);
  return (
    <View style={styles.boite} onLayout={(e) => setBoite(e.nativeEvent.layout.width)}>
      <Text numberOfLines={1} style={[style, { fontSize: taille }]}>
        {text}
      </Text>
      <View
        style={styles.mesure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          numberOfLines={1}
          onLayout={(e) => setNaturelle(e.nativeEvent.layout.width)}
          style={[style, { fontSize: size }]}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The measuring copy must not widen what scrolls around the title.
  boite: { overflow: 'hidden' },
  // Wide and out of sight, so the text lays out at its natural width.
  mesure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 2000,
    alignItems: 'flex-start',
    opacity: 0,
  },
});
