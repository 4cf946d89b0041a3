import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { SourceReseau } from './types';

// Only a network that is not connected counts as offline: "internet not reachable" is also
// reported for networks Android has not validated yet, and would shut the app out for nothing.
const connecte = (etat: NetworkState): boolean | undefined => etat.isConnected;

/** Android's network state, through `expo-network`. */
export const sourceReseau: SourceReseau = {
  lire: () => getNetworkStateAsync().then(connecte, () => undefined),
  ecouter(f) {
    const sub = addNetworkStateListener((etat) => f(connecte(etat)));
    return () => sub.remove();
  },
};
