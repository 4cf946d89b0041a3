/*
 * Walks one student through a full training round and then the pages it affects or leads to:
 * points, quests, courses, leaderboards and signing out. It is a single long test whose steps
 * depend on each other, since the points read before the round are the baseline for those read
 * after it. The helpers move the page between tabs themselves, so a step must select its own tab
 * before going on. Accessibility checks are run along the way, on the screen then showing.
 */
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

/**
 * Switches to the "Moi" tab and leaves the page there; callers needing another tab must go back to
 * it.
 */
async function seasonPoints(p: Page): Promise<number> {
  await p.getByRole('tab', { name: 'Moi' }).click();
  await p.getByTestId('points-saison').waitFor();
  const text = await p.getByTestId('points-saison').innerText();
  // Keeps the digits only, so a grouped number such as "1 250" reads as 1250.
  return Number(text.replace(/\D/g, ''));
}

/** Plays a whole round: every question answered with its first option, except one left to time out. */
async function playMixedRound(p: Page, timeOutAt: number) {
  // Starts from the home tab because `seasonPoints` may have left the page on another one.
  await p.getByRole('tab', { name: 'Accueil' }).click();
  await p.getByRole('button', { name: 'Entraînement' }).click();
  await p.getByRole('button', { name: 'Un peu de tout' }).waitFor();
  await verifierAxe(p, 'matières');
  await p.getByRole('button', { name: 'Un peu de tout' }).click();
  // No end condition: the loop leaves through a `break`, either when the summary is already
  // showing or after the tenth question.
  for (let n = 1; ; n++) {
    const next = p.getByRole('button', { name: 'Continuer' });
    const finished = p.getByText('Manche terminée');
    // Waits for the next question or the summary, whichever comes; `first()` avoids the
    // strict-mode error if both match.
    await p.getByText(`${n}/10`, { exact: true }).or(finished).first().waitFor();
    // `isVisible()` answers at once without waiting, so it relies on the wait above.
    if (await finished.isVisible()) break;
    if (n === 1) await verifierAxe(p, 'question');
    if (n === timeOutAt) {
      // Nothing is clicked on this question, so its own clock must run out; the timeout leaves 15
      // seconds for that.
      await p.getByText('Temps écoulé').waitFor({ timeout: 15_000 });
    } else {
      await p.getByTestId('option').first().click();
    }
    // The explanation is expected after a timeout as well as after an answer, so both branches
    // meet here.
    await p.getByText('Pourquoi').waitFor();
    if (n === 1) await verifierAxe(p, 'correction');
    await next.click();
    if (n === 10) {
      await finished.waitFor();
      break;
    }
  }
}

describe('solo play and standings', () => {
  it('plays a mixed round to its summary, then sees points and quests move, a course, the leaderboard, and signs out', async () => {
    await signIn(page);
    await page.getByText('Quêtes du jour').waitFor();
    await page.getByText('0/1', { exact: true }).waitFor();
    const before = await seasonPoints(page);

    await playMixedRound(page, 4);
    // Accepts singular or plural and any number, as the score depends on whether the first options
    // were right.
    await page.getByText(/^\d+ bonnes? réponses?$/).waitFor();
    await page.getByText('Temps moyen', { exact: false }).first().waitFor();
    await verifierAxe(page, 'résultat de la manche');
    // Straight back to the home tab, the subjects page gone with the round.
    await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
    await page.getByRole('button', { name: 'Entraînement' }).waitFor();
    expect(await page.getByRole('button', { name: 'Un peu de tout' }).count()).toBe(0);

    // Nine answers, one timed out: the round quest is done and its reward is in the points.
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    await page.getByText('1/1', { exact: true }).waitFor();
    await page.getByText('9/10', { exact: true }).waitFor();
    // A lower bound, because right answers may add points of their own: starting from 120, any
    // total from 170 up passes.
    expect(await seasonPoints(page)).toBeGreaterThanOrEqual(before + 50);

    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Réviser' }).click();
    await page.getByRole('button', { name: /^Mathématiques/ }).waitFor();
    await verifierAxe(page, 'réviser');
    await page.getByRole('button', { name: /^Mathématiques/ }).click();
    const firstCourse = page.getByTestId('carte-cours').first();
    await firstCourse.waitFor();
    await verifierAxe(page, 'liste des cours');
    // Read before the click, while the card is still on screen, to compare with the heading of the
    // course it opens.
    const title = (await firstCourse.getAttribute('aria-label')) ?? '';
    await firstCourse.click();
    await page.getByRole('heading', { name: title }).waitFor();
    await verifierAxe(page, 'cours');
    // Three steps back: from the course to the course list, to the subjects, then to the tabs.
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'Retour', exact: true }).click();

    await page.getByRole('tab', { name: 'Classement' }).click();
    await page
      .getByTestId(/^marche-/)
      .nth(2)
      .waitFor();
    // `nth(2)` is the third match, so the wait above proves at least three; this count rules out a
    // fourth.
    expect(await page.getByTestId(/^marche-/).count()).toBe(3);
    await page.getByTestId('ecole-101').waitFor();
    await verifierAxe(page, 'classement des écoles');
    await page.getByRole('button', { name: 'Comprendre : Comment on calcule' }).click();
    await page.getByRole('button', { name: 'J’ai compris' }).waitFor();
    await verifierAxe(page, 'aide du classement');
    await page.getByRole('button', { name: 'J’ai compris' }).click();
    await page.getByRole('tab', { name: 'Joueurs' }).click();
    await page.getByTestId('joueur-1').waitFor();
    await verifierAxe(page, 'classement des joueurs');

    await page.getByRole('tab', { name: 'Moi' }).click();
    await verifierAxe(page, 'Moi');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Se déconnecter ?' }).waitFor();
    await verifierAxe(page, 'déconnexion');
    // Scoped to the dialog, because the button that opened it has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
    // Read once, without polling: the token must already be gone when the welcome screen shows.
    expect(await page.evaluate(() => sessionStorage.getItem('api_token'))).toBeNull();
  });
});
