import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import type { Fetch } from '@/api/client';
import { fakeServer, meReply } from '@/state/__fixtures__/fakes';

import type { RootStackParamList, ScreenProps } from '../../navigation';
import { SubjectsScreen } from '../SubjectsScreen';
import { TrainingScreen } from '../TrainingScreen';

type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;

const Stack = createStackNavigator<RootStackParamList>();

/** The shell's stand-in; it says when a page asked for the home tab. */
function Accueil({ route }: ScreenProps<'Racine'>) {
  return <Text>{route.params?.accueil !== undefined ? 'Accueil demandé' : 'Accueil'}</Text>;
}

/**
 * The training screens over a fake server, signed in, with a page underneath that
 * closing returns to. Starts on the subjects screen, or on the training screen with `params`
 * (over the subjects screen when `under` says so).
 */
export async function renderTraining(
  routes: Routes,
  params?: RootStackParamList['Training'],
  under?: 'Subjects',
) {
  const server = fakeServer({ 'GET /me': meReply(), ...routes });
  const gate = {
    /** "METHOD /path" whose replies wait for `release`; the request itself is recorded at once. */
    held: new Set<string>(),
    waiting: [] as (() => void)[],
    async release() {
      await act(async () => {
        for (const go of gate.waiting.splice(0)) go();
      });
      await flush();
    },
  };
  const fetchFn: Fetch = async (input, init) => {
    const answer = await server.fetch(input, init);
    const path = new URL(String(input)).pathname.replace(/^\/v1/, '');
    if (gate.held.has(`${init?.method ?? 'GET'} ${path}`)) {
      await new Promise<void>((go) => gate.waiting.push(go));
    }
    return answer;
  };
  const services = testServices({
    fetch: fetchFn,
  });
  const analytics: string[] = [];
  services.analytics = {
    async trainingStarted(subject) {
      analytics.push(`started ${subject}`);
    },
    async trainingEnded(subject, score) {
      analytics.push(`ended ${subject} ${score}`);
    },
  };
  await services.session.restored;
  const top = params
    ? ({ name: 'Training', params } as const)
    : ({ name: 'Subjects', params: undefined } as const);
  const view = await render(
    <AppServicesProvider services={services}>
      <NavigationContainer
        initialState={
          under
            ? { index: 2, routes: [{ name: 'Racine' }, { name: under }, top] }
            : { index: 1, routes: [{ name: 'Racine' }, top] }
        }
      >
        <Stack.Navigator>
          <Stack.Screen name="Racine" component={Accueil} />
          <Stack.Screen name="Subjects" component={SubjectsScreen} />
          <Stack.Screen
            name="Training"
            component={TrainingScreen}
            options={({ route }) => ({ title: route.params.title })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppServicesProvider>,
  );
  await flush();
  return { ...view, server, services, gate, analytics };
}

/** Lets the fake server's replies and what they set off run to the end. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Fake time in countdown ticks, one act per tick as the screen would see them. */
export async function ticks(n: number, ms = 100) {
  for (let i = 0; i < n; i++) await act(() => jest.advanceTimersByTime(ms));
}
