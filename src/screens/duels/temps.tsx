import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { fractionParSecondes, useMouvementReduit } from '@/views/useMouvementReduit';
import { CINQ_SECONDES, useAnnonce } from '@/views/useAnnonce';

import { fractionRestante, resteMs, secondesAffichees } from './duelLive';

export const TICK_MS = 100;

/** The clock, read again every 100 ms while `actif`: only the component using it re-renders. */
function useHorloge(actif: boolean, periode = TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!actif) return;
    const timer = setInterval(() => setNow(Date.now()), periode);
    return () => clearInterval(timer);
  }, [actif, periode]);
  return now;
}

/** The question's shrinking time bar, drawn from its opening instant; empty once closed. */
export const BarreDeTemps = memo(function BarreDeTemps({
  ouverteA,
  windowMs,
}: {
  /** Absent once the question is closed. */
  ouverteA?: number;
  windowMs: number;
}) {
  const now = useHorloge(ouverteA !== undefined);
  const reduit = useMouvementReduit();
  const fraction = ouverteA === undefined ? 0 : fractionRestante(windowMs, ouverteA, now);
  const largeur = reduit ? fractionParSecondes(fraction, windowMs) : fraction;
  const couleur = fraction > 0.25 ? palette.amber : palette.red;
  const reste = ouverteA === undefined ? 0 : ouverteA + windowMs - now;
  // Said once when the last five seconds begin, not at every tick.
  useAnnonce(reste > 0 && reste <= 5_000 && windowMs > 5_000 ? CINQ_SECONDES : undefined);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Temps restant"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={styles.piste}
    >
      <View
        testID="barre-temps"
        style={[styles.barre, { width: `${largeur * 100}%`, backgroundColor: couleur }]}
      />
    </View>
  );
});

/** The countdown before the first question, in whole seconds rounded up. */
export const CompteARebours = memo(function CompteARebours({ fin }: { fin: number }) {
  const now = useHorloge(true);
  return (
    // Already 120 px, alone on its screen: it does not grow.
    <Text accessibilityRole="timer" maxFontSizeMultiplier={1} style={styles.compte}>
      {secondesAffichees(resteMs(fin, now))}
    </Text>
  );
});

/** What is left of the absent opponent's grace, in whole seconds rounded up. */
export const SecondesDeGrace = memo(function SecondesDeGrace({
  fin,
  style,
}: {
  fin: number;
  style: object;
}) {
  const now = useHorloge(true);
  return (
    <Text style={style}>
      {'Ton adversaire a perdu la connexion — ' +
        secondesAffichees(resteMs(fin, now)) +
        ' s pour revenir'}
    </Text>
  );
});

/** Seconds since `depuis`, re-read every second. */
export function useSecondesDepuis(depuis: number): number {
  const now = useHorloge(true, 1_000);
  return Math.floor((now - depuis) / 1000);
}

const styles = StyleSheet.create({
  piste: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.15)',
    overflow: 'hidden',
  },
  barre: { height: 8, borderRadius: 4 },
  compte: { ...titre(), fontSize: 120, color: palette.amber, textAlign: 'center' },
});
