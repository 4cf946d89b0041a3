import type { BrowserContext, Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../server/src/socket/testing/proxy';
import {
  bonnes,
  type Compte,
  compterPrises,
  compteDuel,
  compteLive,
  creerLive,
  elevesDuLycee,
  entrerLive,
  type GenreJeu,
  jouer,
  justes,
  lireObservations,
  montreePrise,
  normal,
  observateur,
  salonAmi,
  tableLive,
} from './jeu';
import { BASE_URL, closeBrowser, DEMO_PHONE, dev, newPhone, signIn, verifierAxe } from './support';

/*
 * A friend duel and a live match played to their results with every student on a weak link
 * (delay, a narrow bandwidth, a stalled segment now and then), and no cut: no veil, every
 * answer taken once, the same results on every side.
 */

jest.setTimeout(180_000);

const MOUSSA = '+221781234567';
const WINDOW_MS = 5_000;

interface Eleve {
  page: Page;
  context: BrowserContext;
  proxy: FaultProxy;
  prises: Map<number, number>;
}
const eleves: Eleve[] = [];

async function eleve(phone: string): Promise<Eleve> {
  const proxy = await startFaultProxy(Number(new URL(BASE_URL).port));
  const { context, page } = await newPhone(`http://127.0.0.1:${proxy.port}`);
  await context.addInitScript(observateur);
  const e = { page, context, proxy, prises: compterPrises(page) };
  eleves.push(e);
  await signIn(page, phone);
  // The app is loaded (signing in leaves it home): what follows goes over the weak link.
  proxy.setShape('weak');
  return e;
}

/** Every student answers every question, the n-th of them rightly or not by turns. */
const joueur = (n: number) => {
  let q = 0;
  return {
    choisir(juste: string, labels: string[]) {
      q += 1;
      const bien = (q + n) % 2 === 0;
      return { label: bien ? juste : labels.find((l) => l !== juste), delaiMs: 300 * n };
    },
  };
};

/** Every answer the screen showed as taken is the one counted, once; none came back twice. */
async function verifierReponses(e: Eleve, comptees: Compte[], genre: GenreJeu) {
  const { voiles, vus } = await lireObservations(e.page);
  expect(voiles).toEqual([]);
  const prises = comptees.filter((c) => montreePrise(vus[normal(c.statement)]));
  // A weak link is slow, not lossy: every question was seen and answered in time.
  expect(prises).toHaveLength(comptees.length);
  for (const c of comptees) {
    expect([genre, c.counted?.option_label]).toEqual([genre, vus[normal(c.statement)].choisie]);
    expect(e.prises.get(c.question_id)).toBe(1);
  }
}

beforeEach(() => dev('/dev/reset', {}));
afterEach(async () => {
  for (const e of eleves.splice(0)) {
    await e.context.close();
    await e.proxy.close();
  }
});
afterAll(() => closeBrowser());

describe('on a weak link', () => {
  it('a friend duel is played to the same result on both sides, every answer taken once', async () => {
    await dev('/dev/duels/settings', {
      answer_window_ms: WINDOW_MS,
      countdown_ms: 1_000,
      reveal_ms: 800,
      bot_drops: false,
    });
    const awa = await eleve(DEMO_PHONE);
    const moussa = await eleve(MOUSSA);
    await salonAmi(awa.page, moussa.page);
    await Promise.all([lireObservations(awa.page), lireObservations(moussa.page)]);

    const limite = Date.now() + 10 * (WINDOW_MS + 3_000) + 30_000;
    const issues = await Promise.all([
      jouer(awa.page, 'duel', limite, joueur(1)),
      jouer(moussa.page, 'duel', limite, joueur(2)),
    ]);

    expect(issues).toEqual(['resultat', 'resultat']);
    await verifierAxe(awa.page, 'résultat du duel sur un lien faible');
    const { sides } = await compteDuel(DEMO_PHONE);
    await verifierReponses(awa, sides[0].answers, 'duel');
    await verifierReponses(moussa, sides[1].answers, 'duel');
    const serveur = [justes(sides[0].answers), justes(sides[1].answers)];
    expect(await bonnes(awa.page)).toEqual(serveur);
    expect(await bonnes(moussa.page)).toEqual([serveur[1], serveur[0]]);
  });

  it('a live match is played to the same table for three students, every answer taken once', async () => {
    const autres = (await elevesDuLycee([DEMO_PHONE, MOUSSA])).slice(0, 3);
    const titre = 'Live sur un lien faible';
    const match = await creerLive(titre, { questions: 4, window_ms: WINDOW_MS, reveal_ms: 2_000 });
    const joueurs = await Promise.all(autres.map((p) => eleve(p.phone)));
    for (const e of joueurs) {
      await entrerLive(e.page, titre);
      await lireObservations(e.page);
    }
    await verifierAxe(joueurs[0].page, 'salle du live sur un lien faible');
    await dev(`/dev/lives/${match.id}/start`, {});

    const limite = Date.now() + 4 * (WINDOW_MS + 4_000) + 30_000;
    const issues = await Promise.all(
      joueurs.map((e, i) => jouer(e.page, 'live', limite, joueur(i + 1))),
    );

    expect(issues).toEqual(['resultat', 'resultat', 'resultat']);
    const { participants } = await compteLive(match.id);
    for (const [i, e] of joueurs.entries()) {
      const comptees = participants.find((p) => p.user_id === autres[i].id)!.answers;
      await verifierReponses(e, comptees, 'live');
      const points = comptees.reduce((s, c) => s + (c.counted?.points ?? 0), 0);
      expect(await e.page.getByTestId('points-live').innerText()).toBe(`+${points} pts`);
    }
    const tables = await Promise.all(joueurs.map((e) => tableLive(e.page)));
    await verifierAxe(joueurs[0].page, 'résultats du live sur un lien faible');
    expect(new Set(tables).size).toBe(1);
  });
});
