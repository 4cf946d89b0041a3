/*
 * Drives the school screen through the whole rendered app against a fake server, covering search,
 * joining, roles and the proposal form. `monde` builds the routes around a small mutable profile,
 * and `ouvrir` starts the app with them and walks to the screen. The tests then press and type as
 * a player would, and check both the visible text and the requests the server recorded. A test
 * that needs another answer passes its own route, which replaces the default one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiClient } from '@/api/client';
import type { FakeRequest } from '@/state/__fixtures__/fakes';

import { renderApp } from '../__fixtures__/app';
// Loaded up front: the stack requires it lazily, and its first load should not count in a test.
import './SchoolScreen';

const lt = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT', city: 'Thiaroye' };
const lda = { id: 5, name: 'Lycée des Almadies', acronym: 'LDA', city: 'Dakar' };
/**
 * Has no acronym, so texts that normally use one must fall back on the full name.
 */
const sansSigle = { id: 6, name: 'Lycée Ababacar Sy' };

/**
 * The starting profile of a test. `role` matters only together with a `school`, because without
 * one the membership is null.
 */
interface Profil {
  school?: object | null;
  role?: string;
  pending?: object;
}

/** A stand-in whose profile follows the joins, and which answers every list the screens read. */
function monde(profil: Profil, more: Record<string, unknown> = {}) {
  // A copy, so that a join changes this state and not the object the test passed in.
  const state = { ...profil };
  // A function, so each read of the profile is built from the current state; a fixed object would
  // keep showing the starting school after a join.
  const me = () => ({
    status: 200,
    body: {
      user: {
        id: 1,
        pseudo: 'Awa',
        division: 'lycee',
        division_label: 'Lycée',
        school: state.school ?? null,
        membership: state.school
          ? { user_id: 1, school_id: (state.school as { id: number }).id, role: state.role }
          : null,
      },
      pending_school: state.pending ?? null,
    },
  });
  // Keys are method and path; a value is a fixed answer or a function of the request. The members
  // answer is fixed, so Awa's role there stays the one the test started with, even if `state.role`
  // changes later. `more` is spread last so that a test's route wins over the default with the
  // same key.
  const routes = {
    'GET /me': me,
    'GET /quests': { status: 200, body: { quests: [] } },
    'GET /leaderboards/schools': {
      status: 200,
      body: {
        schools: [
          {
            school_id: 4,
            name: 'Lycée de Thiaroye',
            rank: 3,
            score: 41.25,
            power: 44.5,
            active_players: 7,
            top_n: 10,
          },
        ],
      },
    },
    'GET /schools': { status: 200, body: { schools: [lt, lda, sansSigle] } },
    'POST /me/school': (req: FakeRequest) => {
      const id = (req.body as { school_id: number }).school_id;
      // The state changes before the answer goes out, so the next `GET /me` already shows the new
      // school and the plain role.
      state.school = [lt, lda, sansSigle].find((s) => s.id === id);
      state.role = 'membre';
      return { status: 200, body: { school: state.school } };
    },
    'GET /schools/4/members': {
      status: 200,
      body: {
        members: [
          { user_id: 1, pseudo: 'Awa', role: state.role },
          { user_id: 7, pseudo: 'Fatou', role: 'sous_chef' },
          { user_id: 8, pseudo: 'Modou' },
        ],
      },
    },
    ...more,
  };
  return { state, routes };
}

/**
 * Resolves once a school of the search list is on screen, so a test can press a result straight
 * away.
 */
async function ouvrir(profil: Profil, more: Record<string, unknown> = {}) {
  const { state, routes } = monde(profil, more);
  const app = await renderApp(routes as never, { api_token: 'tok' });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Moi' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Mon école' }));
  await screen.findByRole('button', { name: 'Lycée des Almadies' });
  // Matches the exact path and ignores the method: '/me' does not pick up '/me/school'.
  const sent = (path: string) => app.server.requests.filter((r) => r.path === path);
  return { ...app, state, sent };
}

/**
 * Limits the queries to the dialog with this title, since labels such as "Passer la main" also
 * occur outside it.
 */
const dialogue = (title: string) => within(screen.getByRole('header', { name: title }).parent!);

describe('the school screen', () => {
  it('lists the division’s schools without "q", then searches at every change of the text', async () => {
    // Set on the prototype before the app starts, so that the first search is recorded too. The
    // spy still calls the real method, and the fake server answers as usual.
    const searches = jest.spyOn(ApiClient.prototype, 'searchSchools');
    try {
      await ouvrir({ school: lt, role: 'membre' });

      const champ = screen.getByLabelText('Chercher un établissement');
      await fireEvent.changeText(champ, 'L');
      await fireEvent.changeText(champ, 'LD');
      await fireEvent.changeText(champ, '');

      // One call from opening the screen and one for each of the three edits. Emptying the field
      // searches again instead of reusing the first result.
      expect(searches.mock.calls.map(([search]) => search)).toEqual([
        { division: 'lycee', q: '' },
        { division: 'lycee', q: 'L' },
        { division: 'lycee', q: 'LD' },
        { division: 'lycee', q: '' },
      ]);
      // Waits for the last search to show its list before the spy is removed.
      await screen.findByRole('button', { name: 'Lycée des Almadies' });
    } finally {
      // The prototype is shared with the tests that follow, so the spy must go even when an
      // assertion fails.
      searches.mockRestore();
    }
  });

  it('joins at once without a school, then closes on the refreshed profile', async () => {
    const { sent } = await ouvrir({ school: null });

    await fireEvent.press(screen.getByRole('button', { name: 'Lycée des Almadies' }));

    // Acronym and division label, both as the fake profile gives them.
    expect(await screen.findByText('LDA · Lycée')).toBeTruthy();
    expect(screen.queryByText('Chercher un établissement'.toUpperCase())).toBeNull();
    // One request: joining from no school involves no dialog and no second attempt.
    expect(sent('/me/school').map((r) => r.body)).toEqual([{ school_id: 5 }]);
  });

  // Both cases leave LT; they differ in the target, which is named by its acronym when it has one
  // and by its full name otherwise.
  it.each([
    {
      name: 'a school with an acronym',
      target: 'Lycée des Almadies',
      text: 'Tes points déjà marqués restent acquis à LT. À partir de maintenant, tu joueras pour LDA.',
    },
    {
      name: 'a school without one',
      target: 'Lycée Ababacar Sy',
      text: 'Tes points déjà marqués restent acquis à LT. À partir de maintenant, tu joueras pour Lycée Ababacar Sy.',
    },
  ])('asks before moving to $name; "Annuler" sends nothing', async ({ target, text }) => {
    const { sent } = await ouvrir({ school: lt, role: 'membre' });

    await fireEvent.press(screen.getByRole('button', { name: target }));
    expect(dialogue('Quitter LT ?').getByText(text)).toBeTruthy();
    await fireEvent.press(dialogue('Quitter LT ?').getByRole('button', { name: 'Annuler' }));

    expect(screen.queryByText('Quitter LT ?')).toBeNull();
    // The dialog comes before the request, so cancelling leaves the server untouched.
    expect(sent('/me/school')).toEqual([]);
  });

  it('moves after "Changer"; tapping the own school goes on without asking', async () => {
    const { sent } = await ouvrir({ school: lt, role: 'membre' });

    // The own school is pressed first: no dialog is answered here, yet the screen closes and the
    // choice is still sent, as the `school_id: 4` below shows.
    await fireEvent.press(screen.getByRole('button', { name: 'Lycée de Thiaroye' }));
    await screen.findByText('LT · Lycée');
    await fireEvent.press(screen.getByRole('button', { name: 'Mon école' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Lycée des Almadies' }));
    await fireEvent.press(dialogue('Quitter LT ?').getByRole('button', { name: 'Changer' }));

    expect(await screen.findByText('LDA · Lycée')).toBeTruthy();
    expect(sent('/me/school').map((r) => r.body)).toEqual([{ school_id: 4 }, { school_id: 5 }]);
  });

  it('keeps the screen open with the server’s message when a join is refused', async () => {
    // This route replaces the joining one, so the state never changes and the profile keeps LT.
    await ouvrir(
      { school: lt, role: 'membre' },
      {
        'POST /me/school': {
          status: 422,
          body: {
            error: {
              code: 'SCHOOL_CHANGES_USED',
              message: 'Tu as utilisé tes changements d’école pour cette année scolaire.',
            },
          },
        },
      },
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Lycée des Almadies' }));
    await fireEvent.press(dialogue('Quitter LT ?').getByRole('button', { name: 'Changer' }));

    expect(
      await screen.findByText('Tu as utilisé tes changements d’école pour cette année scolaire.'),
    ).toBeTruthy();
    // The old school is still displayed, so the refused choice has not been shown as if it had
    // succeeded.
    expect(screen.getByText('Lycée de Thiaroye', { exact: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it('shows the current school’s power, rank and missing places', async () => {
    await ouvrir({ school: lt, role: 'membre' });

    // The figures come from the leaderboard entry of school 4: power 44.5 is written "44,5", score
    // 41.25 is rounded to "41,3", and 10 counted places minus 7 active players leaves 3 missing.
    expect(await screen.findByText('44,5')).toBeTruthy();
    expect(screen.getByText('3ᵉ de la division')).toBeTruthy();
    expect(
      screen.getByText('41,3 de moyenne sur les 10 meilleurs · 7 joueurs actifs'),
    ).toBeTruthy();
    expect(
      screen.getByText('Effectif incomplet : les 3 places manquantes comptent zéro.'),
    ).toBeTruthy();
  });

  // The expected badges are the own role on the school card, then Awa, then Fatou; Modou has no
  // role and no badge. A plain member therefore sees just Fatou's. The chief gets 2 buttons, for
  // the 3 members minus the own row.
  it.each([
    { role: 'chef', badges: ['CHEF', 'CHEF', 'SOUS-CHEF'], gerer: 2 },
    { role: 'sous_chef', badges: ['SOUS-CHEF', 'SOUS-CHEF', 'SOUS-CHEF'], gerer: 0 },
    { role: 'membre', badges: ['SOUS-CHEF'], gerer: 0 },
  ])('shows a $role its badges and $gerer "Gérer" buttons', async ({ role, badges, gerer }) => {
    await ouvrir({ school: lt, role });

    expect(await screen.findByText('3 joueurs')).toBeTruthy();
    expect(screen.getByText('Awa · toi')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Gérer' })).toHaveLength(gerer);
    // The current-school card first, then the members' cards in order.
    expect(screen.queryAllByText(/^(SOUS-)?CHEF$/).map((t) => t.props.children)).toEqual(badges);
  });

  it('reads the profile again when the list shows a role the profile does not know yet', async () => {
    // The profile says 'membre' while the list says 'chef'; this mismatch is what makes the block
    // refresh the session.
    const { sent } = await ouvrir(
      { school: lt, role: 'membre' },
      {
        'GET /schools/4/members': {
          status: 200,
          body: {
            members: [
              { user_id: 1, pseudo: 'Awa', role: 'chef' },
              { user_id: 8, pseudo: 'Modou' },
            ],
          },
        },
      },
    );

    // Once at start-up, once more for the role the list revealed.
    await waitFor(() => expect(sent('/me')).toHaveLength(2));
  });
});

describe('the members block, for the chief', () => {
  // Opens the sheet of one member as the chief. The wait for the count matters because the rows
  // are not drawn while the list is loading.
  async function gerer(pseudo: string, more: Record<string, unknown> = {}) {
    const app = await ouvrir({ school: lt, role: 'chef' }, more);
    await screen.findByText('3 joueurs');
    const cartes = screen.getAllByTestId('carte-membre');
    // `queryByText` returns null for the cards that do not match, where `getByText` would throw on
    // the first of them.
    const carte = cartes.find((c) => within(c).queryByText(pseudo))!;
    await fireEvent.press(within(carte).getByRole('button', { name: 'Gérer' }));
    return app;
  }

  // The first choice depends on the member's role: Modou has none and can be promoted, Fatou is a
  // deputy and can be demoted. The comparison also fixes the order of the options.
  it.each([
    { pseudo: 'Modou', choices: ['Nommer sous-chef', 'Passer la main'] },
    { pseudo: 'Fatou', choices: ['Rétrograder membre', 'Passer la main'] },
  ])('offers for $pseudo: $choices', async ({ pseudo, choices }) => {
    await gerer(pseudo);
    const sheet = within(screen.getByLabelText(`Gérer ${pseudo}`));
    expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(choices);
  });

  it('names a deputy, then reloads the profile and the members', async () => {
    const { sent, server } = await gerer('Modou', {
      'PATCH /schools/members/8/role': {
        status: 200,
        body: { member: { user_id: 8, school_id: 4, role: 'sous_chef' } },
      },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Nommer sous-chef' }));

    // The first load and the reload after the change.
    await waitFor(() => expect(sent('/schools/4/members')).toHaveLength(2));
    expect(sent('/schools/members/8/role').map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { role: 'sous_chef' }],
    ]);
    const paths = server.requests.map((r) => r.path);
    // The profile must be refreshed before the list is reloaded. Awa is chief in both answers, so
    // the reloaded list does not trigger another `/me` that would upset this order.
    expect(paths.lastIndexOf('/me')).toBeLessThan(paths.lastIndexOf('/schools/4/members'));
  });

  it('hands over only after "Passer la main" in the dialog', async () => {
    const { sent } = await gerer('Fatou', {
      'POST /schools/members/7/chief': {
        status: 200,
        body: { member: { user_id: 7, school_id: 4, role: 'chef' } },
      },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Passer la main' }));
    // The same option name exists in the sheet and in the dialog, so the answer is pressed within
    // the dialog.
    await fireEvent.press(
      dialogue('Faire de Fatou le chef ?').getByRole('button', { name: 'Annuler' }),
    );
    expect(sent('/schools/members/7/chief')).toEqual([]);

    // Choosing an option closed the sheet, so the second attempt has to start from the card again.
    const carte = screen
      .getAllByTestId('carte-membre')
      .find((c) => within(c).queryByText('Fatou'))!;
    await fireEvent.press(within(carte).getByRole('button', { name: 'Gérer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Passer la main' }));
    await fireEvent.press(
      dialogue('Faire de Fatou le chef ?').getByRole('button', { name: 'Passer la main' }),
    );
    await waitFor(() => expect(sent('/schools/members/7/chief')).toHaveLength(1));
  });

  it('shows a refusal above the list and keeps the list', async () => {
    // A refused role change sets the error without touching the members, so the 3 cards must still
    // be there.
    await gerer('Modou', {
      'PATCH /schools/members/8/role': {
        status: 403,
        body: {
          error: { code: 'NOT_CHIEF', message: 'Seul le chef de l’école distribue les grades.' },
        },
      },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Nommer sous-chef' }));

    expect(await screen.findByText('Seul le chef de l’école distribue les grades.')).toBeTruthy();
    expect(screen.getAllByTestId('carte-membre')).toHaveLength(3);
  });
});

describe('the proposal form', () => {
  // Starts without a school and opens the form, which takes the place of the search.
  async function proposer() {
    const app = await ouvrir(
      { school: null },
      { 'POST /schools/requests': { status: 200, body: {} } },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Proposer mon établissement' }));
    return app;
  }

  it('goes from the name to the town on the keyboard’s submit, and sends from the town', async () => {
    // The test renderer has no real focus: the field asked to take it is the one whose focus() ran.
    const focus = jest.mocked(TextInput.prototype.focus);
    // Drops the calls recorded earlier on this shared mock, so the last one belongs to this test.
    focus.mockClear();
    const { sent } = await proposer();

    await fireEvent.changeText(screen.getByLabelText('Nom complet, sans abréviation'), 'Lycée X');
    await fireEvent(screen.getByLabelText('Nom complet, sans abréviation'), 'submitEditing');
    // `contexts` holds the `this` of each call, here the field instance whose label tells which
    // one was focused.
    const focalise = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } };
    expect(focalise.props.accessibilityLabel).toBe('Ville (facultatif)');
    // Submitting the name moves on to the next field and must not send yet.
    expect(sent('/schools/requests')).toEqual([]);

    await fireEvent(screen.getByLabelText('Ville (facultatif)'), 'submitEditing');
    await waitFor(() =>
      expect(sent('/schools/requests').map((r) => r.body)).toEqual([{ name: 'Lycée X' }]),
    );
  });

  it('refuses two letters among spaces and sends nothing', async () => {
    const { sent } = await proposer();

    // Six characters as typed but 2 once trimmed, one short of the minimum of 3.
    await fireEvent.changeText(screen.getByLabelText('Nom complet, sans abréviation'), '  ab  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

    expect(screen.getByText('Écris le nom complet de l’établissement.')).toBeTruthy();
    // The field keeps the text with its spaces: trimming applies to the value sent, not to the
    // input.
    expect(screen.getByDisplayValue('  ab  ')).toBeTruthy();
    expect(sent('/schools/requests')).toEqual([]);
  });

  it('sends the trimmed name, then shows the notice above the search until asked again', async () => {
    const { sent } = await proposer();

    // Exactly 3 characters once trimmed, the shortest name that passes.
    await fireEvent.changeText(screen.getByLabelText('Nom complet, sans abréviation'), ' abc ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

    const notice = 'Proposition envoyée. Elle sera relue avant d’apparaître dans la liste.';
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(sent('/schools/requests').map((r) => r.body)).toEqual([{ name: 'abc' }]);
    // Opening the form again removes the notice, and "Annuler" then brings the search back without
    // sending.
    await fireEvent.press(screen.getByRole('button', { name: 'Proposer mon établissement' }));
    expect(screen.queryByText(notice)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.getByLabelText('Chercher un établissement')).toBeTruthy();
  });
});
