/*
 * Checks that a `/rejoindre/` address brings a student to a friend's room, and that an open room
 * or a running duel is found again after a reload. Awa opens a room through the interface, and its
 * code makes the link that Moussa follows in a browser context of his own, so the two sign-ins
 * stay apart. Every test starts from a reset server with its duel settings sent again, and the
 * contexts it opened are closed at its end.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, DEMO_PHONE, dev, lastCode, newPhone, signIn, verifierAxe } from './support';

/**
 * The tests go through sign-in and never through registration, so this number must belong to an
 * account that exists after the reset.
 */
const MOUSSA = '+221781234567';

const contexts: BrowserContext[] = [];

async function phone(): Promise<Page> {
  const { context, page } = await newPhone();
  contexts.push(context);
  return page;
}

beforeEach(async () => {
  await dev('/dev/reset', {});
  // Sent after the reset, so the reset cannot undo these settings.
  await dev('/dev/duels/settings', { countdown_ms: 1_000, bot_wait_ms: 60_000 });
});
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them again.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(() => closeBrowser());

/** Awa opens a friend room on her phone; gives its code. */
async function ouvrirUnSalon(awa: Page): Promise<string> {
  await signIn(awa, DEMO_PHONE);
  await awa.getByRole('tab', { name: 'Duels' }).click();
  await awa.getByRole('button', { name: 'Affronter un ami' }).click();
  await awa.getByText('Envoie ce lien à ton ami').waitFor();
  return awa.getByTestId('code-salon').innerText();
}

/** The code dialog opened by the link, its field filled. */
async function dialogueRempli(p: Page, code: string) {
  const champ = p.getByLabel('Code du salon');
  await champ.waitFor();
  // The value is read once, without retrying: the field must already hold the code when it
  // appears. The comparison is exact, including capitals.
  expect(await champ.inputValue()).toBe(code);
  expect(await p.getByRole('tab', { name: 'Duels' }).getAttribute('aria-selected')).toBe('true');
}

/** One tap on "Entrer": both phones reach the duel's waiting or starting page. */
async function entrer(moussa: Page, awa: Page) {
  // Only Moussa taps. Awa's phone has to leave the room page by itself, which shows that the
  // server told her he came in.
  await moussa.getByRole('button', { name: 'Entrer' }).click();
  for (const p of [moussa, awa]) {
    await p
      .getByText(/^\d\/10$|On attend ton adversaire|Vous y êtes tous les deux\./)
      .first()
      .waitFor({ timeout: 15_000 });
  }
}

describe('room links', () => {
  it('a signed-in student opening a room link gets the code dialog filled, and enters in one tap', async () => {
    const awa = await phone();
    const code = await ouvrirUnSalon(awa);
    const moussa = await phone();
    await signIn(moussa, MOUSSA);

    // The link carries the code in lower case while the dialog must show it as Awa's phone did, so
    // the case of the link must not matter.
    await moussa.goto(`/rejoindre/${code.toLowerCase()}`);
    await dialogueRempli(moussa, code);
    // Handled once: the address is the app's start page again, a reload opens nothing.
    expect(new URL(moussa.url()).pathname).toBe('/');

    await entrer(moussa, awa);
  });

  it('a signed-out student keeps the link through sign-in', async () => {
    const awa = await phone();
    const code = await ouvrirUnSalon(awa);
    const moussa = await phone();

    await moussa.goto(`/rejoindre/${code}`);
    // Signing in goes on from the page the link opened, with no second visit to the address. The
    // code in the dialog can then only come from what the app kept.
    await moussa.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await moussa.getByLabel('Numéro de téléphone').fill(MOUSSA.replace('+221', ''));
    await moussa.getByRole('button', { name: 'Recevoir mon code' }).click();
    await moussa.getByLabel('Code reçu par SMS').fill(await lastCode(MOUSSA));
    await moussa.getByRole('button', { name: 'Entrer' }).click();

    await dialogueRempli(moussa, code);
    await entrer(moussa, awa);
  });

  it('a link to a room that does not exist is refused in the dialog, as a typed code', async () => {
    const moussa = await phone();
    await signIn(moussa, MOUSSA);
    // This code has a form the link accepts, so the dialog opens and the refusal comes only after
    // "Entrer".
    await moussa.goto('/rejoindre/ZZZZ99');
    await dialogueRempli(moussa, 'ZZZZ99');
    await moussa.getByRole('button', { name: 'Entrer' }).click();
    await moussa.getByText('Aucun salon avec ce code. Vérifie-le avec ton ami.').waitFor();
    await verifierAxe(moussa, 'code du salon, refusé');
  });

  it('an invalid link says so and opens nothing', async () => {
    const moussa = await phone();
    await signIn(moussa, MOUSSA);
    const reply = await moussa.goto('/rejoindre/AB-12');
    expect(reply?.status()).toBe(404);
    await moussa.getByText('Lien invalide').first().waitFor();
    await verifierAxe(moussa, 'lien invalide');
    // `count` does not wait, so it means something only because the invalid-link text was awaited
    // first.
    expect(await moussa.getByLabel('Code du salon').count()).toBe(0);
  });
});

describe('a killed app', () => {
  it('finds its open friend room again after a reload', async () => {
    const awa = await phone();
    const code = await ouvrirUnSalon(awa);

    // A reload loses what the page held in memory but keeps the context's storage, so Awa stays
    // signed in.
    await awa.reload();

    // The room's own page, with the same code: the room was found, not opened anew.
    await awa.getByRole('button', { name: `Copier le code ${code}` }).waitFor();
    await awa.getByText('Envoie ce lien à ton ami').waitFor();
  });

  it('rejoins a duel still in progress after a reload', async () => {
    const awa = await phone();
    const code = await ouvrirUnSalon(awa);
    const moussa = await phone();
    await signIn(moussa, MOUSSA);
    await moussa.goto(`/rejoindre/${code}`);
    await dialogueRempli(moussa, code);
    await entrer(moussa, awa);

    // `entrer` also accepts the waiting page, so the reload may fall before the first question.
    // Hence the longer wait for a question counter below.
    await moussa.reload();

    // The duel screen again, over the shell, and the duel goes on to its first question.
    await moussa
      .getByText(/^\d\/10$/)
      .first()
      .waitFor({ timeout: 20_000 });
    // Awa never reloads. Her counter shows that the duel went on for her too while Moussa's page
    // was gone.
    await awa
      .getByText(/^\d\/10$/)
      .first()
      .waitFor({ timeout: 20_000 });
  });
});
