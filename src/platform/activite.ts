import { AppState } from 'react-native';

import type { Activite } from './types';

/** Foreground and background from `AppState` (on the web, the page's visibility). */
export const suivreActivite: Activite = (f) => {
  const sub = AppState.addEventListener('change', (etat) => f(etat === 'active'));
  return () => sub.remove();
};
