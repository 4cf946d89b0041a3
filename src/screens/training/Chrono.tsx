import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { fractionParSecondes, useMouvementReduit } from '@/views/useMouvementReduit';
import { CINQ_SECONDES, useAnnonce } from '@/views/useAnnonce';

export const TICK_MS = 100;
const TAILLE = 34;
const TRAIT = 4;
const DEMI = TAILLE / 2;

/**
 * How far each half-ring is turned to show `remaining` (0 to 1) of the ring, clockwise
 * from twelve o'clock: the right half fills first, then the left one.
 */
export function anglesChrono(remaining: number): { droite: number; gauche: number } {
  const degres = Math.min(1, Math.max(0, remaining)) * 360;
  return { droite: Math.min(degres, 180), gauche: Math.max(degres - 180, 0) };
}

/**
 * One half of the arc, drawn without vector graphics: a half-ring, turned about the
 * ring's centre, seen through the window of its own half. Turned by 0° it hides behind
 * the window's edge; by 180° it fills the window.
 */
function DemiArc({
  cote,
  angle,
  couleur,
}: {
  cote: 'droite' | 'gauche';
  angle: number;
  couleur: string;
}) {
  const droite = cote === 'droite';
  return (
    <View style={[styles.fenetre, { left: droite ? DEMI : 0 }]}>
      <View
        style={[styles.pivot, { left: droite ? -DEMI : 0, transform: [{ rotate: `${angle}deg` }] }]}
      >
        {/* The half-ring starts on the side opposite its window. */}
        <View style={[styles.fenetre, { left: droite ? 0 : DEMI }]}>
          <View
            testID={droite ? 'chrono-arc' : undefined}
            style={[styles.cercle, { left: droite ? 0 : -DEMI, borderColor: couleur }]}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The countdown ring of one question. It owns its 100 ms tick so that only the ring
 * re-renders while time runs; mount a new one (by key) for each question.
 */
export function Chrono({
  windowMs,
  running,
  onFin,
}: {
  windowMs: number;
  /** False once the player answered: the ring stays, still. */
  running: boolean;
  onFin: () => void;
}) {
  const reduit = useMouvementReduit();
  const [remaining, setRemaining] = useState(1);
  const elapsed = useRef(0);
  const fin = useRef(onFin);
  useEffect(() => {
    fin.current = onFin;
  });

  useEffect(() => {
    if (!running) return;
    // Ticks are counted, not wall-clock time: a 12,000 ms window ends on the 120th tick.
    const timer = setInterval(() => {
      elapsed.current += TICK_MS;
      const x = 1 - elapsed.current / windowMs;
      setRemaining(Math.min(1, Math.max(0, x)));
      if (x <= 0) {
        clearInterval(timer);
        fin.current();
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [running, windowMs]);

  const couleur = remaining > 0.25 ? palette.amber : palette.red;
  const secondes = Math.ceil((remaining * windowMs) / 1000);
  const angles = anglesChrono(reduit ? fractionParSecondes(remaining, windowMs) : remaining);
  const resteMs = remaining * windowMs;
  // Said once when the last five seconds begin, not at every tick.
  useAnnonce(
    running && resteMs > 0 && resteMs <= 5_000 && windowMs > 5_000 ? CINQ_SECONDES : undefined,
  );
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Temps restant"
      accessibilityValue={{
        min: 0,
        max: 100,
        now: Math.round(remaining * 100),
        text: `${secondes} s`,
      }}
    >
      <View style={styles.anneau}>
        <View style={[styles.cercle, { borderColor: palette.disabled }]} />
        {/* Clockwise from twelve o'clock: the right half, then the left one. */}
        <DemiArc cote="droite" angle={angles.droite} couleur={couleur} />
        <DemiArc cote="gauche" angle={angles.gauche} couleur={couleur} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anneau: { width: TAILLE, height: TAILLE },
  cercle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: TAILLE,
    height: TAILLE,
    borderRadius: DEMI,
    borderWidth: TRAIT,
  },
  fenetre: { position: 'absolute', top: 0, width: DEMI, height: TAILLE, overflow: 'hidden' },
  pivot: { position: 'absolute', top: 0, width: TAILLE, height: TAILLE },
});
