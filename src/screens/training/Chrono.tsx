import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { palette } from '@/theme/palette';

export const TICK_MS = 100;
const TAILLE = 34;
const TRAIT = 4;
const RAYON = (TAILLE - TRAIT) / 2;
const TOUR = 2 * Math.PI * RAYON;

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
      <Svg width={TAILLE} height={TAILLE}>
        <Circle
          cx={TAILLE / 2}
          cy={TAILLE / 2}
          r={RAYON}
          stroke={palette.disabled}
          strokeWidth={TRAIT}
          fill="none"
        />
        <Circle
          testID="chrono-arc"
          cx={TAILLE / 2}
          cy={TAILLE / 2}
          r={RAYON}
          stroke={couleur}
          strokeWidth={TRAIT}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${TOUR} ${TOUR}`}
          strokeDashoffset={TOUR * (1 - remaining)}
          // Starts at twelve o'clock and empties clockwise.
          transform={`rotate(-90 ${TAILLE / 2} ${TAILLE / 2})`}
        />
      </Svg>
    </View>
  );
}
