/*
 * Provides the card shared by the subject list and the course list, plus the course count that
 * both screens print. The card knows nothing of courses: callers pass ready-made texts and an
 * icon, and the press goes straight back to them.
 */
import { Icone } from '@/views/Icone';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MatiereCours } from '@/api/models/courses';
import { pluriel } from '@/ordinal';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import type { IconName } from '@/views/ChunkyButton';
import { PosterCard } from '@/views/PosterCard';

/** "1 cours", "4 cours": the word does not change in the plural. */
export function nombreDeCours(matiere: MatiereCours): string {
  // The same word is passed as singular and plural, which stops `pluriel` from altering a noun
  // that already ends in "s".
  return pluriel(matiere.courses.length, 'cours', 'cours');
}

/** The quiet white card of the revision lists; the whole card is the tap target. */
export function CarteRevision({
  icon,
  title,
  detail,
  chevron = false,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  detail?: string;
  chevron?: boolean;
  /**
   * Required apart from `title` so that a caller can say more than the title does, such as "philo,
   * 1 cours" for a card titled "philo".
   */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}) {
  // When the card is not pressed the style function returns `false`, which React Native ignores.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.appuye}
    >
      <PosterCard border={palette.disabled} shadow={palette.disabled} depth={3}>
        <View style={styles.ligne}>
          <Icone name={icon} size={26} color={palette.green} />
          <View style={styles.textes}>
            <Text style={styles.titre}>{title}</Text>
            {detail !== undefined ? <Text style={styles.detail}>{detail}</Text> : null}
          </View>
          {chevron ? <Icone name="chevron-right" size={24} color={palette.muted} /> : null}
        </View>
      </PosterCard>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  appuye: { opacity: 0.85 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  textes: { flex: 1, gap: 2 },
  titre: { ...corps(700), fontSize: 16, color: palette.ink },
  detail: { ...corps(400), fontSize: 13, color: palette.muted },
});
