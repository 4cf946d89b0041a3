import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LobbyTick, QuestionOpened } from '@/api/live/LiveChannel';
import type { LiveQuiz } from '@/api/models/live';
import { corps, titre } from '@/theme/fonts';
import { fractionParSecondes, useMouvementReduit } from '@/views/useMouvementReduit';
import { CINQ_SECONDES, useAnnonce } from '@/views/useAnnonce';

import { formatCompte, restant, restantSalle, secondes } from '../liveState';
import { sombre } from './couleurs';

export const TICK_MS = 100;
export const LOBBY_TICK_MS = 1_000;

/** Re-renders its own component every `ms` while `running`; nothing else moves. Mount one per question. */
function useHorloge(ms: number, running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms, running]);
  return now;
}

/**
 * The seconds left and the time bar of the open question, drawn from the server's opening
 * instant and the device clock every 100 ms; empty once the correction came.
 */
export function CompteQuestion({
  question,
  corrigee,
}: {
  question: QuestionOpened;
  corrigee: boolean;
}) {
  const now = useHorloge(TICK_MS, !corrigee);
  const reduit = useMouvementReduit();
  const window = question.question.answerWindowMs;
  const reste = corrigee ? 0 : restant(question, now);
  const couleur = reste > 0.25 ? sombre.ambre : sombre.rouge;
  const figure = corrigee ? '—' : secondes(reste, window);
  const largeur = reduit ? fractionParSecondes(reste, window) : reste;
  const resteMs = reste * window;
  // Said once when the last five seconds begin, not at every tick.
  useAnnonce(resteMs > 0 && resteMs <= 5_000 && window > 5_000 ? CINQ_SECONDES : undefined);
  return (
    <View
      style={styles.rangee}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Temps restant"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(reste * 100), text: figure }}
    >
      {/* Beside its bar, which would shrink away: the figure grows only a little. */}
      <Text
        testID="secondes"
        maxFontSizeMultiplier={CHIFFRE_MAX}
        style={[styles.secondes, { color: couleur }]}
      >
        {figure}
      </Text>
      <View style={styles.piste}>
        <View
          testID="barre-temps"
          style={[styles.barre, { width: `${largeur * 100}%`, backgroundColor: couleur }]}
        />
      </View>
    </View>
  );
}

/** The lobby's countdown to the start, moved every second. */
export function CompteSalle({ quiz, lastTick }: { quiz?: LiveQuiz; lastTick?: LobbyTick }) {
  const now = useHorloge(LOBBY_TICK_MS, true);
  const reste = restantSalle(quiz, lastTick, now);
  return (
    <Text testID="compte-salle" maxFontSizeMultiplier={CHIFFRE_MAX} style={styles.salle}>
      {reste === undefined ? '—' : formatCompte(reste)}
    </Text>
  );
}

// The timers' figures: they grow less than the text around them.
const CHIFFRE_MAX = 1.3;

const styles = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 34 },
  secondes: { ...corps(800), fontSize: 26, fontVariant: ['tabular-nums'], minWidth: 40 },
  piste: {
    flex: 1,
    height: 14,
    borderRadius: 7,
    backgroundColor: sombre.carte,
    borderWidth: 1,
    borderColor: sombre.contour,
    overflow: 'hidden',
  },
  barre: { height: '100%', borderRadius: 7 },
  salle: { ...titre(), fontSize: 56, color: sombre.clair, fontVariant: ['tabular-nums'] },
});
