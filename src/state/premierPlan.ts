import { focusManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

const abonner = (f: () => void) => focusManager.subscribe(() => f());
const lire = () => focusManager.isFocused();

/**
 * Whether the app is in the foreground, as the queries see it (the container points their
 * focus at `AppState`): what polls on its own stops while this is false.
 */
export function useAuPremierPlan(): boolean {
  return useSyncExternalStore(abonner, lire, lire);
}
