/*
 * Loads the subjects and shows one of four states: failure with a retry, loading, an empty
 * programme, or the list. Opening a subject hands the whole object to the next page, so its
 * courses need no second request. The list and its age line come from the same query, which keeps
 * the age true to what is on screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import type { MatiereCours } from '@/api/models/courses';
import { useCourses } from '@/state/courses';
import { useMisAJour } from '@/state/misAJour';
import { corps as police, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { LigneMisAJour } from '@/views/LigneMisAJour';
import { Spinner } from '@/views/Spinner';
import { messageDeChargement } from '@/views/useChargement';

import type { ScreenProps } from '../navigation';
import { CarteRevision, nombreDeCours } from './CarteRevision';

/** The subjects of the student's programme, each with its courses. */
export function ReviserScreen({ navigation }: ScreenProps<'Reviser'>) {
  const query = useCourses();
  const subjects = query.data;
  // Subjects already loaded stay shown, with their age, when their reload fails.
  const error =
    query.isError && !query.isFetching && subjects === undefined
      ? messageDeChargement(query.error)
      : undefined;
  const misAJour = useMisAJour([query]);
  // `void` drops the promise of the reload; its outcome is read from `query` at the next render.
  const reessayer = () => void query.refetch();

  // The subject travels in the params as it is now; the next page shows that object and does not
  // follow later reloads.
  function ouvrir(subject: MatiereCours) {
    navigation.push('MatiereCours', { matiere: subject });
  }

  // The order of the checks matters: a failure also leaves `subjects` undefined, so testing for
  // loading first would hide the error behind the spinner.
  function corps() {
    if (error !== undefined) {
      return (
        <View style={styles.centre}>
          <ErrorNotice message={error} onRetry={reessayer} />
        </View>
      );
    }
    // Reached on the first load and again during a retry, since a running request clears `error`.
    if (subjects === undefined) {
      return (
        <View style={[styles.centre, styles.milieu]}>
          <Spinner color={palette.amber} />
        </View>
      );
    }
    // An empty array is a real answer from the server, unlike `undefined`. It gets its own
    // message, without the heading that would invite a choice among nothing.
    if (subjects.length === 0) {
      return (
        <View style={[styles.centre, styles.milieu]}>
          <Text style={styles.vide}>
            Aucun cours pour tes matières pour l’instant. Ils arrivent — en attendant,
            l’entraînement corrige chaque réponse et explique pourquoi.
          </Text>
        </View>
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.liste}>
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
          style={styles.titre}
        >
          Choisis ta matière
        </Text>
        <Text style={styles.sousTitre}>Celles de ton programme, et rien d’autre.</Text>
        <LigneMisAJour a={misAJour} />
        {subjects.map((s) => (
          <CarteMatiere key={s.code} matiere={s} onPress={() => ouvrir(s)} />
        ))}
      </ScrollView>
    );
  }

  // The readable width wraps whichever state is drawn, so the page keeps its frame when one
  // replaces another.
  return <LargeurLisible>{corps()}</LargeurLisible>;
}

/**
 * The count is computed once and used twice, as the second line and in the accessible name, for
 * example "philo, 1 cours".
 */
function CarteMatiere({ matiere, onPress }: { matiere: MatiereCours; onPress: () => void }) {
  const count = nombreDeCours(matiere);
  return (
    <CarteRevision
      icon="book-open-variant"
      title={matiere.label}
      detail={count}
      chevron
      accessibilityLabel={`${matiere.label}, ${count}`}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  milieu: { alignItems: 'center' },
  vide: { ...police(400), fontSize: 15, lineHeight: 22, color: palette.muted, textAlign: 'center' },
  liste: { padding: 24, gap: 12 },
  titre: { ...titre(), fontSize: 26, lineHeight: 30, letterSpacing: -0.5, color: palette.ink },
  sousTitre: { ...police(400), fontSize: 15, color: palette.muted, marginBottom: 8 },
});
