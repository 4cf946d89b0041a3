import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../server/src/socket/testing/proxy';
import { BASE_URL, closeBrowser, DEMO_PHONE, dev, newPhone, signIn, verifierAxe } from './support';

const MOUSSA = '+221781234567';

// The bank the stand-in serves: a student who "knows" the answer picks the right label.
const bank = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'questions.json'), 'utf8'),
) as { questions: { statement: string; options: string[]; answer: number }[] };
const bonneReponse = new Map(bank.questions.map((q) => [q.statement, q.options[q.answer]]));

const contexts: BrowserContext[] = [];
let proxy: FaultProxy | undefined;

async function phone(baseURL = BASE_URL): Promise<Page> {
  const { context, page } = await newPhone(baseURL);
  contexts.push(context);
  return page;
}

beforeEach(async () => {
  await dev('/dev/reset', {});
  await dev('/dev/duels/settings', {
    answer_window_ms: 6_000,
    bot_wait_ms: 1_000,
    countdown_ms: 1_000,
    reveal_ms: 400,
    bot_drops: false,
    bot_accuracy: 0,
  });
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await proxy?.close();
  proxy = undefined;
});
afterAll(() => closeBrowser());

async function ouvrirDuels(p: Page) {
  await p.getByRole('tab', { name: 'Duels' }).click();
  await p.getByText('Ce qui se joue', { exact: false }).waitFor();
}

type Choix = 'juste' | 'faux' | 'rien';

/** Answers the question on screen: its right label, a wrong one, or nothing. */
async function repondre(p: Page, choix: Choix): Promise<void> {
  if (choix === 'rien') return;
  // The screen glues punctuation and short formulas with no-break spaces and word joiners.
  const enonce = (await p.getByTestId('enonce').innerText())
    .replace(/\u00a0/g, ' ')
    .replace(/\u2060/g, '');
  const juste = bonneReponse.get(enonce);
  if (juste === undefined) throw new Error(`question inconnue : ${enonce}`);
  const options = p.getByTestId('option');
  const labels = await options.allInnerTexts();
  const label = choix === 'juste' ? juste : labels.find((l) => l !== juste)!;
  await p.getByRole('radio', { name: label, exact: true }).click();
}

const resultat = (p: Page) => p.getByText(/^(VICTOIRE|DÉFAITE|ÉGALITÉ)$/);

/**
 * Plays the live duel on screen to its result. `avant(n)` runs before question n is answered;
 * when it gives true it has answered that question itself.
 */
async function jouerDuel(p: Page, choix: Choix, avant?: (n: number) => Promise<boolean>) {
  for (let n = 1; n <= 10; n++) {
    const compteur = p.getByText(`${n}/10`, { exact: true });
    await compteur.or(resultat(p)).first().waitFor({ timeout: 30_000 });
    if (await resultat(p).isVisible()) return;
    // A screen reader hears the new question through the page's polite live region.
    if (n === 1) {
      await p
        .locator('[data-testid="annonce"][data-annonce="Question 1 sur 10"]')
        .waitFor({ state: 'attached' });
    }
    if (await avant?.(n)) continue;
    await repondre(p, choix);
  }
  await resultat(p).waitFor({ timeout: 30_000 });
}

/** The two counts of "Bonnes réponses" on a result screen: the player's, then the other's. */
async function bonnes(p: Page): Promise<[number, number]> {
  const label = await p.getByLabel(/^Bonnes réponses : /).getAttribute('aria-label');
  const m = /(\d+)\/10, (\d+)\/10$/.exec(label ?? '');
  if (!m) throw new Error(`récapitulatif illisible : ${label}`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Awa opens a friend room, Moussa joins it by its code; both end on the live duel screen. With
 * `attente`, Awa's room poll is held a few seconds, so Moussa surely waits for her first.
 */
async function salonEntreAmis(awa: Page, moussa: Page, { attente = false } = {}) {
  await ouvrirDuels(awa);
  await awa.getByRole('button', { name: 'Affronter un ami' }).click();
  await awa.getByText('Envoie ce lien à ton ami').waitFor();
  await verifierAxe(awa, 'salon entre amis');
  const code = await awa.getByTestId('code-salon').innerText();

  await ouvrirDuels(moussa);
  await verifierAxe(moussa, 'duels');
  await moussa.getByRole('button', { name: 'Rejoindre un ami' }).click();
  await verifierAxe(moussa, 'code du salon');
  await moussa.getByLabel('Code du salon').fill(` ${code.toLowerCase()} `);
  const poll = '**/v1/duels/friend';
  if (attente) {
    await awa.route(poll, async (route) => {
      await new Promise((r) => setTimeout(r, 5_000));
      await route.continue().catch(() => {});
    });
  }
  await moussa.getByRole('button', { name: 'Entrer' }).click();
  if (attente) {
    await moussa.getByText(/On attend ton adversaire/).waitFor();
    await verifierAxe(moussa, 'attente de l’adversaire');
    await awa.unroute(poll);
  }
  for (const p of [awa, moussa]) {
    await p
      .getByText(/^\d\/10$|On attend ton adversaire|Vous y êtes tous les deux\./)
      .first()
      .waitFor({ timeout: 15_000 });
  }
}

describe('duels', () => {
  it('a friend room joined by code is played in real time to the same result on both sides', async () => {
    const awa = await phone();
    const moussa = await phone();
    await signIn(awa, DEMO_PHONE);
    await signIn(moussa, MOUSSA);
    await salonEntreAmis(awa, moussa, { attente: true });

    await Promise.all([jouerDuel(awa, 'juste'), jouerDuel(moussa, 'faux')]);

    await awa.getByText('VICTOIRE', { exact: true }).waitFor();
    await moussa.getByText('DÉFAITE', { exact: true }).waitFor();
    const [a, m] = [await bonnes(awa), await bonnes(moussa)];
    expect(a[0]).toBe(10);
    expect(m).toEqual([a[1], a[0]]);
    // Between friends: no points line, no stakes, no replay.
    for (const p of [awa, moussa]) {
      expect(await p.getByLabel(/^Points : /).count()).toBe(0);
      expect(await p.getByRole('button', { name: 'Rejouer' }).count()).toBe(0);
      await p.getByRole('button', { name: 'Retour au menu' }).click();
      await p.getByText('Duel amical — sans enjeu').first().waitFor();
    }
  });

  it('a random search is matched with the stand-in’s opponent and played to a rated result', async () => {
    // The house opponent answers within a share of the window: a short one keeps this quick.
    // A countdown and a correction long enough to be checked too.
    await dev('/dev/duels/settings', {
      answer_window_ms: 3_000,
      countdown_ms: 3_000,
      reveal_ms: 1_500,
    });
    const awa = await phone();
    await signIn(awa);
    await ouvrirDuels(awa);
    await awa.getByRole('button', { name: 'Chercher un adversaire' }).click();
    await awa.getByText('On te cherche un adversaire').waitFor();
    await verifierAxe(awa, 'recherche d’un adversaire');
    await awa.getByText('Vous y êtes tous les deux.').waitFor();
    await verifierAxe(awa, 'départ du duel');

    await jouerDuel(awa, 'juste', async (n) => {
      if (n !== 1) return false;
      await verifierAxe(awa, 'question du duel');
      await repondre(awa, 'juste');
      await verifierAxe(awa, 'question du duel, réponse donnée');
      await awa.getByText(/^face à face$/i).waitFor();
      await verifierAxe(awa, 'question du duel, correction');
      return true;
    });

    await awa.getByText('VICTOIRE', { exact: true }).waitFor();
    expect((await bonnes(awa))[0]).toBe(10);
    await awa.getByText('CE QUE ÇA CHANGE').waitFor();
    await verifierAxe(awa, 'résultat du duel');
    await awa.getByText('Sans-faute').waitFor();
    await awa.getByRole('button', { name: 'Rejouer' }).waitFor();
    await awa.getByRole('button', { name: 'Retour au menu' }).click();
    await awa.getByText('Terminé', { exact: true }).first().waitFor();
    await awa.getByText('VICTOIRE', { exact: true }).first().waitFor();
  });

  it('a connection cut mid-question shows the veil, comes back, and loses or doubles no answer', async () => {
    await dev('/dev/duels/settings', { answer_window_ms: 20_000 });
    proxy = await startFaultProxy(Number(new URL(BASE_URL).port));
    // Awa's page and everything it talks to go through the proxy.
    const awa = await phone(`http://127.0.0.1:${proxy.port}`);
    const moussa = await phone();
    const envoyees: { id: number; status?: number }[] = [];
    awa.on('requestfinished', async (r: Request) => {
      if (r.method() !== 'POST' || !r.url().endsWith('/answers')) return;
      const body = JSON.parse(r.postData() ?? '{}') as { question_id: number };
      envoyees.push({ id: body.question_id, status: (await r.response())?.status() });
    });
    await signIn(awa, DEMO_PHONE);
    await signIn(moussa, MOUSSA);
    await salonEntreAmis(awa, moussa);

    // Question 2: Awa answers and the server takes it; Moussa holds back, so it stays open
    // while Awa's link is cut and comes back.
    let finCoupure!: () => void;
    const coupureFaite = new Promise<void>((resolve) => (finCoupure = resolve));
    const coupure = async () => {
      const choisie = awa.locator('[data-testid="option"][aria-checked="true"]');
      await choisie.waitFor();
      const label = await choisie.innerText();
      proxy!.refuse(3_000);
      proxy!.cutAll();
      await awa.getByText('Reconnexion en cours…').waitFor({ timeout: 5_000 });
      await verifierAxe(awa, 'duel, reconnexion');
      await moussa.getByText(/Ton adversaire a perdu la connexion/).waitFor({ timeout: 10_000 });
      await verifierAxe(moussa, 'duel, adversaire déconnecté');
      await awa.getByText('Reconnexion en cours…').waitFor({ state: 'hidden', timeout: 20_000 });
      await moussa
        .getByText(/Ton adversaire a perdu la connexion/)
        .waitFor({ state: 'hidden', timeout: 10_000 });
      // Back on the same open question, the answer already sent is still the chosen one.
      await awa.getByText('2/10', { exact: true }).waitFor();
      expect(await choisie.innerText()).toBe(label);
    };
    await Promise.all([
      jouerDuel(awa, 'juste', async (n) => {
        if (n !== 2) return false;
        const prise = awa.waitForResponse((r) => r.url().endsWith('/answers') && r.ok());
        await repondre(awa, 'juste');
        await prise;
        await coupure().finally(finCoupure);
        return true;
      }),
      jouerDuel(moussa, 'faux', async (n) => {
        if (n === 2) await coupureFaite;
        return false;
      }),
    ]);

    await awa.getByText('VICTOIRE', { exact: true }).waitFor();
    await moussa.getByText('DÉFAITE', { exact: true }).waitFor();
    expect((await bonnes(awa))[0]).toBe(10);
    expect(await bonnes(moussa)).toEqual([(await bonnes(awa))[1], 10]);
    // One answer per question, each taken by the server.
    const ids = envoyees.map((e) => e.id);
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    expect(envoyees.every((e) => e.status === 200)).toBe(true);
  });

  it('a friend room closed while its first lookup is out leaves no room behind', async () => {
    const awa = await phone();
    await signIn(awa);
    const hubLu = awa.waitForResponse((r) => r.url().endsWith('/v1/duels/friend'));
    await ouvrirDuels(awa);
    await hubLu;
    await awa.getByRole('button', { name: 'Affronter un ami' }).waitFor();

    // The room's lookup is served first but its reply comes only once the close was served:
    // the order of a slow link where "Fermer le salon" is tapped while the lookup is out.
    let fermetureServie!: () => void;
    const servie = new Promise<void>((r) => (fermetureServie = r));
    let lectureRendue!: () => void;
    const rendue = new Promise<void>((r) => (lectureRendue = r));
    let lectures = 0;
    let creations = 0;
    await awa.route('**/v1/duels/friend', async (route) => {
      const methode = route.request().method();
      if (methode === 'POST') creations++;
      if (methode === 'GET' && lectures++ === 0) {
        const reponse = await route.fetch();
        // The fixed app sends no close before this reply: it does not wait for ever.
        await Promise.race([servie, new Promise((r) => setTimeout(r, 2_000))]);
        await route.fulfill({ response: reponse });
        setTimeout(lectureRendue, 500);
        return;
      }
      if (methode === 'DELETE') {
        const reponse = await route.fetch();
        fermetureServie();
        await rendue;
        await route.fulfill({ response: reponse });
        return;
      }
      await route.continue();
    });

    await awa.getByRole('button', { name: 'Affronter un ami' }).click();
    await awa.getByRole('button', { name: 'Fermer le salon' }).click();

    await awa.getByText('Ce qui se joue', { exact: false }).waitFor();
    await awa.waitForTimeout(1_000);
    expect(creations).toBe(0);
    await awa.getByRole('button', { name: 'Affronter un ami' }).waitFor();
  });

  it('an own-pace duel is played in the training screen and settles with its verdict', async () => {
    await dev('/dev/duels/challenge', { phone: DEMO_PHONE, played: true });
    const awa = await phone();
    await signIn(awa);
    await ouvrirDuels(awa);
    await awa.getByText('Défi à trancher').waitFor();
    await awa.getByRole('button', { name: 'Accepter' }).click();
    await awa.getByText('À toi de jouer').waitFor();
    await awa.getByRole('button', { name: 'Jouer mon épreuve' }).click();

    for (let n = 1; n <= 10; n++) {
      await awa.getByText(`${n}/10`, { exact: true }).waitFor();
      await awa.getByTestId('option').first().click();
      await awa.getByText(/^\+\d+ pts$/).waitFor();
      await awa.getByRole('button', { name: 'Continuer' }).click();
    }
    await awa.getByText('Manche terminée').waitFor();
    await awa.getByRole('button', { name: 'Fermer' }).click();

    await awa
      .getByText(/^Terminé/)
      .first()
      .waitFor();
    await awa
      .getByText(/^(VICTOIRE|DÉFAITE|MATCH NUL)$/)
      .first()
      .waitFor();
    expect(await awa.getByText('À toi de jouer').count()).toBe(0);
  });

  it('a challenge addressed to the student is declined on its card', async () => {
    await dev('/dev/duels/challenge', { phone: DEMO_PHONE, played: true });
    const awa = await phone();
    await signIn(awa);
    await ouvrirDuels(awa);
    await awa.getByText('Défi à trancher').waitFor();
    await awa.getByRole('button', { name: 'Refuser' }).click();
    await awa.getByText('Sans suite').waitFor();
    expect(await awa.getByText('Défi à trancher').count()).toBe(0);
  });
});
