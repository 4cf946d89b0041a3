import { useServices, useSession } from './AppServices';

/** What a query result says of its value. */
export interface ValeurChargee {
  data: unknown;
  dataUpdatedAt: number;
  isError: boolean;
}

/**
 * When the value shown was loaded, if it is not a fresh one: restored from the phone's cache
 * and not loaded again since (`ouvertA`: when this run opened the cache), or kept on screen
 * after its reload failed. Undefined for a fresh value or no value.
 */
export function instantGarde(q: ValeurChargee, ouvertA: number): number | undefined {
  if (q.data === undefined) return undefined;
  return q.dataUpdatedAt < ouvertA || q.isError ? q.dataUpdatedAt : undefined;
}

/**
 * The oldest load among what a screen shows that is not fresh (the session kept at start too,
 * with `session`), or undefined when everything shown is fresh.
 */
export function useMisAJour(
  valeurs: readonly ValeurChargee[],
  session = false,
): number | undefined {
  const { cache } = useServices();
  const state = useSession();
  const instants = valeurs.map((v) => instantGarde(v, cache.ouvertA));
  if (session) instants.push(state.misAJourA);
  const gardes = instants.filter((a): a is number => a !== undefined);
  return gardes.length === 0 ? undefined : Math.min(...gardes);
}
