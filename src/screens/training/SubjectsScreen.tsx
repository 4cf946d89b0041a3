/*
 * Shows the subjects open for training as a list of cards and opens a round from the card tapped.
 * The list comes from api.trainingSubjects() through useChargement, and its failed, pending and
 * loaded states each get a page body of their own. A tap goes through jouer, which pushes the
 * Training screen with a subject code, or with none for the mixed round. No round is started on
 * the server here: the Training screen does that once it opens.
 */
import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import { Icone } from '@/views/Icone';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Categorie } from '@/api/models/questions';
import { pluriel } from '@/ordinal';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import type { IconName } from '@/views/ChunkyButton';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';
import { useChargement } from '@/views/useChargement';

import type { ScreenProps } from '../navigation';

/** Where a training round begins: one subject of the programme, or all of them mixed. */
export function SubjectsScreen({ navigation }: ScreenProps<'Subjects'>) {
  const { api } = useServices();
  // Memoised on api, so re-renders hand useChargement the same function rather than a new one.
  const load = useCallback(() => api.trainingSubjects(), [api]);
  const { value: subjects, error, reessayer } = useChargement(load);

  // Called without a subject, it pushes an undefined code and the title 'Entraînement'; called
  // with code 'svt' and label 'SVT', it pushes those two. No sessionId is passed, and the Training
  // screen takes that absence as the sign that it must start a round itself rather than take over
  // a duel.
  function jouer(subject?: Categorie) {
    navigation.push('Training', {
      subject: subject?.code,
      title: subject?.label ?? 'Entraînement',
    });
  }

  // The order of the checks matters: an error is shown in preference to the spinner, since a
  // failed load may leave subjects undefined as well. Past both checks subjects is a loaded list,
  // possibly an empty one.
  function corpsDeLaPage() {
    if (error !== undefined) {
      return (
        <View style={styles.centre}>
          <ErrorNotice message={error} onRetry={reessayer} />
        </View>
      );
    }
    if (subjects === undefined) {
      return (
        <View style={[styles.centre, { alignItems: 'center' }]}>
          <Spinner color={palette.amber} />
        </View>
      );
    }
    // The mixed card sits outside the test on the list's length, so it stays on offer when no
    // subject came back. An empty list gets a sentence in place of the subject cards.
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
        <Carte
          title="Un peu de tout"
          subtitle="Toutes tes matières mélangées"
          icon="shuffle-variant"
          highlighted
          onPress={() => jouer()}
        />
        {subjects.length === 0 ? (
          <Text style={styles.vide}>
            Aucune matière n’a encore assez de questions pour toi. Le mode mélangé, lui, reste
            jouable.
          </Text>
        ) : (
          subjects.map((s) => (
            <Carte
              key={s.code}
              title={s.label}
              subtitle={pluriel(s.questionCount, 'question')}
              icon="play"
              onPress={() => jouer(s)}
            />
          ))
        )}
      </ScrollView>
    );
  }

  return <LargeurLisible>{corpsDeLaPage()}</LargeurLisible>;
}

/**
 * The title serves as the button's spoken name and the subtitle as its hint, so both must make
 * sense without the picture.
 */
function Carte({
  title,
  subtitle,
  icon,
  highlighted = false,
  onPress,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Set by the mixed round's card alone; the subject cards keep the default.
   */
  highlighted?: boolean;
  onPress: () => void;
}) {
  // One flag picks face, border, shadow, depth and text colours together, so that white text goes
  // with the green face and dark text with the white one.
  const vert = highlighted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
    >
      <PosterCard
        face={vert ? palette.green : palette.white}
        border={vert ? palette.deepGreen : palette.disabled}
        shadow={vert ? palette.deepGreen : palette.disabled}
        depth={vert ? 5 : 3}
        radius={18}
        padding={16}
      >
        <View style={styles.carte}>
          <Icone name={icon} size={26} color={vert ? palette.white : palette.ink} />
          <View style={{ flex: 1 }}>
            {/* Past 1.5 a long subject's name no longer fits beside its icon on a small phone. */}
            <Text
              maxFontSizeMultiplier={1.5}
              style={[styles.carteTitre, { color: vert ? palette.white : palette.ink }]}
            >
              {title}
            </Text>
            <Text style={[styles.carteSous, { color: vert ? palette.paleGreen : palette.muted }]}>
              {subtitle}
            </Text>
          </View>
        </View>
      </PosterCard>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  liste: { padding: 20, gap: 12 },
  titre: { ...titre(), fontSize: 26, color: palette.ink },
  sousTitre: { ...corps(500), fontSize: 14, color: palette.muted, marginBottom: 8 },
  vide: { ...corps(500), fontSize: 14, lineHeight: 20, color: palette.muted, marginTop: 4 },
  carte: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  carteTitre: { ...corps(800), fontSize: 16 },
  carteSous: { ...corps(500), fontSize: 12, marginTop: 2 },
});
