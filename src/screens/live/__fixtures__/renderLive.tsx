import { Text } from 'react-native';

import type { Activite, SourceReseau } from '@/platform/types';
import { NotificationsService } from '@/services/NotificationsService';

import { flush, joinChannel, push, renderRealtime } from '../../__fixtures__/renderRealtime';
import { LiveScreen } from '../LiveScreen';
import { LiveTransport } from '../useLiveMatch';

export { flush };

type Routes = Parameters<typeof renderRealtime>[0]['routes'];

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

/**
 * The live screen of match 7 over a fake server and a fake socket, above a home page;
 * `horlogeServeur` sets the server's clock apart from the phone's, `activite` drives its foreground,
 * `reseau` its network.
 */
export async function renderLive(
  routes: Routes,
  {
    horlogeServeur,
    activite,
    reseau,
  }: { horlogeServeur?: () => number; activite?: Activite; reseau?: SourceReseau } = {},
) {
  const view = await renderRealtime({
    routes,
    horlogeServeur,
    transport: LiveTransport,
    services: {
      activite,
      reseau,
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
    },
    initialState: {
      index: 1,
      routes: [{ name: 'Racine' }, { name: 'Live', params: { id: 7 } }],
    },
    pages: [
      { name: 'Racine', component: Accueil },
      { name: 'Live', component: LiveScreen, options: { headerShown: false } },
    ],
  });
  const { sockets } = view;

  /** The server side of the socket: opens it and answers the join with `status`. */
  const rejoindre = async (status = 'ok') => {
    const ws = sockets.last;
    await joinChannel(ws, status);
    return ws;
  };
  /** One server message on the match's topic. */
  const envoyer = async (event: string, payload: object) => {
    await push(sockets.last, 'quiz:7', event, payload as Record<string, unknown>);
    await flush();
  };
  return { ...view, rejoindre, envoyer };
}
