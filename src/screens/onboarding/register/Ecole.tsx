/*
 * Draws the two modes of the school step: picking from a list of results, or typing the name of a
 * school that is not in it. Both views are controlled: the typed text, the results and the choice
 * live in the caller and come back to it through callbacks. Each view ends with a link that asks
 * the caller to switch to the other mode; neither switches by itself.
 */
import type { School } from '@/api/models/player';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { Spinner } from '@/views/Spinner';
import { SectionLabel } from '@/views/tags';

import { CarteChoix } from './CarteChoix';
import { CIBLE_MIN } from '@/views/cible';

/** The school step in list mode: the city's schools, narrowed by a name as it is typed. */
export function EcoleEtape({
  recherche,
  onRecherche,
  searching,
  results,
  chosen,
  onChoisir,
  onProposer,
}: {
  recherche: string;
  onRecherche: (text: string) => void;
  /**
   * Takes precedence over `results`: while true the spinner replaces the list, so an empty result
   * set is not announced as "none found" before the search has ended.
   */
  searching: boolean;
  results: readonly School[];
  /**
   * Matched by `id`, not by object identity, so the mark survives a new search that brings the
   * same school back as another object. When the chosen school is not among the results, no card
   * is marked.
   */
  chosen?: School;
  onChoisir: (school: School) => void;
  onProposer: () => void;
}) {
  return (
    <View style={styles.etape}>
      <Champ
        accessibilityLabel="Chercher par nom"
        placeholder="Chercher par nom"
        value={recherche}
        onChangeText={onRecherche}
        // The list follows every keystroke: the key only closes the keyboard to show it.
        returnKeyType="search"
        autoCorrect={false}
      />
      {searching ? (
        <View style={styles.centre}>
          <Spinner color={palette.green} />
        </View>
      ) : results.length === 0 ? (
        <Text style={styles.note}>Aucun établissement trouvé ici.</Text>
      ) : (
        <View accessibilityRole="radiogroup" style={styles.cards}>
          {results.map((s) => (
            <CarteChoix
              key={s.id}
              label={s.name}
              detail={s.city}
              selected={chosen?.id === s.id}
              onPress={() => onChoisir(s)}
            />
          ))}
        </View>
      )}
      <Lien text="Je ne trouve pas mon école — la proposer" onPress={onProposer} />
    </View>
  );
}

/** The school step in proposal mode: the student names a school missing from the list. */
export function PropositionEtape({
  nom,
  onNom,
  city,
  onChercher,
  onTermine,
}: {
  nom: string;
  onNom: (text: string) => void;
  city?: string;
  onChercher: () => void;
  /** The keyboard's submit: what the step's button does. */
  onTermine?: () => void;
}) {
  // The name is cut at 120 characters by the field itself, and autocapitalisation starts each word
  // with a capital.
  return (
    <View style={styles.etape}>
      <View style={styles.rubrique}>
        <SectionLabel text="Le nom de ton établissement" color={palette.muted} />
        <Champ
          accessibilityLabel="Le nom de ton établissement"
          placeholder="Lycée Seydina Limamou Laye"
          value={nom}
          onChangeText={onNom}
          returnKeyType="done"
          onSubmitEditing={() => onTermine?.()}
          autoCapitalize="words"
          maxLength={120}
        />
      </View>
      <Text style={styles.note}>
        {'Écris-le en entier, comme sur le portail de ton école. ' +
          (city ?? '') +
          ' et ta classe sont déjà connues, on ne te les redemande pas.'}
      </Text>
      <Text style={styles.note}>
        Elle sera relue avant d’apparaître dans la liste. En attendant, tu peux jouer : tes points
        t’attendront.
      </Text>
      <Lien text="Finalement, la chercher dans la liste" onPress={onChercher} />
    </View>
  );
}

/**
 * The visible text doubles as the accessible name. Its style sets a minimum height of `CIBLE_MIN`
 * to keep the line easy to tap, and `alignSelf: 'flex-start'` stops the tap area from stretching
 * across the whole row.
 */
function Lien({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.lien}
    >
      <Text style={styles.lienText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Shared by both modes. The note's line height is 1.4 times its font size: 13 × 1.4 = 18.2.
 */
const styles = StyleSheet.create({
  etape: { gap: 14 },
  rubrique: { gap: 8 },
  centre: { alignItems: 'center', paddingVertical: 24 },
  cards: { gap: 10 },
  note: { ...corps(400), fontSize: 13, lineHeight: 18.2, color: palette.muted },
  lien: { minHeight: CIBLE_MIN, justifyContent: 'center', alignSelf: 'flex-start' },
  lienText: {
    ...corps(700),
    fontSize: 14,
    color: palette.green,
    textDecorationLine: 'underline',
  },
});
