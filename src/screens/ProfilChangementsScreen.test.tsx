/*
 * Drives the whole app against fake server routes to check the screen where a player sees and
 * changes school and class. Each test opens the app with a profile, walks from the "Moi" tab to
 * the screen, then acts through visible labels and roles. The routes share one mutable state: a
 * class change posted by the app alters what the next profile request returns, so the tests can
 * check the reloaded screen and not just the request. Tests may override parts of the profile or
 * replace whole routes, for instance with a refusal or a network failure.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { palette } from '@/theme/palette';

import { renderApp } from './__fixtures__/app';
import { deuxDivisions } from './__fixtures__/divisions';
// Loaded up front: the stack requires it lazily, and its first load should not count in a test.
import './ProfilChangementsScreen';

/**
 * The default school in the profile and the only one the school search route returns.
 */
const lt = { id: 4, name: 'Lycée de Thiaroye', acronym: 'LT' };
const onboarding = { status: 200, body: deuxDivisions };

/**
 * Leaving a field out keeps the default from monde, while null replaces it: a null school means a
 * player without school, and null changements means the server sends no allowances.
 */
interface Profil {
  school?: object | null;
  level?: string;
  division?: string;
  changements?: object | null;
  pending?: object | null;
}

/** A stand-in whose profile follows the class changes, as the real one does. */
function monde(profil: Profil, more: Record<string, unknown> = {}) {
  // Built afresh on each call, so one test's class change does not reach another. The spread comes
  // last to let the given fields win over the defaults.
  const state: Required<Profil> = {
    school: lt,
    level: '1ere',
    division: 'lycee',
    changements: { ecole: { restants: 1 }, classe: { restants: 2 } },
    pending: null,
    ...profil,
  };
  const labels: Record<string, string> = { lycee: 'Lycée', college: 'Collège' };
  // The profile route is a function, so it reads the state at each request; the fixed routes can
  // be plain objects. The extra routes are spread last and replace a default with the same key.
  return {
    state,
    routes: {
      'GET /me': () => ({
        status: 200,
        body: {
          user: {
            id: 1,
            pseudo: 'Awa',
            division: state.division,
            division_label: labels[state.division],
            level: state.level,
            school: state.school,
          },
          changements: state.changements,
          pending_school: state.pending,
        },
      }),
      'GET /onboarding': onboarding,
      'GET /quests': { status: 200, body: { quests: [] } },
      'GET /leaderboards/schools': { status: 200, body: { schools: [] } },
      'GET /schools': { status: 200, body: { schools: [lt] } },
      'POST /me/level': (req: { body?: unknown }) => {
        const level = (req.body as { level: string }).level;
        // The division is derived from the level alone: 4e and 3e give college, and any other code
        // gives lycee.
        const division = ['4e', '3e'].includes(level) ? 'college' : 'lycee';
        // Must run before the assignment below, which overwrites the old division and would make
        // this comparison always equal. Moving from 1ere to 3e clears the school, while 1ere to
        // tle keeps it.
        if (division !== state.division) state.school = null;
        Object.assign(state, { level, division });
        // Assumes allowances are present: a test that posts a class change through this route
        // cannot start with null changements. One post takes the class count from 2 to 1 and
        // leaves the school count alone.
        const c = state.changements as { ecole: object; classe: { restants: number } };
        state.changements = { ...c, classe: { restants: c.classe.restants - 1 } };
        return { status: 200, body: {} };
      },
      ...more,
    },
  };
}

/**
 * Starts with a stored token, so the app opens already signed in. Waiting for the "MA CLASSE"
 * heading proves that the screen is open, not that the class options have loaded, which is why the
 * tests wait again for a pill before pressing it.
 */
async function ouvrir(profil: Profil = {}, more: Record<string, unknown> = {}) {
  const { state, routes } = monde(profil, more);
  const app = await renderApp(routes as never, { api_token: 'tok' });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Moi' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Ma scolarité' }));
  await screen.findByText('MA CLASSE');
  return { ...app, state };
}

/**
 * Limits queries to the parent of the dialog's title, so a button is looked up inside that dialog
 * and not on the screen behind it. It throws if no dialog with this title is open.
 */
const dialogue = (title: string) => within(screen.getByRole('header', { name: title }).parent!);

describe('the profile changes screen', () => {
  it('shows the school and the class with what is left, and every other class as a pill', async () => {
    await ouvrir();

    expect(screen.getByText('Lycée de Thiaroye')).toBeTruthy();
    expect(screen.getByText('1 changement d’école restant cette année')).toHaveStyle({
      color: palette.muted,
    });
    expect(screen.getByText('2 changements de classe restants cette année')).toBeTruthy();
    expect(await screen.findByText('Première · Lycée')).toBeTruthy();
    // The pattern also matches Première, so the current class would be caught if it were offered
    // as a pill. Classes of the other division carry its name, whereas Terminale, in the player's
    // own division, does not.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((l: string) => /Quatrième|Troisième|Première|Terminale/.test(l)),
    ).toEqual(['Quatrième · Collège', 'Troisième · Collège', 'Terminale']);
    expect(screen.getByRole('button', { name: 'Changer d’école' })).toBeEnabled();
  });

  // At zero, the two cards behave differently: the class pills disappear, while the school button
  // stays visible but disabled.
  it('says no class change is left, in red, instead of the pills', async () => {
    await ouvrir({ changements: { ecole: { restants: 0 }, classe: { restants: 0 } } });

    expect(screen.getByText('Plus de changement de classe cette année scolaire')).toHaveStyle({
      color: palette.red,
    });
    expect(screen.getByText('Plus de changement d’école cette année scolaire')).toBeTruthy();
    expect(
      screen.getByText('Tu as utilisé tes deux changements pour cette année scolaire.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Terminale' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Changer d’école' })).toBeDisabled();
  });

  it('without allowances from the server, shows no counts and offers both changes', async () => {
    await ouvrir({ changements: null, school: null });

    expect(screen.getByText('Aucune école pour l’instant')).toBeTruthy();
    // This pattern covers the remaining counts and the "none left" sentences alike, since both
    // contain these words.
    expect(screen.queryByText(/cette année/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Choisir mon école' })).toBeEnabled();
    expect(await screen.findByRole('button', { name: 'Terminale' })).toBeTruthy();
  });

  // The press leads to another screen, hence the waiting query for its search field.
  it('opens the school screen from the school card', async () => {
    await ouvrir();

    await fireEvent.press(screen.getByRole('button', { name: 'Changer d’école' }));

    expect(await screen.findByLabelText('Chercher un établissement')).toBeTruthy();
  });

  it('changes class within the division after the plain confirmation', async () => {
    const { server } = await ouvrir();

    await fireEvent.press(await screen.findByRole('button', { name: 'Terminale' }));
    const d = dialogue('Passer en Terminale ?');
    expect(d.getByText('Ta classe changera. Ton école et tes points ne bougent pas.')).toBeTruthy();
    await fireEvent.press(d.getByRole('button', { name: 'Confirmer' }));

    // Once this message is there, the next checks read the screen without waiting, so the updated
    // class and count must already be shown. The count goes from 2 to 1, which also turns its
    // wording to the singular.
    expect(await screen.findByText('Te voilà en Terminale.')).toBeTruthy();
    expect(screen.getByText('Terminale · Lycée')).toBeTruthy();
    expect(screen.getByText('1 changement de classe restant cette année')).toBeTruthy();
    expect(screen.getByText('Lycée de Thiaroye')).toBeTruthy();
    // Comparing the full list proves that exactly one request was sent, and that it carries the
    // level code without a division.
    expect(server.requests.filter((r) => r.path === '/me/level').map((r) => r.body)).toEqual([
      { level: 'tle' },
    ]);
  });

  // The 3e level moves the profile to the other division, so the fake route clears the school and
  // the reloaded screen has to follow.
  it('warns that another division leaves the championship, then shows the player without school', async () => {
    await ouvrir();

    await fireEvent.press(await screen.findByRole('button', { name: 'Troisième · Collège' }));
    const d = dialogue('Passer en Troisième ?');
    expect(
      d.getByText(
        'Tu changes de championnat : tu quitteras ton école et devras en rechoisir une. Les points déjà gagnés restent au classement où tu les as marqués — ils ne te suivent pas.',
      ),
    ).toBeTruthy();
    await fireEvent.press(d.getByRole('button', { name: 'Confirmer' }));

    expect(await screen.findByText('Te voilà en Troisième.')).toBeTruthy();
    expect(screen.getByText('Troisième · Collège')).toBeTruthy();
    expect(screen.getByText('Aucune école pour l’instant')).toBeTruthy();
    // Quatrième has lost its division suffix because it now belongs to the player's own division.
    expect(screen.getByRole('button', { name: 'Quatrième' })).toBeTruthy();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { server } = await ouvrir();

    await fireEvent.press(await screen.findByRole('button', { name: 'Terminale' }));
    await fireEvent.press(
      dialogue('Passer en Terminale ?').getByRole('button', { name: 'Annuler' }),
    );

    expect(screen.queryByText('Passer en Terminale ?')).toBeNull();
    // The closed dialog alone would not show that nothing was sent, so the recorded requests are
    // checked too.
    expect(server.requests.some((r) => r.path === '/me/level')).toBe(false);
  });

  // The replaced route answers 422 and leaves the shared state untouched, so the profile remains
  // in 1ere. The message expected on screen is the one from the response body.
  it('shows a refusal and leaves the class as it was', async () => {
    await ouvrir(
      {},
      {
        'POST /me/level': {
          status: 422,
          body: {
            error: {
              code: 'CLASS_CHANGES_USED',
              message: 'Tu as utilisé tes changements de classe pour cette année scolaire.',
            },
          },
        },
      },
    );

    await fireEvent.press(await screen.findByRole('button', { name: 'Terminale' }));
    await fireEvent.press(
      dialogue('Passer en Terminale ?').getByRole('button', { name: 'Confirmer' }),
    );

    expect(
      await screen.findByText('Tu as utilisé tes changements de classe pour cette année scolaire.'),
    ).toBeTruthy();
    expect(screen.getByText('Première · Lycée')).toBeTruthy();
    // Anchored at the start to catch any success message, whichever class it names.
    expect(screen.queryByText(/^Te voilà/)).toBeNull();
  });

  it('keeps the class card on its spinner when the options fail to load, with the message', async () => {
    // Only the options route fails. The profile still loads, and with it the division label, which
    // is why the last check expects a raw level code next to a readable "Lycée".
    await ouvrir({}, { 'GET /onboarding': 'network-down' });

    expect(await screen.findByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Terminale' })).toBeNull();
    // The level code stands for the label it could not look up.
    expect(screen.getByText('1ere · Lycée')).toBeTruthy();
  });
});

describe('a pending school proposal', () => {
  it('shows above the school card and puts a dot on the season screen’s button', async () => {
    await ouvrir({
      school: null,
      pending: { id: 40, name: 'Lycée des Baobabs', city: 'Mbour', region: 'Thiès' },
    });

    expect(screen.getByText('EN ATTENTE DE VALIDATION')).toBeTruthy();
    expect(screen.getByText('Lycée des Baobabs')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The dot belongs to the screen behind, so the check is retried until the return has taken
    // effect.
    await waitFor(() => expect(screen.getByTestId('point-en-attente')).toBeTruthy());
  });

  it('leaves the season screen’s button without dot when nothing is pending', async () => {
    await ouvrir();

    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));

    // Waits for the season screen's button first: without this, the absence checks below could
    // pass before that screen is back.
    expect(await screen.findByRole('button', { name: 'Ma scolarité' })).toBeTruthy();
    expect(screen.queryByTestId('point-en-attente')).toBeNull();
    expect(screen.queryByText('EN ATTENTE DE VALIDATION')).toBeNull();
  });
});
