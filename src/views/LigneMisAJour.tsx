import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { texteMisAJour } from '@/dates';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

/** "Mis à jour à 14 h 05": shown over values that come from the phone, not from a fresh load. */
export function LigneMisAJour({ a }: { a: number | undefined }) {
  // "today" or "yesterday" is judged once, when the line first shows.
  const [maintenant] = useState(Date.now);
  if (a === undefined) return null;
  return (
    <Text testID="mis-a-jour" style={styles.ligne}>
      {texteMisAJour(a, maintenant)}
    </Text>
  );
}

const styles = StyleSheet.create({
  ligne: { ...corps(600), fontSize: 13, lineHeight: 18, color: palette.muted },
});
