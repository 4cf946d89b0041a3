/*
 * Runs the revision screens on a real navigation stack, with app services whose network is
 * replaced by a fake server. `renderReviser` builds the services, waits for the session, mounts
 * the stack at a chosen page and returns helpers to read the page and to free a held reply. The
 * tests then act as a student would: they find elements by role or text, press them, and check the
 * texts, the app bar title and the requests the server received. Route replies are shared
 * constants, or functions when the first call must differ from the next.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createConfig } from '@/config';
import { AppServicesProvider, createAppServices } from '@/state/AppServices';
import { fakeServer, memoryStorage } from '@/state/__fixtures__/fakes';

import type { RootStackParamList } from '../navigation';
import { CoursScreen } from './CoursScreen';
import { MatiereCoursScreen } from './MatiereCoursScreen';
import { ReviserScreen } from './ReviserScreen';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Taken from the fake server's own first parameter, so the route tables here follow its type.
 */
type Routes = Parameters<typeof fakeServer>[0];

/** The three revision pages on a stack of their own, over a fake server; replies can be held. */
async function renderReviser(
  routes: Routes,
  {
    initial = 'Reviser',
    held = false,
  }: { initial?: keyof RootStackParamList; held?: boolean } = {},
) {
  const server = fakeServer(routes);
  // Does nothing until a request is held, so calling it early is harmless.
  let release = () => {};
  // While `held` is true, each request waits on a new promise whose resolver overwrites `release`.
  // Only the latest one can be freed, so a held test should have a single request waiting.
  const gate = () => (held ? new Promise<void>((ok) => (release = ok)) : Promise.resolve());
  const services = createAppServices({
    config: createConfig('https://api.test'),
    fetch: async (input, init) => {
      // Waits before the fake server is reached, so a held request is not yet handled by it.
      await gate();
      return server.fetch(input, init);
    },
    storage: memoryStorage().storage,
    randomBytes: (n) => new Uint8Array(n),
    buildNumber: () => '1',
    openUrl: async () => undefined,
    development: false,
  });
  // The lists follow the session: they load once it has settled, as in the app.
  await services.session.restored;
  // The "Cours" route has initial params with id 5, so a test can start there directly; a push
  // from the list gives its own id.
  const view = await render(
    <AppServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name="Reviser" component={ReviserScreen} options={{ title: 'Réviser' }} />
          <Stack.Screen name="MatiereCours" component={MatiereCoursScreen} />
          <Stack.Screen
            name="Cours"
            component={CoursScreen}
            initialParams={{ id: 5 }}
            options={{ title: '' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppServicesProvider>,
  );
  /** The app bar title of the page on top. */
  const titreBarre = () => {
    // Children may be one string or an array of pieces; wrapping and flattening them gives a
    // single string in both cases. No title element gives `undefined`, which differs from an empty
    // title.
    const titre = view.queryByTestId('titre-de-page');
    return titre === null ? undefined : [titre.props.children].flat().join('');
  };
  /** The page's texts in reading order, the app bar's title aside. */
  const textes = () =>
    view.container
      .queryAll((n) => n.type === 'Text' && n.props.testID !== 'titre-de-page')
      .map((n) => [n.props.children].flat().join(''));
  // `server` is returned so that tests can check which paths were requested, and how many times.
  return {
    server,
    titreBarre,
    textes,
    release: async () => {
      // Cleared first, so a request started by the freed reply goes straight through instead of
      // being held in turn. `act` lets the resulting renders settle before the test goes on.
      held = false;
      await act(async () => release());
    },
  };
}

/**
 * The first subject has three courses, of which only the first has a summary. The second has no
 * label, which exercises the fallback to its code.
 */
const subjectsReply = {
  status: 200,
  body: {
    subjects: [
      {
        code: 'svt',
        label: 'Sciences de la vie et de la Terre',
        courses: [
          { id: 5, title: 'La cellule', summary: 'L’unité de base du vivant.' },
          { id: 6, title: 'La digestion' },
          { id: 7, title: 'La respiration' },
        ],
      },
      { code: 'philo', courses: [{ id: 9, title: 'La conscience' }] },
    ],
  },
};

/**
 * Same id and title as the first course of the list, so the two replies fit together when a test
 * goes from one page to the next.
 */
const courseReply = {
  status: 200,
  body: {
    course: {
      id: 5,
      title: 'La cellule',
      subject_label: 'Sciences de la vie et de la Terre',
      summary: 'L’unité de base du vivant.',
      sections: [
        { heading: 'Définition', paragraphs: ['Tout être vivant est fait de cellules.', 'Deux.'] },
        { heading: 'Structure', paragraphs: ['Membrane, cytoplasme, noyau.'] },
      ],
    },
  },
};

/**
 * A 500 with an error body whose message the screens are expected to show as it is.
 */
const failure = (message: string) => ({
  status: 500,
  body: { error: { code: 'SERVER_ERROR', message } },
});

describe('revision screens', () => {
  it('lists the subjects with their course counts, named by code when unlabelled', async () => {
    await renderReviser({ 'GET /courses': subjectsReply });
    expect(await screen.findByRole('header', { name: 'Choisis ta matière' })).toBeTruthy();
    expect(screen.getByText('Celles de ton programme, et rien d’autre.')).toBeTruthy();
    // The accessible name carries the count, so this one query checks both the label and the three
    // courses.
    expect(
      screen.getByRole('button', { name: 'Sciences de la vie et de la Terre, 3 cours' }),
    ).toBeTruthy();
    // Without a label the code is used, and one course still reads "1 cours".
    expect(screen.getByRole('button', { name: 'philo, 1 cours' })).toBeTruthy();
  });

  it('goes from a subject to its courses without fetching, then reads a course', async () => {
    // Given the subject list
    const { server, titreBarre } = await renderReviser({
      'GET /courses': subjectsReply,
      'GET /courses/5': courseReply,
    });
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Sciences de la vie et de la Terre, 3 cours' }),
    );

    // Then the subject's page shows what the list brought, under the same app bar title
    expect(screen.getByRole('header', { name: 'Sciences de la vie et de la Terre' })).toBeTruthy();
    expect(titreBarre()).toBe('Réviser');
    // Still the single list request: the subject's page was built from the route params.
    expect(server.requests.map((r) => r.path)).toEqual(['/courses']);
    expect(screen.getByText('L’unité de base du vivant.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'La digestion' })).toBeTruthy();

    // When a course is opened
    await fireEvent.press(screen.getByRole('button', { name: 'La cellule' }));

    // Then it is fetched by id and shown, titled by its subject
    expect(await screen.findByRole('header', { name: 'Définition' })).toBeTruthy();
    // Opening the course adds exactly one request, with the pressed card's id in its path.
    expect(server.requests.map((r) => r.path)).toEqual(['/courses', '/courses/5']);
    // The title now comes from the loaded course, not from the page before it.
    expect(titreBarre()).toBe('Sciences de la vie et de la Terre');
    expect(screen.getByRole('header', { name: 'Structure' })).toBeTruthy();
    expect(screen.getByText('Tout être vivant est fait de cellules.')).toBeTruthy();
    expect(screen.getByText('Membrane, cytoplasme, noyau.')).toBeTruthy();
  });

  it('shows a spinner under the title "Cours" until the course arrives', async () => {
    const { release, titreBarre } = await renderReviser(
      { 'GET /courses/5': courseReply },
      { initial: 'Cours', held: true },
    );
    // The reply is still held here, so the query has neither data nor an error and the screen
    // stays on the spinner.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    expect(titreBarre()).toBe('Cours');
    await release();
    expect(await screen.findByText('Tout être vivant est fait de cellules.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The title is replaced by the subject's label once the course is there.
    expect(titreBarre()).toBe('Sciences de la vie et de la Terre');
  });

  it.each([
    {
      name: 'a course without summary shows its title directly followed by its sections, a missing heading keeping its line',
      course: { id: 5, title: 'Les fractions', sections: [{ paragraphs: ['Un tiers.'] }] },
      texts: ['Les fractions', '', 'Un tiers.'],
    },
    {
      name: 'a course without sections shows its title and summary only',
      course: { id: 5, title: 'Les fractions', summary: 'Partager en parts égales.' },
      texts: ['Les fractions', 'Partager en parts égales.'],
    },
    {
      name: 'a short formula in a section is kept on one line',
      course: {
        id: 5,
        title: 'Les fractions',
        sections: [{ heading: 'Dérivée', paragraphs: ['On a y = ln(x) et ln′(x) = 1/x.'] }],
      },
      texts: [
        'Les fractions',
        'Dérivée',
        'On a y\u00a0=\u00a0ln(x) et ln′\u2060(x)\u00a0=\u00a01/x.',
      ],
    },
  ])('$name, under an empty app bar title', async ({ course, texts }) => {
    // The course is sent without a subject label, which is what leaves the app bar title empty in
    // these cases.
    const { textes, titreBarre } = await renderReviser(
      { 'GET /courses/5': { status: 200, body: { course } } },
      { initial: 'Cours' },
    );
    // The heading appears only once the reply is in, so waiting for it keeps the text list below
    // from being read during loading.
    await screen.findByRole('header', { name: 'Les fractions' });
    expect(textes()).toEqual(texts);
    expect(titreBarre()).toBe('');
  });

  it.each([
    {
      name: 'the server’s message',
      first: failure('Service indisponible.'),
      message: 'Service indisponible.',
    },
    {
      name: 'the network message',
      first: 'network-down' as const,
      message: 'Connexion impossible. Vérifie ton réseau.',
    },
    {
      name: 'the unexpected-reply message for a subject without courses',
      first: { status: 200, body: { subjects: [{ code: 'svt' }] } },
      message: 'Le serveur a répondu quelque chose d’inattendu.',
    },
  ])('shows $name when the subjects fail, and loads again on "Réessayer"', async (c) => {
    // Given a first reply that fails
    let calls = 0;
    // The first call gets the failing reply and later ones the good list. The third case answers
    // 200 but its subject lacks `courses`, so the body is refused and ends in the same notice as a
    // failed request.
    const { server } = await renderReviser({
      'GET /courses': () => (++calls === 1 ? c.first : subjectsReply),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(c.message);
    // The notice replaces the spinner rather than standing beside it.
    expect(screen.queryByRole('progressbar')).toBeNull();

    // When the student retries
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    // Then the list replaces the error
    expect(await screen.findByRole('button', { name: 'philo, 1 cours' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Two requests in all: the failed one and the retry. An automatic retry would raise the count
    // and fail here.
    expect(server.requests).toHaveLength(2);
  });

  it('shows the message when the course fails, and loads it again on "Réessayer"', async () => {
    // Counted by hand because the reply depends on it: call 1 fails, call 2 brings the course.
    let calls = 0;
    await renderReviser(
      {
        'GET /courses/5': () =>
          ++calls === 1 ? failure('Ce cours est introuvable.') : courseReply,
      },
      { initial: 'Cours' },
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Ce cours est introuvable.');
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('header', { name: 'Définition' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Confirms that the press caused one new request and that nothing was reloaded on its own.
    expect(calls).toBe(2);
  });

  it('says so when there is no course for the student’s subjects', async () => {
    // An empty list is a successful reply, so this takes the path of the message and not that of
    // the error notice.
    await renderReviser({ 'GET /courses': { status: 200, body: { subjects: [] } } });
    expect(
      await screen.findByText(
        'Aucun cours pour tes matières pour l’instant. Ils arrivent — en attendant, l’entraînement corrige chaque réponse et explique pourquoi.',
      ),
    ).toBeTruthy();
    // The invitation to choose a subject must not appear when there is none to choose.
    expect(screen.queryByRole('header', { name: 'Choisis ta matière' })).toBeNull();
  });
});
