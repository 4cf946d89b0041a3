import {
  createStackNavigator,
  NavigationContainer,
  type NavigationContainerRef,
} from '@/navigation/Pile';
import { act, render } from '@testing-library/react-native';
import { createRef, type ComponentType, type Context } from 'react';

import type { Fetch } from '@/api/client';
import type { SocketOptions } from '@/api/socket';
import { fakeWebSockets, type FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';
import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import { fakeServer, meReply } from '@/state/__fixtures__/fakes';
import { SnackBarHost } from '@/views/SnackBar';

import type { RootStackParamList } from '../navigation';

type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;
type Transport = Omit<SocketOptions, 'params'>;
type NavigationState = {
  index?: number;
  routes: { name: keyof RootStackParamList & string; params?: object }[];
};

const Stack = createStackNavigator<RootStackParamList>();

export interface Page {
  name: keyof RootStackParamList & string;
  component: ComponentType<any>;
  options?: { headerShown?: boolean };
}

export interface RealtimeSetup {
  /** Replies of the fake server, beside `GET /me` (user 1). */
  routes: Routes;
  /** The context the screens' channels take their transport from. */
  transport: Context<Transport> | Context<Transport | undefined>;
  /** The stack's pages, bottom first. */
  pages: Page[];
  initialState: NavigationState;
  /** Services other than the fake server's fetch. */
  services?: Omit<Parameters<typeof testServices>[0], 'fetch'>;
  /** The server's clock, when it differs from the phone's. */
  horlogeServeur?: () => number;
}

/**
 * Real-time screens over a fake server and fake WebSockets, signed in as user 1: the pages
 * given, opened as `initialState` says, their channels on the fake sockets.
 */
export async function renderRealtime(setup: RealtimeSetup) {
  const server = fakeServer(
    { 'GET /me': meReply(), ...setup.routes },
    { horloge: setup.horlogeServeur },
  );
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
  const services = testServices({ ...setup.services, fetch });
  await services.session.restored;
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const Transport = setup.transport as Context<Transport>;
  const view = await render(
    <AppServicesProvider services={services}>
      <Transport.Provider value={{ WebSocket: sockets.WebSocket, random: () => 0 }}>
        <SnackBarHost>
          <NavigationContainer ref={navigation} initialState={setup.initialState}>
            <Stack.Navigator>
              {setup.pages.map((page) => (
                <Stack.Screen key={page.name} {...page} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </Transport.Provider>
    </AppServicesProvider>,
  );
  await flush();
  const currentRoute = () => navigation.current?.getCurrentRoute()?.name;
  return { ...view, server, services, sockets, navigation, currentRoute, retenir };
}

/** Lets the fake server's replies and what they set off run to the end. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Fake time, in steps, each inside act. */
export async function wait(ms: number, step = 100) {
  for (let t = 0; t < ms; t += step)
    await act(() => jest.advanceTimersByTime(Math.min(step, ms - t)));
  await flush();
}

/** Plays the server's side of a socket: open, first heartbeat answered, join answered `status`. */
export async function joinChannel(ws: FakeWebSocket, status = 'ok') {
  await act(async () => {
    ws.open();
    ws.reply(ws.last('heartbeat'));
  });
  await flush();
  await act(async () => ws.reply(ws.last('phx_join'), status));
  await flush();
}

/** A server event on `topic`. */
export async function push(
  ws: FakeWebSocket,
  topic: string,
  event: string,
  payload: Record<string, unknown>,
) {
  await act(async () => ws.receive([null, null, topic, event, payload]));
}
