/*
 * Drives the sign-up wizard in the browser, from the identity form to the school step, then down
 * one of three endings: a listed school chosen, a missing school proposed, or a nickname refused.
 * The helpers must run in wizard order, since each starts on the screen the previous one left. The
 * two successful endings are checked against the profile the server returns, not only against the
 * screen.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { BASE_URL, closeBrowser, dev, lastCode, newPhone, verifierAxe } from './support';

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  await dev('/dev/reset', {});
  ({ context, page } = await newPhone());
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

interface Identite {
  prenom: string;
  nom: string;
  pseudo: string;
  phone: string;
}

/**
 * Stops on the filled identity step without submitting it; walkToSchoolStep presses the button
 * that leaves it.
 */
async function fillIdentity(p: Page, who: Identite) {
  await p.goto('/');
  await p.getByRole('button', { name: 'Créer mon compte' }).click();
  await p.getByRole('heading', { name: 'Qui es-tu ?' }).waitFor();
  await p.getByLabel('Prénom').fill(who.prenom);
  // Label matching is by substring and ignores case, so without exact this would also match
  // "Prénom" and the fill would fail on two fields.
  await p.getByLabel('Nom', { exact: true }).fill(who.nom);
  await p.getByLabel('Pseudo').fill(who.pseudo);
  await p.getByLabel('Téléphone').fill(who.phone);
  await verifierAxe(p, 'inscription, identité');
}

/**
 * Waiting for the step's own heading keeps the click from landing on the previous step. This
 * matters for "Thiès", which is picked first as a region and then as a city.
 */
async function choose(p: Page, step: string, card: string) {
  await p.getByRole('heading', { name: step }).waitFor();
  await verifierAxe(p, `inscription, ${step}`);
  await p.getByRole('radio', { name: card, exact: true }).click();
  await p.getByRole('button', { name: 'Continuer' }).click();
}

/** Region Thiès, city Thiès, Lycée, Première, Série S1: the seven steps. */
async function walkToSchoolStep(p: Page) {
  await p.getByRole('button', { name: 'Continuer' }).click();
  await choose(p, 'Ta région', 'Thiès');
  await choose(p, 'Ta ville', 'Thiès');
  await choose(p, 'Tu es en…', 'Lycée');
  await choose(p, 'Ta classe', 'Première');
  await choose(p, 'Ta filière', 'Série S1');
  await p.getByRole('heading', { name: 'Ton école' }).waitFor();
  await p.getByText('Étape 7 sur 7').waitFor();
  await verifierAxe(p, 'inscription, Ton école');
}

/**
 * Takes the number with its +221 prefix, although the form was filled without it: 770001122 there
 * is +221770001122 here. The code is looked up only once its field is on screen.
 */
async function verifyAndLand(p: Page, phone: string) {
  await p.getByLabel('Code reçu par SMS').waitFor();
  await p.getByLabel('Code reçu par SMS').fill(await lastCode(phone));
  await p.getByRole('button', { name: 'Entrer' }).click();
  await p.getByRole('tab', { name: 'Accueil' }).waitFor();
}

/**
 * Borrows the session token from the page but sends the request from the test process, so the page
 * must already be signed in.
 */
async function me(p: Page): Promise<Record<string, unknown>> {
  const token = await p.evaluate(() => sessionStorage.getItem('api_token'));
  const res = await fetch(BASE_URL + '/v1/me', { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

describe('registration', () => {
  it('registers a new student through all seven steps with a chosen school', async () => {
    await fillIdentity(page, {
      prenom: 'Fatou',
      nom: 'Diop',
      pseudo: 'Fatou_S1',
      phone: '770001122',
    });
    await walkToSchoolStep(page);
    await page.getByLabel('Chercher par nom').fill('rail');
    await page.getByRole('radio', { name: 'Lycée du Rail' }).click();
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await verifyAndLand(page, '+221770001122');
    const profile = await me(page);
    // Matches only the listed fields; the "Première" card chosen in the wizard comes back as level
    // "1ere".
    expect(profile.user).toMatchObject({
      pseudo: 'Fatou_S1',
      level: '1ere',
      school: { name: 'Lycée du Rail' },
    });
  });

  it('proposes a missing school, which /me then carries as pending', async () => {
    await fillIdentity(page, {
      prenom: 'Ousmane',
      nom: 'Sarr',
      pseudo: 'Ousmane T',
      phone: '770003344',
    });
    await walkToSchoolStep(page);
    await page.getByRole('button', { name: 'Je ne trouve pas mon école — la proposer' }).click();
    await verifierAxe(page, 'inscription, proposer une école');
    await page.getByLabel('Le nom de ton établissement').fill('Lycée Mame Cheikh Mbaye');
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await verifyAndLand(page, '+221770003344');
    // The proposal sits beside user in the reply, not inside it.
    expect((await me(page)).pending_school).toMatchObject({ name: 'Lycée Mame Cheikh Mbaye' });
  });

  it('brings a taken nickname back to the identity step with its message, keeping the other fields', async () => {
    await fillIdentity(page, { prenom: 'Aïssatou', nom: 'Ba', pseudo: 'Awa', phone: '770005566' });
    await walkToSchoolStep(page);
    // Sent with no school chosen or proposed; the nickname is refused only at this point, after
    // all the steps.
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await page.getByRole('heading', { name: 'Qui es-tu ?' }).waitFor();
    await page.getByText('Ce pseudo est déjà pris.').waitFor();
    expect(await page.getByLabel('Prénom').inputValue()).toBe('Aïssatou');
    expect(await page.getByLabel('Nom', { exact: true }).inputValue()).toBe('Ba');
    expect(await page.getByLabel('Téléphone').inputValue()).toBe('770005566');
    await page.getByLabel('Pseudo').fill('Aissatou B');
    // count() does not wait, so the message must be gone as soon as the nickname is edited, before
    // anything is sent again.
    expect(await page.getByText('Ce pseudo est déjà pris.').count()).toBe(0);
  });
});
