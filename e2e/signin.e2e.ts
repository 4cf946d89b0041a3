/*
 * Drives the app in a browser through signing in, losing the session, moving between pages and
 * meeting the update dialog. Before each test the server is reset and a new browser context
 * replaces the shared `context` and `page`. The tests steer the server through its dev routes,
 * then judge the app by its visible text, titles, focus, storage and requests. `count()` and
 * `evaluate()` read the page once without retrying, so the waits placed before them matter.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, dev, DEMO_PHONE, newPhone, signIn, verifierAxe } from './support';

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  await dev('/dev/reset', {});
  // The parentheses make this an assignment to the shared variables: a statement starting with a
  // brace would be parsed as a block.
  ({ context, page } = await newPhone());
});
// Closing the context drops its storage and page, while the browser stays up for the next test.
afterEach(() => context.close());
afterAll(() => closeBrowser());

describe('signing in', () => {
  it('signs the demo student in, lands on the shell and restores the session on reload', async () => {
    await page.goto('/');
    await page.getByText('Velmora', { exact: true }).waitFor();
    await page
      .getByText('Le championnat de quiz entre écoles du Sénégal.', { exact: false })
      .waitFor();
    await verifierAxe(page, 'bienvenue');
    await signIn(page);
    await verifierAxe(page, 'accueil');
    for (const tab of ['Accueil', 'Duels', 'Classement', 'Moi']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    await page.getByRole('tab', { name: 'Duels' }).click();
    await page.getByRole('heading', { name: 'Duels' }).waitFor();
    await verifierAxe(page, 'duels');

    await page.reload();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    // The tab is already on screen here, so a count of zero means the session was restored, not
    // that the page was still loading.
    expect(await page.getByRole('button', { name: "J'ai déjà un compte" }).count()).toBe(0);
  });

  it('brings the welcome screen back when the server has revoked the token, deleting it', async () => {
    await signIn(page);
    // Without this check, the null expected at the end could also mean that no token was ever
    // stored.
    expect(await page.evaluate(() => sessionStorage.getItem('api_token'))).toBeTruthy();
    await dev('/dev/revoke', { phone: DEMO_PHONE });
    await page.reload();
    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    // Polled, because the token may be deleted slightly after the welcome button appears.
    await page.waitForFunction(() => sessionStorage.getItem('api_token') === null);
  });

  it('lands on the welcome screen in one step when a request is rejected mid-round, with one logout', async () => {
    await signIn(page);
    const logouts: string[] = [];
    // Attached after the sign-in, so only requests made from here on are recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/auth/logout')) logouts.push(r.method());
    });
    await page.getByRole('button', { name: 'Entraînement' }).click();
    await page.getByRole('button', { name: 'Un peu de tout' }).click();
    // The round must be loaded before the token is revoked, or its loading would be rejected
    // instead of the answer.
    await page.getByText('1/10', { exact: true }).waitFor();

    await dev('/dev/revoke', { phone: DEMO_PHONE });
    await page.getByTestId('option').first().click();

    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    expect(await page.getByText('Ta session a expiré. Reconnecte-toi.').count()).toBe(0);
    // `exact` matters: names match by substring otherwise, and a longer label starting with
    // "Retour" would count too.
    expect(await page.getByRole('button', { name: 'Retour', exact: true }).count()).toBe(0);
    // Leaves time for a second logout to show up; the list comparison then fails on none as well
    // as on two.
    await page.waitForTimeout(500);
    expect(logouts).toEqual(['POST']);
  });

  it('names the tab after each page and starts from the title of a page opened or uncovered', async () => {
    // Gives the text of the focused heading, or else the tag name of whatever has focus, so one
    // helper serves both the "Se connecter" and the "INPUT" checks.
    const titreActif = () =>
      page.evaluate(() => {
        const actif = document.activeElement;
        return actif?.getAttribute('role') === 'heading' ? actif.textContent : actif?.tagName;
      });
    await page.goto('/');
    await page.waitForFunction(() => document.title === 'Velmora');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await page.waitForFunction(() => document.title === 'Se connecter · Velmora');
    // The title and the focus may not change at the same moment, so each is waited for separately
    // before the heading is read.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    expect(await titreActif()).toBe('Se connecter');

    // The code page opens with its field focused: it keeps that focus.
    await page.getByLabel('Numéro de téléphone').fill(DEMO_PHONE.replace('+221', ''));
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await page.waitForFunction(() => document.title === 'Ton code · Velmora');
    // A late move of the focus to the heading would happen during this pause; checking at once
    // could miss it.
    await page.waitForTimeout(300);
    expect(await titreActif()).toBe('INPUT');
    await verifierAxe(page, 'code');

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForFunction(() => document.title === 'Se connecter · Velmora');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    expect(await titreActif()).toBe('Se connecter');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForFunction(() => document.title === 'Velmora');
  });

  it('drops letters typed or pasted in the phone field', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    const field = page.getByLabel('Numéro de téléphone');
    // One key at a time, so the field filters after each character: of "77a b1-2" only 7, 7, 1 and
    // 2 remain.
    await field.pressSequentially('77a b1-2');
    expect(await field.inputValue()).toBe('7712');
    // fill() sets the whole text in one input event, as a paste does.
    await field.fill('tel. 77 123-45 67');
    expect(await field.inputValue()).toBe('771234567');
  });

  it('refuses a number that is not nine digits without sending it', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    // Eight digits, one short of a full number.
    await page.getByLabel('Numéro de téléphone').fill('77123456');
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    await page.getByText('Un numéro sénégalais fait neuf chiffres.').waitFor();
    await verifierAxe(page, 'connexion');
  });

  it('shows the update dialog once per shell when a higher build is published', async () => {
    await dev('/dev/manifest', { version_code: 999 });
    let checks = 0;
    // Attached before the sign-in, because the check is expected as soon as the shell opens.
    page.on('request', (r) => {
      if (r.url().endsWith('/telecharger/version.json')) checks += 1;
    });
    await signIn(page);
    await page.getByText('Une nouvelle version est disponible').waitFor();
    await verifierAxe(page, 'mise à jour');
    await page.getByRole('button', { name: 'Plus tard' }).click();
    // Waits until the dialog has left the DOM, so that the final count can only find a newly
    // opened one.
    await page.getByText('Une nouvelle version est disponible').waitFor({ state: 'detached' });
    // Leaves the home tab and comes back, which would bring a second check or dialog if either
    // were tied to showing the tab.
    await page.getByRole('tab', { name: 'Moi' }).click();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    expect(checks).toBe(1);
    expect(await page.getByText('Une nouvelle version est disponible').count()).toBe(0);
  });

  it('shows no update dialog when the published build is not newer', async () => {
    await dev('/dev/manifest', { version_code: 1 });
    // Not awaited yet: the sign-in triggers this response, so awaiting here would block, and
    // listening only afterwards could miss it.
    const manifest = page.waitForResponse((r) => r.url().endsWith('/telecharger/version.json'));
    await signIn(page);
    // The dialog's absence means something only once the manifest has arrived.
    await manifest;
    await page.getByRole('tab', { name: 'Moi' }).click();
    expect(await page.getByText('Une nouvelle version est disponible').count()).toBe(0);
  });
});
