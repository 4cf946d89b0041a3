import type { Page } from 'playwright-core';

import { type Ecran, ouvrirDuels, sansFuite } from './fuites';
import { BASE_URL, dev, verifierAxe } from './support';

/**
 * The duel screen played to its result, opened and closed in one browser context. A duel takes
 * five seconds or so even on short windows (the house opponent takes up to two and a half to
 * connect), so CI plays 30; `npm run e2e:fuites` plays the 100 of the long form
 * (`FUITES_DUEL_CYCLES`).
 */
const CYCLES = Number(process.env.FUITES_DUEL_CYCLES ?? 30);

jest.setTimeout(900_000);

// The hub's cards say VICTOIRE too: the result screen is the one with this button.
const resultat = (page: Page) => page.getByRole('button', { name: 'Retour au menu' });

/**
 * The stand-in keeps every duel ever played and the hub shows them all: its growth would be the
 * data's, not the screen's. The hub gets the latest three only.
 */
async function listeBornee(page: Page): Promise<void> {
  await page.route('**/v1/duels', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reponse = await route.fetch();
    const json = (await reponse.json()) as { duels: unknown[] };
    await route.fulfill({ response: reponse, json: { ...json, duels: json.duels.slice(0, 3) } });
  });
}

/**
 * The stand-in gives its house opponent on the search's next poll, three seconds on. A search
 * answered "matched" at once, as when an opponent already waits, spares those three seconds a
 * cycle: the reply to the search's start is the duel the stand-in has just matched.
 */
async function adversaireAussitot(page: Page): Promise<void> {
  await page.route('**/v1/duels/player', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const reponse = await route.fetch();
    const json = (await reponse.json()) as { status: string };
    if (json.status !== 'searching') return route.fulfill({ response: reponse });
    for (let essai = 0; essai < 20; essai++) {
      const lu = await route.fetch({ url: `${BASE_URL}/v1/duels/player/search`, method: 'GET' });
      const { duel } = (await lu.json()) as { duel?: { status: string } };
      if (duel !== undefined && duel.status !== 'waiting') {
        return route.fulfill({ response: reponse, json: { status: 'matched', duel } });
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    await route.fulfill({ response: reponse });
  });
}

const ecrans: Ecran[] = [
  {
    name: 'the duel screen, played to its result against the house opponent',
    preparer: async (page) => {
      // Short windows, no countdown nor correction: a whole duel in a few seconds.
      await dev('/dev/duels/settings', {
        answer_window_ms: 500,
        bot_wait_ms: 0,
        countdown_ms: 0,
        reveal_ms: 0,
        bot_drops: false,
        bot_accuracy: 0,
      });
      await listeBornee(page);
      await adversaireAussitot(page);
      await ouvrirDuels(page);
    },
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Chercher un adversaire' }).click();
      // Each question closes as soon as both have answered: answered at once, it goes quickly.
      for (let q = 1; q <= 10; q++) {
        await page
          .getByText(`${q}/10`, { exact: true })
          .or(resultat(page))
          .first()
          .waitFor({ timeout: 15_000 });
        if (await resultat(page).isVisible()) break;
        if (n === 1 && q === 1) await verifierAxe(page, 'question du duel');
        // A click that comes after the window closed waits for nothing: the duel goes on.
        await page
          .getByTestId('option')
          .first()
          .click({ timeout: 1_000 })
          .catch(() => {});
      }
      await resultat(page).waitFor({ timeout: 15_000 });
      if (n === 1) await verifierAxe(page, 'résultat du duel');
      await resultat(page).click();
      await page.getByRole('button', { name: 'Chercher un adversaire' }).waitFor();
    },
  },
];

sansFuite(ecrans, CYCLES);
