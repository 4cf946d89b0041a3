import { StyleSheet, Text, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { RECONNEXION, useAnnonce } from './useAnnonce';

/**
 * A thin line above a real-time screen's content while its link is down: it takes its own
 * place rather than covering what the student still reads and taps. Said once by the screen
 * reader each time it appears (not an alert: that would say it twice).
 */
export function LigneReconnexion({ suite, sombre = false }: { suite: string; sombre?: boolean }) {
  const texte = `${RECONNEXION} ${suite}`;
  // One announcement per appearance, even if the second sentence changes meanwhile.
  useAnnonce(texte, LigneReconnexion);
  return (
    // The shell's offline strip look; amber on the dark screens, whose background is near ink.
    <View testID="ligne-reconnexion" style={styles.ligne}>
      <Text style={[styles.texte, { color: sombre ? palette.amber : palette.white }]}>
        <Text style={styles.titre}>{RECONNEXION}</Text> {suite}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ligne: { backgroundColor: palette.ink, paddingHorizontal: 16, paddingVertical: 6 },
  texte: { ...corps(500), fontSize: 13, lineHeight: 18 },
  titre: { ...corps(700) },
});
