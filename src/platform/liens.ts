/*
 * Wraps React Native's Linking and AppState: links that start or reach the app, and returns to the
 * foreground, each subscription handing back its own removal.
 */
import { AppState, Linking } from 'react-native';

import type { Liens, PremierPlan } from './types';

export const liens: Liens = {
  initiale: () => Linking.getInitialURL(),
  ecouter(f) {
    const sub = Linking.addEventListener('url', (e: { url: string }) => f(e.url));
    return () => sub.remove();
  },
  oublier() {},
};

export const auPremierPlan: PremierPlan = (f) => {
  const sub = AppState.addEventListener('change', (etat) => {
    if (etat === 'active') f();
  });
  return () => sub.remove();
};
