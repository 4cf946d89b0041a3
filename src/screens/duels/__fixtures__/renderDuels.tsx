import { Text } from 'react-native';

import type { FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';

import {
  flush,
  joinChannel,
  push as pushOn,
  renderRealtime,
  wait,
} from '../../__fixtures__/renderRealtime';
import type { RootStackParamList } from '../../navigation';
import { DuelLiveScreen } from '../DuelLiveScreen';
import { DuelResultatScreen } from '../DuelResultatScreen';
import { DuelsScreen } from '../DuelsScreen';
import { RechercheAdversaireScreen } from '../RechercheAdversaireScreen';
import { SalonAmiScreen } from '../SalonAmiScreen';
import { DuelTransportContext } from '../transport';

export { flush, wait };

type Routes = Parameters<typeof renderRealtime>[0]['routes'];
type Top = { [K in keyof RootStackParamList]: { name: K; params: RootStackParamList[K] } }[
  'DuelLive' | 'DuelResultat' | 'RechercheAdversaire' | 'SalonAmi'];

function Entrainement() {
  return <Text>Écran d’entraînement</Text>;
}

/**
 * The duel screens over a fake server and fake WebSockets, signed in as user 1, with the hub
 * at the bottom of the stack and `top` (if any) opened over it.
 */
export function renderDuels(routes: Routes, top?: Top) {
  return renderRealtime({
    routes,
    transport: DuelTransportContext,
    initialState: top
      ? { index: 1, routes: [{ name: 'Racine' }, top] }
      : { index: 0, routes: [{ name: 'Racine' }] },
    pages: [
      { name: 'Racine', component: DuelsScreen },
      { name: 'Training', component: Entrainement },
      { name: 'DuelLive', component: DuelLiveScreen },
      { name: 'DuelResultat', component: DuelResultatScreen },
      { name: 'RechercheAdversaire', component: RechercheAdversaireScreen },
      { name: 'SalonAmi', component: SalonAmiScreen },
    ],
  });
}

/** Plays the server's side of a socket: open, first heartbeat answered, join answered "ok". */
export const joinDuel = joinChannel;

/** A server event on the duel topic. */
export function push(
  ws: FakeWebSocket,
  event: string,
  payload: Record<string, unknown>,
  topic = 'duel:12',
) {
  return pushOn(ws, topic, event, payload);
}
