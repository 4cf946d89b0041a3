/*
 * Shows the wait for a random opponent, with the elapsed time and a button to give up. The screen
 * supplies useAttenteDuel with two api calls, one reading the search and one cancelling it, and
 * the hook returns the functions and refs that drive the rest. On mount an effect calls surveiller
 * and starts a one-second timer for the display. The button and any attempt to remove the page
 * both go through quitter, so there is one way out.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';

import type { ScreenProps } from '../navigation';
import { useAttenteDuel } from './useAttenteDuel';

/** "Depuis 59 s", "Depuis 1 min", "Depuis 2 min 5 s". */
export function chrono(elapsedMs: number): string {
  // Partial seconds are dropped, so 59,999 ms still reads "Depuis 59 s".
  const s = Math.floor(elapsedMs / 1000);
  const m = Math.floor(s / 60);
  if (s < 60) return `Depuis ${s} s`;
  // Whole minutes leave out the seconds: 60,000 ms gives s = 60 and m = 1, hence "Depuis 1 min".
  // With 125,000 ms, s = 125 and m = 2, so the last line yields 125 - 120 = 5 seconds.
  if (s === 60 * m) return `Depuis ${m} min`;
  return `Depuis ${m} min ${s - 60 * m} s`;
}

/** The wait for a random opponent: polls the search and hands back the matched duel. */
export function RechercheAdversaireScreen({
  navigation,
  route,
}: ScreenProps<'RechercheAdversaire'>) {
  const { api } = useServices();
  // The initializer runs on the first render only, which keeps the starting time fixed through the
  // re-render caused by each tick.
  const [debut] = useState(() => Date.now());
  const [ecoule, setEcoule] = useState(0);
  // Both callbacks keep their identity while api is the same, so the re-render at each tick does
  // not hand the hook new functions.
  const lire = useCallback(() => api.currentSearch(), [api]);
  const annuler = useCallback(() => api.cancelSearch(), [api]);
  const { error, ferme, libre, surveiller, quitter, estMonte } = useAttenteDuel({
    retour: route.params?.retour,
    lire,
    annuler,
    dejaPris: 'MATCH_FOUND',
  });

  useEffect(() => {
    surveiller();
    // Inside this effect the name chrono is the timer handle and hides the formatting function,
    // which the JSX below still reaches.
    const chrono = setInterval(() => {
      // The time is measured again from debut instead of adding one second per tick, so late or
      // skipped ticks cause no drift. Once ferme is set the display freezes.
      if (estMonte() && !ferme.current) setEcoule(Date.now() - debut);
    }, 1_000);
    return () => clearInterval(chrono);
  }, [debut, surveiller, estMonte, ferme]);

  // The back gesture cancels the search like the button: nothing goes on behind the player.
  // The page stays until the cancellation has answered, which may hand back a matched duel.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // libre is a ref, read when the event fires: if it is set the removal goes ahead,
        // otherwise the removal is blocked and quitter takes over.
        if (libre.current) return;
        e.preventDefault();
        void quitter();
      }),
    [navigation, quitter, libre],
  );

  return (
    <View style={styles.ecran}>
      <ScrollView contentContainerStyle={styles.liste}>
        <View style={styles.largeur}>
          <View style={{ alignItems: 'center', paddingVertical: 16 }}>
            <Spinner size={64} color={palette.green} stroke={4} />
          </View>
          <Text accessibilityRole="header" style={styles.titre}>
            On te cherche un adversaire
          </Text>
          <Text style={styles.chrono}>{chrono(ecoule)}</Text>
          <PosterCard>
            <Text style={styles.carteTitre}>Comment on t’apparie</Text>
            <Text style={styles.texte}>
              Ton adversaire sort de ta division et d’un niveau proche du tien. Plus tu attends,
              plus la recherche s’élargit — mieux vaut un duel un peu déséquilibré qu’une attente
              sans fin.
            </Text>
            <Text style={styles.texte}>
              Tu peux fermer cet écran : ça annule la recherche, rien ne se lance dans ton dos.
            </Text>
          </PosterCard>
          {error !== undefined ? (
            <Text accessibilityRole="alert" style={styles.erreur}>
              {error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.bas}>
        <ChunkyButton
          label="Annuler la recherche"
          onPress={() => void quitter()}
          face={palette.white}
          foreground={palette.ink}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  liste: { padding: 20, alignItems: 'center' },
  largeur: { width: '100%', maxWidth: 560, gap: 14 },
  titre: { ...titre(), fontSize: 26, color: palette.ink, textAlign: 'center' },
  chrono: { ...corps(600), fontSize: 15, color: palette.muted, textAlign: 'center' },
  carteTitre: { ...corps(800), fontSize: 15, color: palette.ink, marginBottom: 8 },
  texte: { ...corps(400), fontSize: 14, lineHeight: 21, color: palette.ink, marginBottom: 8 },
  erreur: { ...corps(600), fontSize: 14, color: palette.red },
  bas: { padding: 20, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
