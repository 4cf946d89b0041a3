/*
 * Checks the live results screen end to end against a fake server, from JSON response to rendered
 * rows. Each test passes its own results route to renderResults, which restores the session,
 * mounts the screen for quiz 9 and waits for the load to settle. The results helper wraps a test's
 * rankings in a finished ten-question quiz. Assertions then read the text, selected state and
 * colour of the rows, and the requests kept by the returned server.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppServicesProvider } from '@/state/AppServices';
import { testServices } from '@/state/__fixtures__/services';
import { fakeServer } from '@/state/__fixtures__/fakes';
import { palette } from '@/theme/palette';

import type { RootStackParamList } from '../navigation';
import { flush } from './__fixtures__/renderLive';
import { LiveResultsScreen } from './LiveResultsScreen';

/**
 * Taken from fakeServer's own parameter, so the routes here follow its signature without a second
 * definition.
 */
type Routes = NonNullable<Parameters<typeof fakeServer>[0]>;
const Stack = createStackNavigator<RootStackParamList>();

/**
 * Mounts the screen as player 5, Awa. The given routes are spread after the default one, so a test
 * can replace GET /me as well.
 */
async function renderResults(routes: Routes) {
  const server = fakeServer({
    'GET /me': { status: 200, body: { user: { id: 5, pseudo: 'Awa', division: 'lycee' } } },
    ...routes,
  });
  const services = testServices({
    fetch: server.fetch,
  });
  // The session has to be restored before rendering, since the player table compares its lines
  // with the session's player id.
  await services.session.restored;
  await render(
    <AppServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="LiveResults"
            component={LiveResultsScreen}
            initialParams={{ id: 9 }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppServicesProvider>,
  );
  await flush();
  return server;
}

/**
 * The fields given are spread last, so they complete or override the defaults; a ranking left out
 * is absent from the body altogether.
 */
const results = (json: object) => ({
  status: 200,
  body: { quiz: { id: 9, status: 'finished', title: 'Finale' }, total_questions: 10, ...json },
});

/**
 * The third line has neither id nor name, to exercise the "Sans école" fallback, and the fourth
 * lies just outside the podium.
 */
const fourSchools = [
  { rank: 1, school_id: 4, school: 'Lycée A', players: 3, points: 90 },
  { rank: 2, school_id: 5, school: 'Lycée B', players: 2, points: 50 },
  { rank: 3, players: 1, points: 20 },
  { rank: 4, school_id: 7, school: 'Lycée D', players: 1, points: 10 },
];

/**
 * The rank's style is an array whose stylesheet entry has no colour, so the first entry with one
 * is the colour chosen from the rank.
 */
const rankColor = (row: ReturnType<typeof screen.getAllByTestId>[number]) =>
  within(row)
    .getByTestId('rang')
    .props.style.find((s: { color?: string }) => s?.color)?.color;

describe('live results screen', () => {
  it('shows the schools in server order, highlighting mine, ranks 1 to 3 in deep green', async () => {
    const server = await renderResults({
      'GET /quizzes/9/results': results({
        my_school_id: 4,
        by_school: fourSchools,
        by_player: [{ rank: 1 }],
      }),
    });
    expect(screen.getByText('Finale')).toBeTruthy();
    expect(screen.getByText('10 questions · 1 participant')).toBeTruthy();
    const rows = screen.getAllByTestId('ligne-ecole');
    // Within a row the first text is the rank and the second the school name, hence index 1.
    expect(rows.map((r) => within(r).getAllByText(/./)[1].props.children)).toEqual([
      'Lycée A',
      'Lycée B',
      'Sans école',
      'Lycée D',
    ]);
    // Only the first line has school_id 4, the value sent as my_school_id.
    expect(rows.map((r) => r.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Ranks 3 and 4 sit on either side of the podium limit, so these two rows pin the boundary.
    expect(rankColor(rows[2])).toBe(palette.deepGreen);
    expect(rankColor(rows[3])).toBe(palette.ink);
    expect(server.requests.filter((r) => r.path === '/quizzes/9/results')).toHaveLength(1);
  });

  // Both ids are undefined here, and undefined === undefined is true: a bare comparison would
  // highlight the line.
  it('never highlights a school line without id, even when my school is unknown too', async () => {
    await renderResults({
      'GET /quizzes/9/results': results({ by_school: [{ rank: 1 }], by_player: [{ rank: 1 }] }),
    });
    expect(screen.getByTestId('ligne-ecole').props.accessibilityState.selected).toBe(false);
  });

  it('switches to the players, highlighting me, and back without a new request', async () => {
    const server = await renderResults({
      'GET /quizzes/9/results': results({
        by_school: fourSchools,
        by_player: [
          {
            rank: 1,
            user_id: 8,
            pseudo: 'Moussa',
            correct_count: 9,
            points: 90,
            school: 'Lycée A',
          },
          { rank: 2, user_id: 5, pseudo: 'Awa', correct_count: 7, points: 70 },
        ],
      }),
    });
    expect(screen.getByText('10 questions · 2 participants')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Par joueur' }));
    const rows = screen.getAllByTestId('ligne-joueur');
    expect(within(rows[0]).getByText('9/10')).toBeTruthy();
    expect(within(rows[0]).getByText('Lycée A')).toBeTruthy();
    // Awa's line carries user_id 5, the id served by GET /me, so the second row is the selected
    // one.
    expect(rows.map((r) => r.props.accessibilityState.selected)).toEqual([false, true]);
    await fireEvent.press(screen.getByRole('tab', { name: 'Par école' }));
    expect(screen.getAllByTestId('ligne-ecole')).toHaveLength(4);
    // Still one request after two tab changes: both tables are drawn from the same loaded value.
    expect(server.requests.filter((r) => r.path === '/quizzes/9/results')).toHaveLength(1);
  });

  // The by_player list is left out of the response, and the four schools must not be enough to
  // bring up the tables.
  it('says nobody played when there is no player line, even with schools', async () => {
    await renderResults({ 'GET /quizzes/9/results': results({ by_school: fourSchools }) });
    expect(screen.getByText('Personne n’a joué ce match.')).toBeTruthy();
    expect(screen.queryByText('Lycée A')).toBeNull();
  });

  it('shows a failed fetch with "Réessayer", which fetches again', async () => {
    let ok = false;
    await renderResults({
      'GET /quizzes/9/results': () =>
        ok
          ? results({ by_player: [{ rank: 1 }] })
          : { status: 500, body: { error: { code: 'X', message: 'Résultats indisponibles.' } } },
    });
    expect(screen.getByText('Résultats indisponibles.')).toBeTruthy();
    ok = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Lets the second request settle before the screen is read again.
    await flush();
    expect(screen.getByText('10 questions · 1 participant')).toBeTruthy();
  });
});
