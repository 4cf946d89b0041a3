import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeWebSockets, openAndAnswer } from '@/api/socket/__fixtures__/fakeWebSocket';
import { NotificationsService } from '@/services/NotificationsService';
import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import { fakeServer, meReply } from '@/state/__fixtures__/fakes';
import { SnackBarHost } from '@/views/SnackBar';

import type { RootStackParamList } from '../../navigation';
import { LiveScreen } from '../LiveScreen';
import { LiveTransport } from '../useLiveMatch';

type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;

const Stack = createStackNavigator<RootStackParamList>();

function Accueil() {
  return <Text>Accueil</Text>;
}

export const entree = (status = 'lobby', quiz: object = {}) => ({
  status: 200,
  body: {
    quiz: { id: 7, status, title: 'Finale', ...quiz },
    session: { id: 44 },
    socket_token: 'jeton-live',
    topic: 'quiz:7',
  },
});

/** Lets the fake server's replies and what they set off run to the end. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * The live screen of match 7 over a fake server and a fake socket, above a home page;
 * `horlogeServeur` sets the server's clock apart from the phone's.
 */
export async function renderLive(
  routes: Routes,
  { horlogeServeur }: { horlogeServeur?: () => number } = {},
) {
  const server = fakeServer({ 'GET /me': meReply(), ...routes }, { horloge: horlogeServeur });
  const sockets = fakeWebSockets();
  const services = testServices({
    fetch: server.fetch,
    notifications: new NotificationsService({
      planificateur: {
        initialiser: async () => {},
        creerCanal: async () => {},
        demanderPermission: async () => false,
        afficher: async () => {},
        programmer: async () => {},
        annuler: async () => {},
      },
      plateforme: 'android',
      journal: () => {},
    }),
  });
  await services.session.restored;
  const view = await render(
    <AppServicesProvider services={services}>
      <LiveTransport.Provider value={{ WebSocket: sockets.WebSocket, random: () => 0 }}>
        <SnackBarHost>
          <NavigationContainer
            initialState={{
              index: 1,
              routes: [{ name: 'Racine' }, { name: 'Live', params: { id: 7 } }],
            }}
          >
            <Stack.Navigator>
              <Stack.Screen name="Racine" component={Accueil} />
              <Stack.Screen name="Live" component={LiveScreen} options={{ headerShown: false }} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </LiveTransport.Provider>
    </AppServicesProvider>,
  );
  await flush();

  /** The server side of the socket: opens it and answers the join with `status`. */
  const rejoindre = async (status = 'ok') => {
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'), status);
    await flush();
    return ws;
  };
  /** One server message on the match's topic. */
  const envoyer = async (event: string, payload: object) => {
    sockets.last.receive([null, null, 'quiz:7', event, payload]);
    await flush();
  };
  return { ...view, server, services, sockets, rejoindre, envoyer };
}
