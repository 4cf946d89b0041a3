/*
 * Drives the registration wizard through the whole app, from the welcome screen to the code
 * screen, over a fake server. `serveur` builds the server, `ouvrir` renders the app and enters the
 * wizard, and `jusquALEcole` walks to the last step, where most request checks start. Tests steer
 * replies by changing `routes` or `repondreEcoles`, and control their order by adding a path to
 * `retenus` and then calling `lacher`. What was sent is read from `recherches` for school searches
 * and from `requests` for the registration.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { Fetch } from '@/api/client';
import { createConfig } from '@/config';
import { createAppServices } from '@/state/AppServices';
import { fakeServer, memoryStorage } from '@/state/__fixtures__/fakes';
import { VelmoraApp } from '@/VelmoraApp';

/**
 * The two divisions cover both lengths of the wizard: "Troisième" has no tracks and gives six
 * steps, "Première" has S1 and L2 and gives seven.
 */
const onboarding = {
  status: 200,
  body: {
    regions: [
      { name: 'Dakar', cities: ['Dakar', 'Pikine', 'Rufisque'] },
      { name: 'Thiès', cities: ['Thiès', 'Mbour'] },
    ],
    divisions: [
      { code: 'college', label: 'Collège', levels: [{ code: '3e', label: 'Troisième' }] },
      {
        code: 'lycee',
        label: 'Lycée',
        levels: [{ code: '1ere', label: 'Première', tracks: [{ code: 'S1' }, { code: 'L2' }] }],
      },
    ],
  },
};

/**
 * Both names contain "Lycée" but only the first contains "Lycée B", which lets a test tell which
 * of two searches is on screen.
 */
const ecoles = [
  { id: 1, name: 'Lycée Blaise Diagne', city: 'Pikine' },
  { id: 2, name: 'Lycée de Pikine', city: 'Pikine' },
];

type Reply = { status: number; body: unknown };

/**
 * The fake server, with GET /schools answered from `ecoles` by name, and any path in `retenus`
 * held until the test lets it go, so that replies can arrive in any order.
 */
function serveur() {
  const base = fakeServer({
    'GET /onboarding': onboarding,
    'POST /auth/register': { status: 200, body: { ok: true } },
  });
  // School searches are answered here without reaching `base.fetch`, so their query parameters are
  // recorded in this list, in order of arrival.
  const recherches: Record<string, string>[] = [];
  const retenus = new Set<string>();
  const enAttente: { path: string; lacher: () => void }[] = [];
  // Matches names without regard to case and ignores the place parameters; a search without `q`
  // gets both schools.
  let ecolesReply: (q: string) => Reply = (q) => ({
    status: 200,
    body: { schools: ecoles.filter((s) => s.name.toLowerCase().includes(q.toLowerCase())) },
  });
  // The order matters: a search is recorded before it may be held, so a test sees it while its
  // reply is pending. The reply is worked out after the release, and a held registration reaches
  // `base.fetch` only then.
  const fetch: Fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/v1/, '');
    if (path === '/schools') recherches.push(Object.fromEntries(url.searchParams));
    if (retenus.has(path)) await new Promise<void>((lacher) => enAttente.push({ path, lacher }));
    if (path !== '/schools') return base.fetch(input, init);
    const reply = ecolesReply(url.searchParams.get('q') ?? '');
    // Only `status` and `text()` exist on this reply. The cast hides that, so a client that came
    // to read headers or `json()` would need more here.
    return { status: reply.status, text: async () => JSON.stringify(reply.body) } as Response;
  };
  return {
    fetch,
    routes: base.routes,
    requests: base.requests,
    recherches,
    retenus,
    enAttente,
    // Applies to replies not yet worked out, including those of searches still held.
    repondreEcoles(f: (q: string) => Reply) {
      ecolesReply = f;
    },
    /** Lets the n-th held request go and lets its reply reach the screen. */
    async lacher(n: number) {
      // Releasing the request only starts a chain of promises. The zero-delay timer lets that
      // chain run before `act` ends, so assertions after `lacher` see the updated screen. Entries
      // stay in `enAttente`, so an index keeps its meaning.
      await act(async () => {
        enAttente[n].lacher();
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

type Serveur = ReturnType<typeof serveur>;

/** The whole app, signed out, over the fake server; then the wizard from the welcome screen. */
async function ouvrir(s: Serveur) {
  const services = createAppServices({
    config: createConfig('https://api.test'),
    fetch: s.fetch,
    storage: memoryStorage().storage,
    // Constant bytes keep anything derived from them the same on each run.
    randomBytes: (n) => new Uint8Array(n).fill(7),
    buildNumber: () => '1',
    openUrl: async () => {},
    development: false,
  });
  // Waits for the stored session to be read before rendering, so the welcome screen does not
  // depend on timing.
  await services.session.restored;
  await render(<VelmoraApp services={services} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));
}

const continuer = () => fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
const choisir = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
const envoyer = () => fireEvent.press(screen.getByRole('button', { name: 'Recevoir mon code' }));
/**
 * Gives the body of the first registration, or undefined while none has reached the fake server,
 * which is what the `waitFor` calls rely on.
 */
const enregistrement = (s: Serveur) => s.requests.find((r) => r.path === '/auth/register')?.body;

async function remplirIdentite() {
  await screen.findByText('Qui es-tu ?');
  // The spaces are deliberate: the field must keep " Awa " while the request must carry "Awa".
  await fireEvent.changeText(screen.getByLabelText('Prénom'), ' Awa ');
  await fireEvent.changeText(screen.getByLabelText('Nom'), 'Ndiaye');
  await fireEvent.changeText(screen.getByLabelText('Pseudo'), 'awa_221');
  await fireEvent.changeText(screen.getByLabelText('Téléphone'), '771234567');
}

/** Identity filled, then Dakar, Pikine, Lycée, Première, S1: the school step is shown. */
async function jusquALEcole(s: Serveur) {
  await ouvrir(s);
  await remplirIdentite();
  await continuer();
  // One choice for each step between identity and school: region, city, division, class, track.
  // With the two ends that makes seven.
  for (const label of ['Dakar', 'Pikine', 'Lycée', 'Première', 'S1']) {
    await choisir(label);
    await continuer();
  }
  await screen.findByText('Ton école');
  // Waits for the search made on arrival to be answered, so a test that then holds "/schools"
  // catches only its own searches.
  await screen.findByRole('radio', { name: 'Lycée Blaise Diagne' });
}

describe('RegisterScreen options', () => {
  it.each([
    {
      name: 'a server refusal',
      reply: { status: 503, body: { error: { code: 'UNAVAILABLE', message: 'Service fermé.' } } },
      message: 'Service fermé.',
    },
    {
      name: 'an unreadable reply',
      reply: { status: 200, body: { regions: 'Dakar' } },
      message: 'Le serveur a répondu quelque chose d’inattendu.',
    },
  ])('shows $name with "Réessayer", which loads the wizard again', async ({ reply, message }) => {
    // Given options that fail to load
    const s = serveur();
    // Set before the app opens, so the wizard's first load gets the bad reply; the route is put
    // back before the retry.
    s.routes['GET /onboarding'] = reply;
    await ouvrir(s);
    expect(await screen.findByText(message)).toBeTruthy();
    // When they load on retry
    s.routes['GET /onboarding'] = onboarding;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Then the first step is shown
    expect(await screen.findByText('Qui es-tu ?')).toBeTruthy();
    // No class is chosen yet, and the count still includes the track step.
    expect(screen.getByText('Étape 1 sur 7')).toBeTruthy();
  });
});

describe('RegisterScreen steps', () => {
  it('counts six steps for a class without tracks and goes from the class to the school', async () => {
    const s = serveur();
    await ouvrir(s);
    await remplirIdentite();
    await continuer();
    // Region, city and division are steps 2 to 4, so the class is step 5. Choosing "Troisième"
    // drops the track step, and the total becomes 6 before "Continuer" is pressed.
    for (const label of ['Thiès', 'Mbour', 'Collège']) {
      await choisir(label);
      await continuer();
    }
    await choisir('Troisième');
    expect(screen.getByText('Étape 5 sur 6')).toBeTruthy();
    await continuer();
    expect(
      await screen.findByText('Les établissements de Mbour. Tu joues pour elle.'),
    ).toBeTruthy();
  });

  it('goes back one step with "Retour", values kept, and closes from the first step', async () => {
    // Given a student on the region step with Thiès chosen
    const s = serveur();
    await ouvrir(s);
    await remplirIdentite();
    await continuer();
    await choisir('Thiès');
    // When "Retour" is pressed
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Then the identity step shows what was typed, and the region stays chosen
    expect(screen.getByLabelText('Pseudo').props.value).toBe('awa_221');
    // One press is enough to return to the region step, and nothing is chosen again, so the
    // checked radio can only come from the kept value.
    await continuer();
    expect(screen.getByRole('radio', { name: 'Thiès' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // And two more presses close the wizard
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The first press goes from region to identity; the second, on the first step, leaves the
    // wizard.
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText('Qui es-tu ?')).toBeNull());
  });
});

describe('RegisterScreen school step', () => {
  it('sends the division, region and city with every search, and "q" only for a text', async () => {
    // Given the school step, which searched without a text on arrival
    const s = serveur();
    await jusquALEcole(s);
    const lieu = { division: 'lycee', region: 'Dakar', city: 'Pikine' };
    // Exact equality also checks that no `q` was sent: an empty one would appear as a key and fail
    // the comparison.
    expect(s.recherches).toEqual([lieu]);
    // When the student types a name, then empties the field
    await fireEvent.changeText(screen.getByLabelText('Chercher par nom'), 'blaise');
    await screen.findByRole('radio', { name: 'Lycée Blaise Diagne' });
    await fireEvent.changeText(screen.getByLabelText('Chercher par nom'), '');
    // Then each text sent its own request
    await waitFor(() => expect(s.recherches).toEqual([lieu, { ...lieu, q: 'blaise' }, lieu]));
    expect(screen.queryByRole('radio', { name: 'Lycée de Pikine' })).toBeTruthy();
  });

  it.each([
    {
      name: 'a server error',
      reply: { status: 500, body: { error: { code: 'INTERNAL', message: 'Panne.' } } },
    },
    { name: 'an unreadable reply', reply: { status: 200, body: { schools: 'aucune' } } },
  ])('shows "Aucun établissement trouvé ici." after $name, with no message', async ({ reply }) => {
    const s = serveur();
    await jusquALEcole(s);
    // Changed after the arrival search succeeded, so schools are already listed when the failure
    // comes; the check for no radio proves that the old list is cleared.
    s.repondreEcoles(() => reply);
    await fireEvent.changeText(screen.getByLabelText('Chercher par nom'), 'lycée');
    expect(await screen.findByText('Aucun établissement trouvé ici.')).toBeTruthy();
    // A failed search looks like an empty one: no choices are left and no alert is raised.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `ordre` holds indexes into `enAttente`: 0 is the search for "Lycée", 1 the one for "Lycée B".
  it.each([
    { name: 'the newer answer arrives first', ordre: [1, 0] },
    { name: 'the older answer arrives first', ordre: [0, 1] },
  ])('shows only the answer to the latest text when $name', async ({ ordre }) => {
    // Given two searches in flight: "Lycée" (both schools), then "Lycée B" (one school)
    const s = serveur();
    await jusquALEcole(s);
    // Added after the arrival search has finished; otherwise that search could take index 0 and
    // shift the others.
    s.retenus.add('/schools');
    await fireEvent.changeText(screen.getByLabelText('Chercher par nom'), 'Lycée');
    await fireEvent.changeText(screen.getByLabelText('Chercher par nom'), 'Lycée B');
    // When the first reply of `ordre` arrives
    await s.lacher(ordre[0]);
    // Then the older one alone changes nothing: the spinner stays until the latest answer
    if (ordre[0] === 0) {
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByRole('radio')).toBeNull();
    }
    // With [1, 0] the outdated reply comes last and must be ignored; with [0, 1] the latest one
    // ends the wait. Both must finish on the single match for "Lycée B", so "Lycée de Pikine" on
    // screen would betray the older answer.
    await s.lacher(ordre[1]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Lycée Blaise Diagne' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Lycée de Pikine' })).toBeNull();
  });

  it('keeps "Recevoir mon code" disabled for a two-letter proposal and sends three letters as "school_name"', async () => {
    // Given the school step in proposal mode
    const s = serveur();
    await jusquALEcole(s);
    // A school is chosen first so that the test can show the proposal replaces it in the request.
    await choisir('Lycée Blaise Diagne');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Je ne trouve pas mon école — la proposer' }),
    );
    expect(
      screen.getByText('On la proposera à la validation en même temps que ton compte.'),
    ).toBeTruthy();
    const champ = screen.getByLabelText('Le nom de ton établissement');
    // When two letters are typed, the button stays disabled
    await fireEvent.changeText(champ, ' Ly ');
    // " Ly " is four characters long but two once trimmed, so the button must count trimmed
    // letters. "Lyc " trims to three and passes.
    const bouton = screen.getByRole('button', { name: 'Recevoir mon code' });
    expect(bouton.props.accessibilityState).toMatchObject({ disabled: true });
    // When a third is typed and the button pressed
    await fireEvent.changeText(champ, 'Lyc ');
    await envoyer();
    // Then the proposed name goes without the school chosen before, and the code screen opens
    expect(
      await screen.findByText('Nous avons envoyé un code à six chiffres au +221 77 123 45 67.'),
    ).toBeTruthy();
    expect(enregistrement(s)).toMatchObject({ school_name: 'Lyc' });
    // `toMatchObject` accepts extra keys, so the absence of the id needs its own check.
    expect(enregistrement(s)).not.toHaveProperty('school_id');
  });

  it.each([
    { name: 'skipping the step sends no school', taps: [], school: {} },
    {
      name: 'a chosen school sends its id',
      taps: ['Lycée Blaise Diagne'],
      school: { school_id: 1 },
    },
    {
      name: 'a school tapped twice sends no school',
      taps: ['Lycée Blaise Diagne', 'Lycée Blaise Diagne'],
      school: {},
    },
  ])('$name', async ({ taps, school }) => {
    const s = serveur();
    await jusquALEcole(s);
    expect(
      screen.getByText('Tu peux passer cette étape et choisir ton école plus tard.'),
    ).toBeTruthy();
    for (const label of taps) await choisir(label);
    await envoyer();
    // Compares the whole body, so a leftover `school_id` or `school_name` would fail the cases
    // without a school. The level and track go as codes: "Première" is sent as "1ere".
    await waitFor(() =>
      expect(enregistrement(s)).toEqual({
        phone: '+221771234567',
        pseudo: 'awa_221',
        first_name: 'Awa',
        last_name: 'Ndiaye',
        level: '1ere',
        region: 'Dakar',
        city: 'Pikine',
        track: 'S1',
        ...school,
      }),
    );
  });
});

describe('RegisterScreen once the account exists', () => {
  it('leaves the wizard for the code screen, whose back leads to the welcome screen', async () => {
    const s = serveur();
    await jusquALEcole(s);
    await envoyer();
    expect(await screen.findByLabelText('Code reçu par SMS')).toBeTruthy();

    // This "Retour" belongs to the code screen. It must skip the wizard, since sending the same
    // form again would register a second time.
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('button', { name: 'Créer mon compte' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Recevoir mon code' })).toBeNull();
    expect(screen.queryByText(/déjà pris/)).toBeNull();
    // Going back must not have sent the registration again.
    expect(s.requests.filter((r) => r.path === '/auth/register')).toHaveLength(1);
  });
});

describe('RegisterScreen refusals', () => {
  // `details` maps a field name to its list of messages; that name decides which step shows the
  // refusal.
  const refus = (details: object) => ({
    status: 422,
    body: {
      error: { code: 'VALIDATION', message: 'Certaines informations sont invalides.', details },
    },
  });

  it('brings a taken nickname back to the identity step, other fields kept, until it is edited', async () => {
    // Given a registration the server is still answering
    const s = serveur();
    s.routes['POST /auth/register'] = refus({ pseudo: ['ce pseudo est déjà pris'] });
    await jusquALEcole(s);
    // Holding the registration gives a stable moment in which to check the back arrow; without it
    // the refusal could arrive first.
    s.retenus.add('/auth/register');
    await envoyer();
    // Then the back arrow is disabled while it runs
    await waitFor(() => expect(s.enAttente).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Retour' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // When the nickname is refused
    await s.lacher(0);
    // Then the identity step shows the message under the nickname, every value kept
    expect(await screen.findByText('Qui es-tu ?')).toBeTruthy();
    // The server's text is shown as a sentence, with a capital and a full stop added.
    expect(screen.getByText('Ce pseudo est déjà pris.')).toBeTruthy();
    // The untrimmed value is still in the field: trimming applies to what is sent, not to what was
    // typed.
    expect(screen.getByLabelText('Prénom').props.value).toBe(' Awa ');
    expect(screen.getByLabelText('Nom').props.value).toBe('Ndiaye');
    expect(screen.getByLabelText('Pseudo').props.value).toBe('awa_221');
    expect(screen.getByLabelText('Téléphone').props.value).toBe('771234567');
    // When the nickname is edited, the message goes
    await fireEvent.changeText(screen.getByLabelText('Pseudo'), 'awa_222');
    // The message goes on the edit itself, with no new request.
    expect(screen.queryByText('Ce pseudo est déjà pris.')).toBeNull();
  });

  it('shows a refusal on another field under the school step, which stays', async () => {
    const s = serveur();
    s.routes['POST /auth/register'] = refus({ city: ['ville inconnue'] });
    await jusquALEcole(s);
    await envoyer();
    // The city has its own earlier step, yet this refusal does not lead back to it: the message
    // appears here behind the field's label.
    expect(await screen.findByText('Ville : ville inconnue')).toBeTruthy();
    expect(screen.getByText('Ton école')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Recevoir mon code' })).toBeTruthy();
  });
});

describe('the keyboard on the registration steps', () => {
  // The test renderer has no real focus: the field asked to take it is the one whose focus() ran.
  const focus = jest.mocked(TextInput.prototype.focus);
  // Jest keeps the `this` of each mocked call in `contexts`; the last one is the field that most
  // recently asked for focus. It is undefined when no field has asked.
  const champFocalise = () =>
    (focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
      .accessibilityLabel;
  // Clears the calls of earlier tests, including any focus taken on opening, which could otherwise
  // be read as the result of this one.
  beforeEach(() => focus.mockClear());

  it.each([
    { name: 'the first name leads to the last name', champ: 'Prénom', suivant: 'Nom' },
    { name: 'the last name leads to the nickname', champ: 'Nom', suivant: 'Pseudo' },
    { name: 'the nickname leads to the phone', champ: 'Pseudo', suivant: 'Téléphone' },
  ])('$name on submit, with a "next" key', async ({ champ, suivant }) => {
    await ouvrir(serveur());
    await screen.findByText('Qui es-tu ?');
    expect(screen.getByLabelText(champ).props.returnKeyType).toBe('next');
    await fireEvent(screen.getByLabelText(champ), 'submitEditing');
    expect(champFocalise()).toBe(suivant);
  });

  it('goes on to the next step from the phone, the last field', async () => {
    await ouvrir(serveur());
    await remplirIdentite();
    expect(screen.getByLabelText('Téléphone').props.returnKeyType).toBe('done');
    await fireEvent(screen.getByLabelText('Téléphone'), 'submitEditing');
    expect(await screen.findByText('Ta région')).toBeTruthy();
  });

  it('shows the messages of a wrong identity on submit from the phone, and stays', async () => {
    await ouvrir(serveur());
    await screen.findByText('Qui es-tu ?');
    // Submitted with the fields still empty: the phone's message appears and the wizard does not
    // advance.
    await fireEvent(screen.getByLabelText('Téléphone'), 'submitEditing');
    expect(screen.getByText('Neuf chiffres, sans le +221.')).toBeTruthy();
    expect(screen.getByText('Qui es-tu ?')).toBeTruthy();
  });

  it('registers from the proposed school’s name', async () => {
    const s = serveur();
    await jusquALEcole(s);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Je ne trouve pas mon école — la proposer' }),
    );
    await fireEvent.changeText(
      screen.getByLabelText('Le nom de ton établissement'),
      'Lycée Seydina Limamou Laye',
    );
    // The keyboard's key must send the registration by itself; the button is not pressed in this
    // test.
    await fireEvent(screen.getByLabelText('Le nom de ton établissement'), 'submitEditing');
    await waitFor(() => expect(enregistrement(s)).toBeDefined());
  });
});
