import { useCallback, useEffect, useState } from 'react';

import { messageErreur } from '@/api/messageErreur';

import { useEstMonte } from './useEstMonte';

/**
 * A screen's own load: runs `load` at opening (and whenever `load` changes), keeps the
 * result or the failure's French message, and offers the retry. A value already shown
 * stays until the new one arrives; nothing changes once the screen is closed.
 */
export function useChargement<T>(load: () => Promise<T>) {
  const estMonte = useEstMonte();
  const [value, setValue] = useState<T>();
  const [error, setError] = useState<string>();

  const charger = useCallback(
    () =>
      load().then(
        (loaded) => {
          if (estMonte()) setValue(loaded);
        },
        (e: unknown) => {
          if (estMonte()) setError(messageErreur(e));
        },
      ),
    [load, estMonte],
  );

  useEffect(() => {
    void charger();
  }, [charger]);

  const reessayer = useCallback(() => {
    setError(undefined);
    void charger();
  }, [charger]);

  return { value, error, reessayer };
}
