import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { Dialogue } from './Dialogue';

interface Demande {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * A yes-or-no dialog asked as a promise: `demander` settles true only for the confirming
 * action; "Annuler", a tap outside, the back key or the screen closing all give false.
 */
export function useConfirmation(): [ReactNode, (d: Demande) => Promise<boolean>] {
  const [demande, setDemande] = useState<Demande | null>(null);
  const reponse = useRef<((oui: boolean) => void) | null>(null);

  const repondre = useCallback((oui: boolean) => {
    const r = reponse.current;
    reponse.current = null;
    setDemande(null);
    r?.(oui);
  }, []);

  const demander = useCallback((d: Demande) => {
    reponse.current?.(false);
    setDemande(d);
    return new Promise<boolean>((resolve) => {
      reponse.current = resolve;
    });
  }, []);

  useEffect(() => () => reponse.current?.(false), []);

  const dialogue = (
    <Dialogue
      visible={demande !== null}
      title={demande?.title ?? ''}
      text={demande?.text ?? ''}
      onDismiss={() => repondre(false)}
      actions={
        demande
          ? [
              { label: demande.cancel, onPress: () => repondre(false) },
              { label: demande.confirm, onPress: () => repondre(true) },
            ]
          : []
      }
    />
  );
  return [dialogue, demander];
}
