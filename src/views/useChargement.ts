import { useCallback, useEffect, useState } from 'react';

import { ApiException, MESSAGE_INATTENDU } from '@/api/ApiException';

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
          if (estMonte()) setError(messageDeChargement(e));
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

/**
 * A load fetches and reads one reply: what fails other than the transport is the reply we
 * could not read, whatever the reader threw (a parse error, or a RangeError on a huge list).
 */
export function messageDeChargement(e: unknown): string {
  return e instanceof ApiException ? e.message : MESSAGE_INATTENDU;
}
