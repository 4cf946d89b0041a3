import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The phone's "reduce motion" setting (on the web build, `prefers-reduced-motion`, which
// react-native-web's AccessibilityInfo reads). Every button, ring and sheet asks for it, so it
// is read once for all of them while any is shown, and followed through its change event.

let reduit = false;
const abonnes = new Set<() => void>();
let arreter: (() => void) | undefined;

function changer(valeur: boolean) {
  if (valeur === reduit) return;
  reduit = valeur;
  for (const f of abonnes) f();
}

function suivre(f: () => void): () => void {
  abonnes.add(f);
  if (arreter === undefined) {
    let actif = true;
    const abonnement = AccessibilityInfo.addEventListener('reduceMotionChanged', (v: boolean) =>
      changer(v),
    );
    AccessibilityInfo.isReduceMotionEnabled().then(
      (v) => {
        if (actif) changer(v);
      },
      // A phone that cannot tell keeps its motion.
      () => {},
    );
    arreter = () => {
      actif = false;
      abonnement.remove();
    };
  }
  return () => {
    abonnes.delete(f);
    if (abonnes.size === 0) {
      arreter?.();
      arreter = undefined;
    }
  };
}

/** True when the phone asks for reduced motion: animations then become instant changes. */
export function useMouvementReduit(): boolean {
  return useSyncExternalStore(suivre, () => reduit);
}

/**
 * What a countdown draws of `fraction` (0 to 1) of its `windowMs` without motion: the whole
 * seconds left, so the ring or bar steps once a second with its figure instead of gliding.
 */
export function fractionParSecondes(fraction: number, windowMs: number): number {
  if (windowMs <= 0) return 0;
  const borne = Math.min(1, Math.max(0, fraction));
  // Rounded to the millisecond first, so that 0.5 of 12 s is 6 s and not a hair over.
  const secondes = Math.ceil(Math.round(borne * windowMs) / 1000);
  return Math.min(1, (secondes * 1000) / windowMs);
}
