import { AppState, Linking } from 'react-native';

import type { Liens, PremierPlan } from './types';

/** The web build opens at the link's own address (/rejoindre/<code>), read once at start. */
export const liens: Liens = {
  initiale: () => Linking.getInitialURL(),
  ecouter: () => () => {},
  oublier() {
    // Back to the start page: a reload must not open the code dialog again.
    if (typeof window !== 'undefined' && window.location.pathname !== '/') {
      window.history.replaceState(null, '', '/');
    }
  },
};

export const auPremierPlan: PremierPlan = (f) => {
  const sub = AppState.addEventListener('change', (etat) => {
    if (etat === 'active') f();
  });
  return () => sub.remove();
};
