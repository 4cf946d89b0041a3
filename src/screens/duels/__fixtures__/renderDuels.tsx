import {
  createStackNavigator,
  NavigationContainer,
  type NavigationContainerRef,
} from '@/navigation/Pile';
import { act, render } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { Fetch } from '@/api/client';
import { fakeWebSockets, type FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';
import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import { fakeServer, meReply } from '@/state/__fixtures__/fakes';
import { SnackBarHost } from '@/views/SnackBar';

import type { RootStackParamList } from '../../navigation';
import { DuelLiveScreen } from '../DuelLiveScreen';
import { DuelResultatScreen } from '../DuelResultatScreen';
import { DuelsScreen } from '../DuelsScreen';
import { RechercheAdversaireScreen } from '../RechercheAdversaireScreen';
import { SalonAmiScreen } from '../SalonAmiScreen';
import { DuelTransportContext } from '../transport';

type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;
type Top = { [K in keyof RootStackParamList]: { name: K; params: RootStackParamList[K] } }[
  'DuelLive' | 'DuelResultat' | 'RechercheAdversaire' | 'SalonAmi'];

const Stack = createStackNavigator<RootStackParamList>();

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
 * server's clock apart from the phone's.
 */
export async function renderDuels(
  routes: Routes,
  top?: Top,
  { horlogeServeur }: { horlogeServeur?: () => number } = {},
) {
  const server = fakeServer({ 'GET /me': meReply(), ...routes }, { horloge: horlogeServeur });
  // A held route is served at once but its reply comes only once released: a request the
  // server handled whose answer is still on its way while the student acts.
  const retenues = new Map<string, Promise<void>>();
  const fetch: Fetch = async (input, init) => {
    const cle = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/^\/v1/, '')}`;
    const porte = retenues.get(cle);
    retenues.delete(cle);
    const reponse = await server.fetch(input, init);
    await porte;
    return reponse;
  };
  /** Holds the reply to the next request of `route` ("METHOD /path"); the result lets it through. */
  const retenir = (route: string) => {
    let relacher = () => {};
    retenues.set(route, new Promise<void>((r) => (relacher = r)));
    return async () => {
      relacher();
      await flush();
    };
  };
  const sockets = fakeWebSockets();
  const services = testServices({ fetch });
  await services.session.restored;
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const transport = { WebSocket: sockets.WebSocket, random: () => 0 };
  const routesInitiales = top
    ? { index: 1, routes: [{ name: 'Racine' as const }, top] }
    : { index: 0, routes: [{ name: 'Racine' as const }] };
  const view = await render(
    <AppServicesProvider services={services}>
      <DuelTransportContext.Provider value={transport}>
        <SnackBarHost>
          <NavigationContainer ref={navigation} initialState={routesInitiales}>
            <Stack.Navigator>
              <Stack.Screen name="Racine" component={Onglets} />
              <Stack.Screen name="Training" component={Entrainement} />
              <Stack.Screen name="DuelLive" component={DuelLiveScreen} />
              <Stack.Screen name="DuelResultat" component={DuelResultatScreen} />
              <Stack.Screen name="RechercheAdversaire" component={RechercheAdversaireScreen} />
              <Stack.Screen name="SalonAmi" component={SalonAmiScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </DuelTransportContext.Provider>
    </AppServicesProvider>,
  );
  await flush();
  const currentRoute = () => navigation.current?.getCurrentRoute()?.name;
  return { ...view, server, services, sockets, navigation, currentRoute, retenir };
}

/** Lets the fake server's replies and what they set off run to the end. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Fake time, in steps, each inside act. */
export async function wait(ms: number, step = 100) {
  for (let t = 0; t < ms; t += step)
    await act(() => jest.advanceTimersByTime(Math.min(step, ms - t)));
  await flush();
}

/** Plays the server's side of a socket: open, first heartbeat answered, join answered "ok". */
export async function joinDuel(ws: FakeWebSocket, status = 'ok') {
  await act(async () => {
    ws.open();
    ws.reply(ws.last('heartbeat'));
  });
  await flush();
  await act(async () => ws.reply(ws.last('phx_join'), status));
  await flush();
}

/** A server event on the duel topic. */
export async function push(
  ws: FakeWebSocket,
  event: string,
  payload: Record<string, unknown>,
  topic = 'duel:12',
) {
  await act(async () => ws.receive([null, null, topic, event, payload]));
}
