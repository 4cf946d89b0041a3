import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

const MOUSSA_PHONE = '+221781234567';
const CACHE = 'velmora_cache';

let context: BrowserContext;
let page: Page;

/**
 * A browser cannot start the page itself with no network, so the offline start is played on a
 * loaded page: while `__horsLigne` is set the browser says it is offline, every socket fails at
 * once and (with `couper`) every API request fails, then the page is started again.
 */
// Plain script text: the page runs it as written, before the app's own code.
const HORS_LIGNE = `
  window.__horsLigne = sessionStorage.getItem('__horsLigne') === '1';
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: function () { return !window.__horsLigne; },
  });
  const Vrai = window.WebSocket;
  class Coupe extends EventTarget {
    constructor() {
      super();
      this.readyState = 3;
      this.onopen = null;
      this.onmessage = null;
      this.onerror = null;
      this.onclose = null;
      setTimeout(() => {
        const erreur = new Event('error');
        if (this.onerror) this.onerror(erreur);
        this.dispatchEvent(erreur);
        const fin = new CloseEvent('close', { code: 1006 });
        if (this.onclose) this.onclose(fin);
        this.dispatchEvent(fin);
      }, 0);
    }
    send() {}
    close() {}
  }
  window.WebSocket = new Proxy(Vrai, {
    construct: (cible, args) => (window.__horsLigne ? new Coupe() : new cible(...args)),
  });
`;

/**
 * A browser cannot start the page itself with no network, so the offline start is played on a
 * loaded page: while `__horsLigne` is set the browser says it is offline, every socket fails at
 * once and (with `couper`) every API request fails, then the page is started again.
 */
async function preparerHorsLigne(ctx: BrowserContext) {
  await ctx.addInitScript(HORS_LIGNE);
}

async function couper() {
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => sessionStorage.setItem('__horsLigne', '1'));
}

async function retablir() {
  await page.unroute('**/v1/**');
  await page.evaluate(() => {
    sessionStorage.removeItem('__horsLigne');
    (window as unknown as { __horsLigne?: boolean }).__horsLigne = false;
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
  });
}

/** What the page keeps for the next start, once written (writes are grouped, a second apart). */
async function cacheContenant(texte: string) {
  // No destructuring: the function runs in the page as the test's compiler wrote it.
  await page.waitForFunction((a) => (localStorage.getItem(a.cle) || '').indexOf(a.texte) >= 0, {
    cle: CACHE,
    texte,
  });
}

beforeEach(async () => {
  await dev('/dev/reset', {});
  ({ context, page } = await newPhone());
  await preparerHorsLigne(context);
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

describe('reading offline', () => {
  it('starts with no network on the kept home and course, with their age, then fills in fresh', async () => {
    // Given the demo student who loaded home and read a course
    await signIn(page);
    await page.getByText('QUÊTES DU JOUR').waitFor();
    await page.getByRole('button', { name: 'Réviser' }).click();
    await page.getByRole('button', { name: /^Mathématiques/ }).click();
    const carte = page.getByTestId('carte-cours').first();
    const titre = (await carte.getAttribute('aria-label')) ?? '';
    await carte.click();
    await page.getByRole('heading', { name: titre }).waitFor();
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    await cacheContenant(titre);
    expect(await page.getByTestId('mis-a-jour').count()).toBe(0);

    // When the app starts again with no network
    await couper();
    await page.reload();

    // Then home shows from the phone, with when it was loaded
    await page.getByText(/^Mis à jour à \d{1,2} h \d{2}$/).waitFor({ timeout: 5000 });
    expect(await page.getByTestId('initiales').innerText()).toBe('A');
    await page.getByText('QUÊTES DU JOUR').waitFor();
    await page
      .getByText(/^\d+\/\d+$/)
      .first()
      .waitFor();
    await page.getByText(/ pts · moyenne des /).waitFor();
    await verifierAxe(page, 'accueil hors ligne');
    // And so does the course read before
    await page.getByRole('button', { name: 'Réviser' }).click();
    await page.getByRole('button', { name: /^Mathématiques/ }).click();
    await page.getByTestId('carte-cours').first().click();
    await page.getByRole('heading', { name: titre }).waitFor();
    // Pages under the course stay mounted: its line is the last one.
    await page
      .getByText(/^Mis à jour à /)
      .last()
      .waitFor();
    await verifierAxe(page, 'cours hors ligne');
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'Retour', exact: true }).click();

    // When the network comes back
    await retablir();

    // Then home fills in fresh, without its age
    await page.waitForFunction(() => document.querySelector('[data-testid="mis-a-jour"]') === null);
    await page.getByText('QUÊTES DU JOUR').waitFor();
    expect(await page.getByTestId('initiales').innerText()).toBe('A');
  });

  it('shows another student nothing of the one before, online or offline', async () => {
    // Given the demo student who read a course, then signed out
    await signIn(page);
    await page.getByRole('button', { name: 'Réviser' }).click();
    await page.getByRole('button', { name: /^Mathématiques/ }).click();
    const carte = page.getByTestId('carte-cours').first();
    const titre = (await carte.getAttribute('aria-label')) ?? '';
    await carte.click();
    await page.getByRole('heading', { name: titre }).waitFor();
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await cacheContenant(titre);
    await page.getByRole('tab', { name: 'Moi' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    expect((await page.evaluate((cle) => localStorage.getItem(cle), CACHE)) ?? '').not.toContain(
      titre,
    );

    // When another student signs in on the same phone and loads home
    await signIn(page, MOUSSA_PHONE);
    expect(await page.getByTestId('initiales').innerText()).toBe('MO');
    await cacheContenant('"pseudo":"Moussa"');
    const garde = (await page.evaluate((cle) => localStorage.getItem(cle), CACHE)) ?? '';
    expect(garde).not.toContain(titre);
    expect(garde).not.toContain('+221771234567');

    // Then a start with no network shows only hers
    await couper();
    await page.reload();
    await page.getByText(/^Mis à jour à /).waitFor({ timeout: 5000 });
    expect(await page.getByTestId('initiales').innerText()).toBe('MO');
    await verifierAxe(page, 'accueil hors ligne, autre élève');
  });
});
