/*
 * Measures the main screens as a browser draws them at two narrow phone widths, from the
 * signed-out home through sign-in, a round, revision and the leaderboards to the profile. One long
 * test walks through them in order, since each step starts from the screen the step before it
 * left. Fixed replies stand in for the leaderboards, the pseudo and the end of a round, so long
 * names and wide ranks are on screen whatever the seed holds. The helpers compare boxes and text
 * widths, and put the screen or element name in most comparisons so that a failure tells where it
 * happened.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { BASE_URL, closeBrowser, DEMO_PHONE, dev, lastCode, launch, motsCoupes } from './support';

/**
 * Holds one context at a time. A second call to `phone` in the same test would overwrite the
 * first, and `afterEach` would then close only the last one.
 */
let context: BrowserContext | undefined;

// Both widths sign in as the same demo student, so each run starts again from the reset state.
beforeEach(() => dev('/dev/reset', {}));
afterEach(() => context?.close());
afterAll(() => closeBrowser());

/**
 * The viewport is set before any page exists, so the first layout is already made at this width.
 * `baseURL` is what lets the test write `goto('/')`.
 */
async function phone(width: number): Promise<Page> {
  context = await (
    await launch()
  ).newContext({ viewport: { width, height: 800 }, locale: 'fr-FR', baseURL: BASE_URL });
  return context.newPage();
}

/**
 * The screen's name sits on both sides of the comparison only to appear in the failure, next to
 * the list of cut words. The check itself is that the list is empty.
 */
const sansCoupe = async (page: Page, ecran: string) =>
  expect({ ecran, coupes: await motsCoupes(page) }).toEqual({ ecran, coupes: [] });

/** A box as the page lays it out. */
async function boite(page: Page, selector: string, index = 0) {
  // `boundingBox` gives null for an element that is not visible. Throwing here names the selector,
  // where reading `x` from null would not.
  const box = await page.locator(selector).nth(index).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

/** The element is drawn whole inside the phone's width. */
async function dansLEcran(page: Page, element: Locator, nom: string) {
  const box = await element.boundingBox();
  if (!box) throw new Error(`${nom} has no box`);
  const largeur = page.viewportSize()!.width;
  // How far it runs past either edge, in whole pixels.
  const dehors = Math.round(Math.max(0, -box.x, box.x + box.width - largeur));
  // Rounding forgives less than half a pixel. On a 320 pixel screen, a box from 300 to 320.4 gives
  // 0 and passes, while one ending at 321 gives 1 and fails.
  expect({ nom, dehors }).toEqual({ nom, dehors: 0 });
}

/** The size a shown title is drawn at (not its measuring copy, which comes after it). */
const tailleDuTitre = (page: Page, titre: string) =>
  page
    .getByRole('button', { name: titre })
    .getByText(titre, { exact: true })
    .first()
    .evaluate((e) => getComputedStyle(e).fontSize);

// As long as the registration form lets a pseudo be (20 characters), in wide capitals.
const PSEUDO_LONG = 'MAMADOU_MBAYE_DIALLO';

/** The demo student under the longest pseudo. */
const pseudoLong = (page: Page) =>
  page.route('**/v1/me', async (route) => {
    // The request still reaches the server and only the pseudo is swapped, so the rest of the
    // account stays as served. Passing `response` along keeps its status and headers, and a reply
    // without a user goes through with its data unchanged.
    const response = await route.fetch();
    const json = (await response.json()) as { user?: { pseudo?: string } };
    if (json.user) json.user.pseudo = PSEUDO_LONG;
    await route.fulfill({ response, json });
  });

const bilan = ['facile', 'moyen', 'difficile'].map((difficulty, i) => ({
  correct: i !== 1,
  elapsed_ms: 2400 + i * 300,
  question: { difficulty },
}));

/**
 * Every faked school and player carries this one tier, so the single label "Palier Platine" finds
 * the badge in each row and on each podium step.
 */
const tier = { code: 'platine', label: 'Platine', rank: 4, of: 5 };

/** A division's boards with three- and four-digit ranks, incomplete schools and tiers. */
function tableaux(page: Page) {
  // Ranks run from one to four digits to try the rank column at its widest. Ranks 1 to 3 get an
  // acronym; for the others it is undefined, which JSON leaves out, so those schools arrive
  // without the field.
  const schools = [1, 2, 3, 99, 100, 999, 1000, 4321].map((rank, i) => ({
    school_id: 500 + i,
    name: `Lycée d’Application Blaise Diagne ${rank}`,
    acronym: rank <= 3 ? `LAB${rank}` : undefined,
    rank,
    power: 12.5,
    score: 12.5,
    duel_points: 0,
    active_players: 5,
    top_n: 10,
    complete: false,
    tier,
  }));
  // Six rows, because `verifierClassement` asks for more than three before it trusts its loop.
  const players = [1, 2, 100, 999, 1000, 9999].map((rank, i) => ({
    user_id: 900 + i,
    pseudo: `Joueur${rank}`,
    rank,
    points: 1200,
    tier,
  }));
  // The trailing `**` also matches a query string. The caller must await this before the
  // leaderboards are requested, since a route does not touch requests already sent.
  return Promise.all([
    page.route('**/v1/leaderboards/schools**', (r) => r.fulfill({ json: { schools } })),
    page.route('**/v1/leaderboards/players**', (r) => r.fulfill({ json: { players } })),
  ]);
}

/** Every rank stays inside its row and its own column, every badge inside its row after it. */
async function verifierClassement(page: Page, lignes: RegExp) {
  // `count` does not wait, so the caller must first wait for the leaderboard to show. Without the
  // minimum below, a pattern that matched nothing would skip the loop and pass.
  const rows = page.getByTestId(lignes);
  const n = await rows.count();
  expect(n).toBeGreaterThan(3);
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    const rang = row.getByTestId('rang');
    const [r, l] = [await rang.boundingBox(), await row.boundingBox()];
    // A rank can be cut inside a box that itself sits well within the row, so the text's own width
    // is checked apart from the positions.
    const deborde = await rang.evaluate((e) => e.scrollWidth > e.clientWidth);
    expect({ ligne: i, deborde }).toEqual({ ligne: i, deborde: false });
    expect(r!.x).toBeGreaterThanOrEqual(l!.x);
    expect(r!.x + r!.width).toBeLessThanOrEqual(l!.x + l!.width);
    const b = await row.getByLabel('Palier Platine').boundingBox();
    // Rank and badge may touch but not overlap. A rank starting at 16 and 40 wide ends at 56: a
    // badge at 56 passes, one at 55 fails.
    expect(b!.x).toBeGreaterThanOrEqual(r!.x + r!.width);
    expect(b!.x + b!.width).toBeLessThanOrEqual(l!.x + l!.width);
  }
}

describe.each([320, 360])('the main screens at %i px', (width) => {
  it('break no word and keep the leaderboard’s ranks, badges and tags in their boxes', async () => {
    const page = await phone(width);
    await page.goto('/');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    await sansCoupe(page, 'accueil déconnecté');
    // The web build's stacks end on a sans-serif, whatever weight is still loading.
    const pile = await page
      .getByText('Velmora', { exact: true })
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(pile).toMatch(/sans-serif$/);

    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText('Qui es-tu ?').waitFor();
    await sansCoupe(page, 'inscription');
    // Leaves the unfinished registration and comes back to the signed-out home, where the sign-in
    // button is.
    await page.goto('/');

    // Both sets of routes go in before sign-in, so the signed-in screens get the long pseudo from
    // their first request.
    await tableaux(page);
    await pseudoLong(page);
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await page.getByLabel('Numéro de téléphone').fill(DEMO_PHONE.replace('+221', ''));
    await sansCoupe(page, 'connexion');
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await page.getByLabel('Code reçu par SMS').fill(await lastCode(DEMO_PHONE));
    await sansCoupe(page, 'code');
    await page.getByRole('button', { name: 'Entrer' }).click();
    await page.getByRole('button', { name: 'Entraînement' }).waitFor();
    await page.getByText('Quêtes du jour').waitFor();
    // Waiting for a text proves only that it is there. This pause leaves the home time for late
    // redraws before words are measured.
    await page.waitForTimeout(300);
    await sansCoupe(page, 'accueil');
    await dansLEcran(page, page.getByTestId('initiales'), 'initiales');
    await dansLEcran(page, page.getByRole('button', { name: 'Discussion' }), 'discussion');
    // The division tag shows its whole label, never cut down to a letter.
    const division = page.getByText('Lycée', { exact: true });
    // A label shortened by an ellipsis keeps its full text in the page, so finding it by text
    // proves nothing. Only content wider than its box shows the cut.
    expect(await division.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await dansLEcran(page, division, 'division');
    // The two solo-play cards read as a pair: one title size, the one that fits both.
    expect(await tailleDuTitre(page, 'Réviser')).toBe(await tailleDuTitre(page, 'Entraînement'));

    await page.getByRole('button', { name: 'Entraînement' }).click();
    await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();
    await sansCoupe(page, 'matières');
    await page.getByRole('button', { name: 'Un peu de tout' }).click();
    await page.getByText('1/10', { exact: true }).waitFor();
    await sansCoupe(page, 'question');
    await page.getByRole('button', { name: 'Fermer' }).click();
    // A round that is over at once, for its summary.
    await page.route('**/v1/sessions/*/next', (r) => r.fulfill({ json: { status: 'finished' } }));
    // These two routes are added after the first round was closed, so that round showed a served
    // question. The next one is told it is finished at its first request, and its summary is drawn
    // from this reply.
    await page.route('**/v1/sessions/*/result', (r) =>
      r.fulfill({ json: { total: 10, correct_count: 7, answers: bilan } }),
    );
    await page.getByRole('button', { name: 'Un peu de tout' }).click();
    await page.getByText('Manche terminée').waitFor();
    await sansCoupe(page, 'résultat');
    await page.getByRole('button', { name: 'Retour à l’accueil' }).click();

    await page.getByRole('button', { name: 'Réviser' }).click();
    await page.getByRole('button', { name: /^Mathématiques/ }).waitFor();
    await sansCoupe(page, 'réviser');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();

    await page.getByRole('tab', { name: 'Classement' }).click();
    await page
      .getByTestId(/^marche-/)
      .first()
      .waitFor();
    await sansCoupe(page, 'classement des écoles');
    await verifierClassement(page, /^ecole-/);
    // Step and badge are paired by their order in the page, which holds as long as each podium
    // step contains exactly one badge.
    for (let i = 0; i < 3; i++) {
      const marche = await boite(page, '[data-testid^="marche-"]', i);
      const badge = await boite(page, '[data-testid^="marche-"] [aria-label="Palier Platine"]', i);
      // Compares the centres. For a step at 20 that is 90 wide, the centre is 65: a badge 40 wide
      // passes at 45, and fails at 47, where the gap reaches 2.
      expect(Math.abs(badge.x + badge.width / 2 - (marche.x + marche.width / 2))).toBeLessThan(2);
      expect(badge.x).toBeGreaterThanOrEqual(marche.x);
    }
    // The incomplete tag starts under the school's name, not in the middle of the column.
    const nom = await page
      .getByTestId(/^ecole-/)
      .first()
      .getByText(/^Lycée d’Application/);
    const tag = page
      .getByTestId(/^ecole-/)
      .first()
      .getByText(/^Effectif incomplet/);
    // Compares left edges with room for a small inset. With the name at 64, a tag at 72 passes and
    // one at 76 fails.
    expect(Math.abs((await tag.boundingBox())!.x - (await nom.boundingBox())!.x)).toBeLessThan(12);

    await page.getByRole('tab', { name: 'Joueurs' }).click();
    await page
      .getByTestId(/^joueur-/)
      .first()
      .waitFor();
    await sansCoupe(page, 'classement des joueurs');
    await verifierClassement(page, /^joueur-/);

    await page.getByRole('tab', { name: 'Moi' }).click();
    await page.getByTestId('points-saison').waitFor();
    await sansCoupe(page, 'saison');
    const pseudo = page.getByRole('heading', { name: PSEUDO_LONG, exact: true });
    await dansLEcran(page, pseudo, 'pseudo');
    // The check before this one covers the heading's box, this one the text inside it: a pseudo
    // cut short within a well-placed box would fail here.
    expect(await pseudo.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // Only the left and right edges are measured, so a button further down the page than the
    // window shows still passes.
    for (const bouton of ['Mon école', 'Ma scolarité', 'Se déconnecter']) {
      await dansLEcran(page, page.getByRole('button', { name: bouton }), bouton);
    }
  });
});
