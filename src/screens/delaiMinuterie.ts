/** The longest delay a timer keeps: past it, a browser fires at once (a 32-bit signed count). */
export const MAX_DELAI_MINUTERIE_MS = 2 ** 31 - 1;

/**
 * A timer delay that a timer really waits for: in 0..`max` (and never past 32 bits), 0 for a
 * delay that is not a number. A caller that waits for a later instant arms again when it fires.
 */
export function delaiMinuterie(ms: number, max = MAX_DELAI_MINUTERIE_MS): number {
  const borne = Math.min(Math.max(0, max), MAX_DELAI_MINUTERIE_MS);
  if (Number.isNaN(ms)) return 0;
  return Math.min(borne, Math.max(0, ms));
}
