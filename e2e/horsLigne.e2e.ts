import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  await dev('/dev/reset', {});
  ({ context, page } = await newPhone());
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

const HORS_LIGNE_ACTION =
  'Hors ligne : cette action a besoin du réseau. Réessaie une fois connecté.';

describe('the app offline', () => {
  it('shows the strip offline, says why a round cannot start, and works again once back online', async () => {
    // given the student signed in on home
    await signIn(page);
    await page.getByRole('button', { name: 'Entraînement' }).waitFor();
    const bandeau = page.getByTestId('bandeau-hors-ligne');
    expect(await bandeau.count()).toBe(0);

    // when the browser goes offline
    await context.setOffline(true);

    // then the page heard the browser's offline event, and the strip shows and is announced
    await bandeau.waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await bandeau.innerText()).toContain('Hors ligne');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('[data-testid="annonce"]')?.dataset.annonce ===
        'Hors ligne',
    );
    await verifierAxe(page, 'accueil hors ligne');

    // and opening a training round says at once, in French, why it cannot load
    await page.getByRole('button', { name: 'Entraînement' }).click();
    await page.getByText(HORS_LIGNE_ACTION).waitFor({ timeout: 2_000 });
    await verifierAxe(page, 'matières hors ligne');

    // when the network comes back, the same action works
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();

    // and back on home the strip is gone
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    expect(await bandeau.count()).toBe(0);
  });

  it('says a duel search needs the network, and searches once back online', async () => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Duels' }).click();
    const chercher = page.getByRole('button', { name: 'Chercher un adversaire' });
    await chercher.waitFor();

    await context.setOffline(true);
    await page.getByTestId('bandeau-hors-ligne').waitFor();
    await chercher.click();
    await page.getByText(HORS_LIGNE_ACTION).waitFor({ timeout: 2_000 });
    await verifierAxe(page, 'duels hors ligne');

    await context.setOffline(false);
    await page.getByTestId('bandeau-hors-ligne').waitFor({ state: 'detached' });
    await chercher.click();
    await page.getByText('On te cherche un adversaire').waitFor();
    await page.getByRole('button', { name: 'Annuler la recherche' }).click();
    await chercher.waitFor();
  });

  it('keeps the strip whole and readable at font scale 2', async () => {
    // The web build's font-scale setting, read before the first text is drawn.
    await context.addInitScript(`localStorage.setItem('velmora.echelleDeTexte', '2')`);
    await signIn(page);
    await context.setOffline(true);
    const bandeau = page.getByTestId('bandeau-hors-ligne');
    await bandeau.waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const mesure = await bandeau.evaluate((e) => {
      const texte = e.firstElementChild as HTMLElement;
      return {
        droite: e.getBoundingClientRect().right,
        largeur: document.documentElement.clientWidth,
        coupe: texte.scrollWidth > texte.clientWidth || texte.scrollHeight > texte.clientHeight,
        taille: parseFloat(getComputedStyle(texte).fontSize),
      };
    });
    expect(mesure.coupe).toBe(false);
    expect(mesure.droite).toBeLessThanOrEqual(mesure.largeur);
    expect(mesure.taille).toBeGreaterThanOrEqual(26);
    await verifierAxe(page, 'accueil hors ligne, texte agrandi');
  });
});
