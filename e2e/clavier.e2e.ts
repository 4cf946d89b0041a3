/*
 * Drives a phone-sized browser page through sign-in, registration and a school proposal, checking
 * on each form that a focused field and its button stay on screen once the page shrinks. The
 * keyboard is imitated by cutting the viewport height from 800 to 420. Each test walks the real
 * screens in order and hands its locators to one shared check, which leaves the page at the short
 * height. The page and its context are module variables replaced before each test.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { closeBrowser, dev, DEMO_PHONE, newPhone, signIn } from './support';

// A 5-inch phone with its keyboard open leaves about 420 of its 800 points to the page.
const HAUTEUR_CLAVIER_OUVERT = 420;
const LARGEUR = 360;

let context: BrowserContext;
let page: Page;

// The reset is awaited before the new context opens, so the page never loads while the reset is
// still running.
beforeEach(async () => {
  await dev('/dev/reset', {});
  ({ context, page } = await newPhone());
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

/** Whether the whole of the element is inside the viewport. */
async function enVue(p: Page, element: Locator): Promise<boolean> {
  // The box is measured from the viewport's top left corner and is null for an element that isn't
  // visible, which counts as out of view. At height 420, a field at y 380 that is 48 tall ends at
  // 428 and fails.
  const box = await element.boundingBox();
  const vue = p.viewportSize();
  if (box === null || vue === null) return false;
  return (
    box.y >= 0 && box.y + box.height <= vue.height && box.x >= 0 && box.x + box.width <= vue.width
  );
}

/**
 * Taps the field on the full-height page, then the keyboard takes the bottom of the screen:
 * the field and the button that submits it must both stay in what is left.
 */
async function saisir(p: Page, champ: Locator, bouton: Locator) {
  // An earlier call may have left the height at 420, so the full height is restored before the
  // tap.
  await p.setViewportSize({ width: LARGEUR, height: 800 });
  await champ.click();
  await p.setViewportSize({ width: LARGEUR, height: HAUTEUR_CLAVIER_OUVERT });
  // Gives the page time to react to the resize, such as a scroll to the field, before positions
  // are measured.
  await p.waitForTimeout(300);
  expect(await champ.evaluate((e) => e === document.activeElement)).toBe(true);
  // Comparing both results as one object makes a failure say which of the two was out of view.
  expect({ champ: await enVue(p, champ), bouton: await enVue(p, bouton) }).toEqual({
    champ: true,
    bouton: true,
  });
}

describe('the keyboard open', () => {
  it('keeps the phone field, then the code field, and their buttons in view', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    const phone = page.getByLabel('Numéro de téléphone');
    const recevoir = page.getByRole('button', { name: 'Recevoir mon code' });
    await saisir(page, phone, recevoir);

    // The field is given the number without its +221 prefix.
    await phone.fill(DEMO_PHONE.replace('+221', ''));
    await phone.press('Enter');
    const code = page.getByLabel('Code reçu par SMS');
    await code.waitFor();
    await saisir(page, code, page.getByRole('button', { name: 'Entrer' }));
  });

  it('keeps each field of the registration and its button in view', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByRole('heading', { name: 'Qui es-tu ?' }).waitFor();
    const continuer = page.getByRole('button', { name: 'Continuer' });
    // Label matching is by substring and ignores case, so without the exact option "Nom" would
    // also match "Prénom".
    for (const label of ['Prénom', 'Nom', 'Pseudo', 'Téléphone']) {
      await saisir(page, page.getByLabel(label, { exact: true }), continuer);
    }

    // The keyboard's submit walks the identity fields, then goes on to the next step.
    await page.setViewportSize({ width: LARGEUR, height: 800 });
    await page.getByLabel('Prénom').fill('Fatou');
    await page.getByLabel('Prénom').press('Enter');
    // Typing goes to whichever element has focus, so this only works if Enter moved the focus to
    // the next field.
    await page.keyboard.type('Diop');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fatou_S1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('770001122');
    await page.keyboard.press('Enter');
    for (const [step, card] of [
      ['Ta région', 'Thiès'],
      ['Ta ville', 'Thiès'],
      ['Tu es en…', 'Lycée'],
      ['Ta classe', 'Première'],
      ['Ta filière', 'Série S1'],
    ]) {
      // "Continuer" and "Thiès" each serve more than one step, so the heading is what proves the
      // page has moved on before the click.
      await page.getByRole('heading', { name: step }).waitFor();
      await page.getByRole('radio', { name: card, exact: true }).click();
      await continuer.click();
    }
    await page.getByRole('heading', { name: 'Ton école' }).waitFor();
    const recevoir = page.getByRole('button', { name: 'Recevoir mon code' });
    await saisir(page, page.getByLabel('Chercher par nom'), recevoir);

    await page.setViewportSize({ width: LARGEUR, height: 800 });
    await page.getByRole('button', { name: 'Je ne trouve pas mon école — la proposer' }).click();
    await saisir(page, page.getByLabel('Le nom de ton établissement'), recevoir);
  });

  it('keeps the school search, then the proposal’s fields and its button, in view', async () => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Moi' }).click();
    await page.getByRole('button', { name: 'Mon école' }).click();
    const recherche = page.getByLabel('Chercher un établissement');
    await recherche.waitFor();
    // The search has no submit button here, so the field stands in for both arguments.
    await saisir(page, recherche, recherche);

    await page.setViewportSize({ width: LARGEUR, height: 800 });
    await page.getByRole('button', { name: 'Proposer mon établissement' }).click();
    const envoyer = page.getByRole('button', { name: 'Envoyer' });
    await saisir(page, page.getByLabel('Nom complet, sans abréviation'), envoyer);
    await saisir(page, page.getByLabel('Ville (facultatif)'), envoyer);
  });
});
