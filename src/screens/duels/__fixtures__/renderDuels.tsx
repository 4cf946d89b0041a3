import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';
import type { Activite, SourceReseau } from '@/platform/types';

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

/** The hub as the shell holds it: only the selected tab exists, leaving it unmounts the hub. */
function Onglets() {
  const [duels, setDuels] = useState(true);
  const autre = duels ? 'Accueil' : 'Duels';
  return (
    <>
      {duels ? <DuelsScreen /> : <Text>Onglet d’accueil</Text>}
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={autre}
        onPress={() => setDuels(!duels)}
      />
    </>
  );
}

/**
 * The duel screens over a fake server and fake WebSockets, signed in as user 1, with the hub
 * at the bottom of the stack and `top` (if any) opened over it; `horlogeServeur` sets the
 * server's clock apart from the phone's, `reseau` and `activite` the phone's network and
 * foreground.
 */
export function renderDuels(
  routes: Routes,
  top?: Top,
  {
    horlogeServeur,
    reseau,
    activite,
  }: { horlogeServeur?: () => number; reseau?: SourceReseau; activite?: Activite } = {},
) {
  return renderRealtime({
    routes,
    horlogeServeur,
    services: { reseau, activite },
    transport: DuelTransportContext,
    initialState: top
      ? { index: 1, routes: [{ name: 'Racine' }, top] }
      : { index: 0, routes: [{ name: 'Racine' }] },
    pages: [
      { name: 'Racine', component: Onglets },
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
