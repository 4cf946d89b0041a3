/*
 * Lists the courses of a subject handed over whole in the route params, which is why there is no
 * loading or error state. Pressing a card pushes the course page with the id alone, and that page
 * loads the full text itself.
 */
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import type { CoursResume } from '@/api/models/courses';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import type { ScreenProps } from '../navigation';
import { CarteRevision, nombreDeCours } from './CarteRevision';

/** One subject's courses, exactly as the subject list brought them: nothing is fetched here. */
export function MatiereCoursScreen({ navigation, route }: ScreenProps<'MatiereCours'>) {
  const { matiere } = route.params;

  useLayoutEffect(() => {
    // The title stays fixed because the subject's name is already the heading of the page.
    navigation.setOptions({ title: 'Réviser' });
  }, [navigation]);

  return (
    <ScrollView contentContainerStyle={styles.liste}>
      <Text
        accessibilityRole="header"
        maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
        style={styles.titre}
      >
        {matiere.label}
      </Text>
      <Text style={styles.compte}>{nombreDeCours(matiere)}</Text>
      {matiere.courses.map((c) => (
        <CarteCours key={c.id} cours={c} onPress={() => navigation.push('Cours', { id: c.id })} />
      ))}
    </ScrollView>
  );
}

/**
 * A course without summary gets a single-line card. The accessible name is the title alone, so the
 * summary is not part of it.
 */
function CarteCours({ cours, onPress }: { cours: CoursResume; onPress: () => void }) {
  return (
    <CarteRevision
      icon="file-document-outline"
      title={cours.title}
      detail={cours.summary}
      accessibilityLabel={cours.title}
      onPress={onPress}
      testID="carte-cours"
    />
  );
}

const styles = StyleSheet.create({
  liste: { padding: 24, gap: 12 },
  titre: { ...titre(), fontSize: 26, lineHeight: 30, letterSpacing: -0.5, color: palette.ink },
  compte: { ...corps(500), fontSize: 14, color: palette.muted, marginBottom: 8 },
});
