/*
 * Shows one course, loaded by the id in the route. The query drives everything: its data gives the
 * page and the app bar title, its failure gives the notice with a retry, and neither of them gives
 * the spinner. A copy that is already loaded wins over a failed reload, and a line with its age is
 * drawn under the title. Texts go through `collerTexte` just before display, so the loaded data is
 * left as it came.
 */
import { useLayoutEffect } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import type { CoursSection } from '@/api/models/courses';
import { collerTexte } from '@/ponctuation';
import { useCourse } from '@/state/courses';
import { useMisAJour } from '@/state/misAJour';
import { corps as police, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { LigneMisAJour } from '@/views/LigneMisAJour';
import { Spinner } from '@/views/Spinner';
import { messageDeChargement } from '@/views/useChargement';

import type { ScreenProps } from '../navigation';

/** One course, read-only; fetched anew at every opening, the copy kept shown meanwhile. */
export function CoursScreen({ navigation, route }: ScreenProps<'Cours'>) {
  const { id } = route.params;
  const query = useCourse(id);
  const cours = query.data;
  // A failure is shown only when there is no course to show and no request running. Pressing retry
  // sets `isFetching`, so the notice gives way to the spinner until the new reply arrives.
  const error =
    query.isError && !query.isFetching && cours === undefined
      ? messageDeChargement(query.error)
      : undefined;
  const misAJour = useMisAJour([query]);
  const reessayer = () => void query.refetch();

  // A layout effect sets the title before the screen is painted. It reads "Cours" while loading,
  // then the subject's label, and runs again when another copy of the course arrives.
  useLayoutEffect(() => {
    navigation.setOptions({ title: cours === undefined ? 'Cours' : cours.subjectLabel });
  }, [navigation, cours]);

  // The error must be tested before the missing course: in both cases `cours` is undefined, and
  // the other order would show a spinner forever after a failure. The font helper is imported as
  // `police` because this function takes the name `corps`.
  function corps() {
    if (error !== undefined) {
      return (
        <View style={styles.centre}>
          <ErrorNotice message={error} onRetry={reessayer} />
        </View>
      );
    }
    if (cours === undefined) {
      return (
        <View style={[styles.centre, styles.milieu]}>
          <Spinner color={palette.amber} />
        </View>
      );
    }
    // From here `cours` is defined. The margin above the age line is applied only when there is an
    // age, so a course without one leaves no gap.
    return (
      <ScrollView
        contentContainerStyle={styles.page}
        // In a browser the text scrolls with the arrow keys only once the region can take focus.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        aria-label={Platform.OS === 'web' ? 'Texte du cours' : undefined}
      >
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
          style={styles.titre}
        >
          {collerTexte(cours.title)}
        </Text>
        {cours.summary !== undefined ? (
          <Text style={styles.resume}>{collerTexte(cours.summary)}</Text>
        ) : null}
        <View style={misAJour === undefined ? undefined : styles.misAJour}>
          <LigneMisAJour a={misAJour} />
        </View>
        <View style={styles.sections}>
          {cours.sections.map((s, i) => (
            <Section key={i} section={s} />
          ))}
        </View>
      </ScrollView>
    );
  }

  return <LargeurLisible>{corps()}</LargeurLisible>;
}

/**
 * An empty heading loses its header role, so a screen reader does not stop on a blank title, while
 * `minHeight` in its style holds the space. Positions serve as keys because paragraphs are plain
 * strings and are never reordered here.
 */
function Section({ section }: { section: CoursSection }) {
  return (
    <View style={styles.section}>
      {/* A section without heading still keeps its heading line. */}
      <Text
        accessibilityRole={section.heading === '' ? undefined : 'header'}
        style={styles.intertitre}
      >
        {collerTexte(section.heading)}
      </Text>
      {section.paragraphs.map((p, i) => (
        <Text key={i} style={styles.paragraphe}>
          {collerTexte(p)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  milieu: { alignItems: 'center' },
  page: { padding: 24 },
  titre: { ...titre(), fontSize: 26, lineHeight: 30, letterSpacing: -0.5, color: palette.ink },
  resume: { ...police(400), fontSize: 15, lineHeight: 22, color: palette.muted, marginTop: 8 },
  sections: { marginTop: 20 },
  misAJour: { marginTop: 8 },
  section: { marginBottom: 16 },
  intertitre: {
    ...titre(),
    fontSize: 19,
    lineHeight: 24,
    minHeight: 24,
    color: palette.ink,
    marginBottom: 10,
  },
  paragraphe: {
    ...police(400),
    fontSize: 15,
    lineHeight: 24,
    color: palette.ink,
    marginBottom: 12,
  },
});
