import { useEffect, useMemo, useRef } from 'react';

// A pushed duel screen hands a value back to the screen that opened it. Navigation params
// carry only the waiter's id, so that they stay plain data.
const attentes = new Map<string, (value: unknown) => void>();
let suivant = 0;

/** Opens a screen with `open(id)` and waits until it hands back a value (or closes without). */
export function attendreRetour<T>(open: (retour: string) => void): Promise<T | undefined> {
  const id = 'r' + suivant++;
  return new Promise<T | undefined>((resolve) => {
    attentes.set(id, resolve as (value: unknown) => void);
    open(id);
  });
}

/** Hands `value` to the waiter `id`; only the first call counts. */
export function rendre(id: string | undefined, value?: unknown): void {
  if (id === undefined) return;
  const resolve = attentes.get(id);
  attentes.delete(id);
  resolve?.(value);
}

/**
 * The value a screen will hand back when it goes away; `garder` lets a screen that replaces
 * itself pass its waiter on instead.
 */
export function useRetour(id: string | undefined) {
  const valeur = useRef<unknown>(undefined);
  const garde = useRef(false);
  useEffect(
    () => () => {
      if (!garde.current) rendre(id, valeur.current);
    },
    [id],
  );
  return useMemo(
    () => ({
      poser(value: unknown) {
        valeur.current = value;
      },
      garder() {
        garde.current = true;
      },
    }),
    [],
  );
}
