import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { PosterCard } from '@/views/PosterCard';

/** A row card of the school lists: green for the player's own, disabled grey for the others. */
export function CarteListe({ propre, children }: { propre: boolean; children: ReactNode }) {
  const bord = propre ? palette.green : palette.disabled;
  return (
    <PosterCard border={bord} shadow={bord} radius={18} depth={3} padding={0}>
      <View style={styles.rangee}>{children}</View>
    </PosterCard>
  );
}

const styles = StyleSheet.create({
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 12,
  },
});
