import { useEffect, useRef } from 'react';

import { annoncer } from '@/platform/annonce';

/**
 * Announces `texte` once for each new `cle` (the text itself by default); undefined says
 * nothing. A re-render or a tick with the same key stays silent, and the same words for a new
 * event (a second "Raté") are said again.
 */
export function useAnnonce(texte: string | undefined, cle: unknown = texte) {
  const dite = useRef<unknown>(undefined);
  useEffect(() => {
    if (texte === undefined) {
      dite.current = undefined;
      return;
    }
    if (cle === dite.current) return;
    dite.current = cle;
    annoncer(texte);
  }, [texte, cle]);
}

/** ", plus 20 points" after a right answer; nothing when no points are known. */
function pointsDits(points: number | undefined): string {
  if (points === undefined || points <= 0) return '';
  return `, plus ${points} point${points > 1 ? 's' : ''}`;
}

/** What the correction of an answer says. */
export function texteCorrection(juste: boolean, points?: number): string {
  return juste ? `Bonne réponse${pointsDits(points)}` : 'Raté';
}

/** What a question's opening says. */
export function texteQuestion(position: number, total: number): string {
  return total > 0 ? `Question ${position} sur ${total}` : `Question ${position}`;
}

export const CINQ_SECONDES = 'Plus que 5 secondes';
export const RECONNEXION = 'Reconnexion en cours…';
