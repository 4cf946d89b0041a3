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

const LIGNE_LIVE = 'Reconnexion en cours… Tes réponses partent dès le retour du réseau.';
const LIGNE_CHAT_HORS_LIGNE =
  'Reconnexion en cours… L’envoi est en pause jusqu’au retour du réseau.';

/** Waits until the page's screen-reader announcement is `texte`. */
async function annonceDe(page: Page, texte: string) {
  await page.waitForFunction(
    (t) => document.querySelector<HTMLElement>('[data-testid="annonce"]')?.dataset.annonce === t,
    texte,
  );
}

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

  it('in a live match, says the link is down above the question, and nothing once back', async () => {
    // given the demo student on the first question of a live match
    const match = (await dev('/dev/lives', {
      division: 'lycee',
      title: 'Live du test',
      questions: 3,
      window_ms: 30_000,
      reveal_ms: 2_500,
      start_in_s: 3_600,
    })) as { id: number };
    await signIn(page);
    await page.getByText('Live du test').waitFor();
    await page.getByRole('button', { name: 'Participer' }).click();
    await page.getByText('Tu participes').waitFor();
    await dev(`/dev/lives/${match.id}/start`, {});
    await page.getByText('Question 1 / 3').waitFor();
    const ligne = page.getByTestId('ligne-reconnexion');
    expect(await ligne.count()).toBe(0);

    // when the browser goes offline
    await context.setOffline(true);

    // then the line shows, is announced, and sits above the question, which stays in view
    await ligne.waitFor({ timeout: 2_000 });
    expect(await ligne.innerText()).toBe(LIGNE_LIVE);
    await annonceDe(page, LIGNE_LIVE);
    const bas = (await ligne.boundingBox())!;
    const enonce = (await page.getByTestId('enonce').boundingBox())!;
    expect(bas.y + bas.height).toBeLessThanOrEqual(enonce.y);
    expect(await page.getByTestId('option-live').first().isVisible()).toBe(true);
    await verifierAxe(page, 'live hors ligne');

    // and once the network is back, the channel rejoins and the line goes
    await context.setOffline(false);
    await ligne.waitFor({ state: 'detached' });
    expect(await page.getByTestId('enonce').isVisible()).toBe(true);
  });

  it('in the chat, at font scale 2, says the sending waits offline, whole, and nothing once back', async () => {
    // given the student in the chat, text at twice its size
    await context.addInitScript(`localStorage.setItem('velmora.echelleDeTexte', '2')`);
    await signIn(page);
    await page.getByRole('button', { name: 'Discussion' }).click();
    await page.getByRole('tab', { name: 'Lycée', selected: true }).waitFor();
    await page.getByText(/^Personne n’a encore parlé/).waitFor();
    const ligne = page.getByTestId('ligne-reconnexion');
    expect(await ligne.count()).toBe(0);

    // when the browser goes offline
    await context.setOffline(true);

    // then the line shows whole and announced, above the tabs
    await ligne.waitFor({ timeout: 2_000 });
    expect(await ligne.innerText()).toBe(LIGNE_CHAT_HORS_LIGNE);
    await annonceDe(page, LIGNE_CHAT_HORS_LIGNE);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const mesure = await ligne.evaluate((e) => {
      const texte = e.firstElementChild as HTMLElement;
      return {
        droite: e.getBoundingClientRect().right,
        bas: e.getBoundingClientRect().bottom,
        largeur: document.documentElement.clientWidth,
        coupe: texte.scrollWidth > texte.clientWidth || texte.scrollHeight > texte.clientHeight,
        taille: parseFloat(getComputedStyle(texte).fontSize),
      };
    });
    expect(mesure.coupe).toBe(false);
    expect(mesure.droite).toBeLessThanOrEqual(mesure.largeur);
    expect(mesure.taille).toBeGreaterThanOrEqual(26);
    const onglet = (await page.getByRole('tab', { name: 'Lycée' }).boundingBox())!;
    expect(mesure.bas).toBeLessThanOrEqual(onglet.y);
    await verifierAxe(page, 'discussion hors ligne, texte agrandi');

    // and once the network is back and the room joined again, the line goes
    await context.setOffline(false);
    await ligne.waitFor({ state: 'detached' });
  });
});
