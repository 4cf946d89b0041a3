/*
 * Shows how a finished round went: score, mean and best times, and one bar per difficulty played.
 * The result is loaded once per session through useChargement, and the component shows one of
 * three views from it: a notice with a retry, a spinner, or the summary. The figures come ready
 * from the result object; what is worked out here is their rounding, the bar widths and the bar
 * colours. Each figure is grouped with its label into one accessible element, so a screen reader
 * says them together.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { pluriel } from '@/ordinal';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { ErrorNotice } from '@/views/etats';
import { Spinner } from '@/views/Spinner';
import { SectionLabel } from '@/views/tags';
import { useChargement } from '@/views/useChargement';
import { decimal } from '@/nombres';

/**
 * Sets both the order of the rows and which codes get one. An answer with another code, such as
 * "expert", has no row even though the round's score may count it.
 */
const DIFFICULTES = [
  { code: 'facile', label: 'Facile' },
  { code: 'moyen', label: 'Moyen' },
  { code: 'difficile', label: 'Difficile' },
] as const;

/** A duration in seconds with one decimal, as "2.5 s"; "—" when there is none. */
export function secondes(ms: number | undefined): string {
  // toFixed rounds the exact double to the nearest, a tie upwards: away from zero for times.
  return ms === undefined ? '—' : decimal(ms / 1000, 1) + ' s';
}

/** The summary of a finished round, fetched once; the body of the training screen at the end. */
export function Resultat({ sessionId, onFermer }: { sessionId: number; onFermer: () => void }) {
  const { api } = useServices();
  // Keeps its identity while api and sessionId are unchanged, so a re-render does not hand
  // useChargement a new loader.
  const load = useCallback(() => api.sessionResult(sessionId), [api, sessionId]);
  const { value: resultat, error, reessayer } = useChargement(load);

  // Must come before the test on the value: after a failed first load there is no value either,
  // and the spinner would turn for ever with no way to retry.
  if (error !== undefined) {
    return (
      <View style={styles.centre}>
        <ErrorNotice message={error} onRetry={reessayer} />
      </View>
    );
  }
  if (resultat === undefined) {
    return (
      <View style={[styles.centre, { alignItems: 'center' }]}>
        <Spinner color={palette.amber} />
      </View>
    );
  }
  // From here the result is present. The times may still be undefined, when no answer carried one,
  // and secondes then writes a dash.
  return (
    <ScrollView contentContainerStyle={styles.colonne}>
      <Libelle text="Manche terminée" />
      <Text accessibilityRole="header" style={styles.score}>
        {resultat.correctCount}/{resultat.total}
      </Text>
      <Text style={styles.bonnes}>{pluriel(resultat.correctCount, 'bonne réponse')}</Text>
      <View style={styles.stats}>
        <Stat label="Temps moyen" value={secondes(resultat.tempsMoyenMs)} />
        <Stat label="Plus rapide" value={secondes(resultat.meilleurTempsMs)} />
      </View>
      <Libelle text="Par difficulté" />
      <View style={styles.difficultes}>
        {DIFFICULTES.map(({ code, label }) => {
          // A difficulty that was not played gives a total of 0 and no row, rather than an empty
          // bar that would read as all wrong.
          const { bonnes, total } = resultat.parDifficulte(code);
          return total === 0 ? null : (
            <Difficulte key={code} label={label} bonnes={bonnes} total={total} />
          );
        })}
      </View>
      <View style={styles.bouton}>
        <ChunkyButton label="Retour à l’accueil" onPress={onFermer} />
      </View>
    </ScrollView>
  );
}

/** A section label, named as written rather than in its capitals. */
function Libelle({ text }: { text: string }) {
  return (
    <View accessible accessibilityLabel={text}>
      <SectionLabel text={text} />
    </View>
  );
}

/**
 * The label and value are joined as "Temps moyen : 1,7 s" for assistive technology, and the tests
 * find the figure by that same text.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label} : ${value}`} style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * One row of the breakdown. With 2 out of 4 the ratio is 0.5, giving a bar 50% wide in green,
 * since the limit is inclusive; 1 out of 3 gives about 33% in amber. The test id is built from the
 * visible label, so renaming a difficulty changes it too.
 */
function Difficulte({ label, bonnes, total }: { label: string; bonnes: number; total: number }) {
  // Without the test for zero, 0/0 would give NaN and a width of "NaN%".
  const ratio = total === 0 ? 0 : bonnes / total;
  return (
    <View accessible accessibilityLabel={`${label} : ${bonnes}/${total}`} style={styles.ligne}>
      <Text style={styles.ligneLabel}>{label}</Text>
      <View style={styles.barre}>
        <View
          testID={`barre-${label}`}
          style={[
            styles.remplie,
            {
              width: `${ratio * 100}%`,
              backgroundColor: ratio >= 0.5 ? palette.green : palette.amber,
            },
          ]}
        />
      </View>
      <Text style={styles.ligneScore}>
        {bonnes}/{total}
      </Text>
    </View>
  );
}

/**
 * In a difficulty row, barre takes the width left between label and score, and clips the fill to
 * its rounded ends; remplie repeats its height of 10 and radius of 5, so the two must change
 * together.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  colonne: { paddingHorizontal: 24, paddingVertical: 24 },
  score: { ...titre(), fontSize: 56, color: palette.ink, marginTop: 8 },
  bonnes: { ...corps(600), fontSize: 15, color: palette.muted },
  stats: { flexDirection: 'row', gap: 12, marginTop: 20, marginBottom: 24 },
  stat: { flex: 1, backgroundColor: palette.tag, borderRadius: 18, padding: 16 },
  statLabel: { ...corps(600), fontSize: 11, color: palette.muted },
  statValue: { ...titre(), fontSize: 24, color: palette.ink, marginTop: 4 },
  difficultes: { gap: 12, marginTop: 12, marginBottom: 28 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // At least the column's width, and wider in large text rather than cut mid-word.
  ligneLabel: { ...corps(700), fontSize: 13, color: palette.ink, minWidth: 78 },
  barre: {
    flex: 1,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.disabled,
    overflow: 'hidden',
  },
  remplie: { height: 10, borderRadius: 5 },
  ligneScore: { ...corps(800), fontSize: 13, color: palette.ink },
  bouton: { marginBottom: 8 },
});
