import type { BrowserContext, Page } from 'playwright-core';

import { seededRandom, startFaultProxy, type FaultProxy } from '../server/src/socket/testing/proxy';
import {
  accueil,
  attendre,
  bonnes,
  type Compte,
  compterPrises,
  compteDuel,
  compteLive,
  creerLive,
  elevesDuLycee,
  entrerLive,
  type GenreJeu,
  type Issue,
  jouer as jouerEcran,
  justes,
  lireObservations,
  montreePrise,
  normal,
  observateur,
  salonAmi,
  tableLive,
  type Voile,
  type Vus,
} from './jeu';
import { BASE_URL, closeBrowser, DEMO_PHONE, dev, newPhone, signIn, verifierAxe } from './support';

/*
 * Friend-room duels and live matches played by scripted students, each behind their own fault
 * proxy, while faults drawn from a seed hit one student at a time: a cut just before or just
 * after a tap, a cut once the answer reached the server but before its reply, a cut at any
 * instant, a stall longer than the heartbeat's reply timeout; every cut refuses the next
 * reconnections for a few seconds. Then the screens are held against what the stand-in counted.
 *
 * The CI form makes a few faults over one duel and one match; `npm run chaos` makes a hundred.
 * CHAOS_SEED draws the same faults again, CHAOS_FAULTS sets how many faults to make,
 * CHAOS_BUDGET_MS how long new rounds may still start, CHAOS_GENRES which kinds of fault.
 */

const SEED = Number(process.env.CHAOS_SEED ?? Math.floor(Math.random() * 2 ** 31));
const FAULTS = Number(process.env.CHAOS_FAULTS ?? 6);
const BUDGET_MS = Number(process.env.CHAOS_BUDGET_MS ?? 150_000);

jest.setTimeout(BUDGET_MS + 240_000);

const MOUSSA = '+221781234567';
const DUEL_WINDOW_MS = 4_000;
const LIVE_WINDOW_MS = 4_000;
const LIVE_QUESTIONS = 6;
/** A veil this long after a fault's end still belongs to it (back-off, rejoin, jitter). */
const VEIL_AFTER_FAULT_MS = 20_000;
/** The heartbeat's reply timeout is 10 s: a stall longer than that may end the socket. */
const STALL_MS: [number, number] = [11_000, 15_000];
const REFUSE_MS: [number, number] = [1_500, 4_500];

/** Seeded, so the faults of a run can be drawn again from its printed seed. */
function generateur(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    entre: ([lo, hi]: [number, number]) => Math.round(lo + next() * (hi - lo)),
    parmi: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
const rng = generateur(SEED);

type Genre = 'avant-tap' | 'apres-tap' | 'reponse-perdue' | 'coupure' | 'blocage';
type GenreTap = 'avant-tap' | 'apres-tap' | 'reponse-perdue';
const TOUS: Genre[] = ['avant-tap', 'apres-tap', 'reponse-perdue', 'coupure', 'blocage'];
/** CHAOS_GENRES=blocage,coupure keeps to those kinds of fault. */
const GENRES = TOUS.filter((g) => (process.env.CHAOS_GENRES ?? g).split(',').includes(g));

interface Faute {
  genre: Genre;
  debut: number;
  fin: number;
}

interface Eleve {
  nom: string;
  phone: string;
  page: Page;
  context: BrowserContext;
  proxy: FaultProxy;
  userId?: number;
  fautes: Faute[];
  /** A fault waiting for the student's next tap. */
  armee?: { genre: GenreTap; faite: () => void };
  /** Successful answer replies, by question id, for this round. */
  prises: Map<number, number>;
}

const compte = {
  fautes: 0,
  reponses: 0,
  prises: 0,
  perdues: 0,
  doublees: 0,
  bloques: 0,
  voiles: 0,
  desaccords: 0,
  messages: 0,
  /** Counted by the server while the screen said it failed or showed nothing: told, not lost. */
  compteesSansPrise: 0,
};
const details: string[] = [];
/** What happened, for CHAOS_TRACE=1: each fault, veil and note seen. */
const journal: string[] = [];
const eleves: Eleve[] = [];

async function nouvelEleve(nom: string, phone: string): Promise<Eleve> {
  const proxy = await startFaultProxy(Number(new URL(BASE_URL).port));
  // The page and everything it talks to go through this student's own proxy.
  const { context, page } = await newPhone(`http://127.0.0.1:${proxy.port}`);
  await context.addInitScript(observateur);
  const e: Eleve = { nom, phone, page, context, proxy, fautes: [], prises: compterPrises(page) };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/answers')) return;
    const armee = e.armee;
    if (armee?.genre === 'apres-tap') {
      // The answer is on its way: the link goes with it.
      e.armee = undefined;
      couper(e, 'apres-tap');
      armee.faite();
    }
  });
  await page.route('**/v1/sessions/*/answers', async (route) => {
    const armee = e.armee;
    if (armee?.genre !== 'reponse-perdue') return route.continue();
    // The answer reaches the server; its reply is lost with the link.
    e.armee = undefined;
    await route.fetch().catch(() => {});
    couper(e, 'reponse-perdue');
    armee.faite();
    await route.abort('connectionreset');
  });
  eleves.push(e);
  await signIn(page, phone);
  return e;
}

function noter(e: Eleve, genre: Genre, dureeMs: number) {
  const debut = Date.now();
  e.fautes.push({ genre, debut, fin: debut + dureeMs });
  compte.fautes += 1;
  journal.push(`${new Date(debut).toISOString()} ${e.nom}: ${genre} ${dureeMs} ms`);
  return dureeMs;
}

/** Cuts every connection of the student and refuses the next ones for a few seconds. */
function couper(e: Eleve, genre: Genre) {
  const refus = rng.entre(REFUSE_MS);
  e.proxy.refuse(refus);
  e.proxy.cutAll();
  return noter(e, genre, refus);
}

/** Holds the server's bytes back on the student's open connections, which stay open. */
function bloquer(e: Eleve) {
  const ms = rng.entre(STALL_MS);
  e.proxy.stall(ms);
  return noter(e, 'blocage', ms);
}

/** Makes faults on the round's students until `fini`, one at a time, at seeded instants. */
async function semer(joueurs: Eleve[], fini: () => boolean) {
  await attendre(rng.entre([1_500, 4_000]));
  while (!fini()) {
    const e = rng.parmi(joueurs);
    const genre = rng.parmi(GENRES);
    let dureeMs = 0;
    if (genre === 'coupure') dureeMs = couper(e, genre);
    else if (genre === 'blocage') dureeMs = bloquer(e);
    else {
      const faite = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          e.armee = undefined;
          resolve(false);
        }, 10_000);
        e.armee = {
          genre,
          faite: () => {
            clearTimeout(timer);
            resolve(true);
          },
        };
      });
      if (faite) dureeMs = e.fautes.at(-1)!.fin - e.fautes.at(-1)!.debut;
    }
    await attendre(dureeMs + rng.entre([2_000, 5_000]));
  }
}

/** A student who answers right, wrong or not at all, after a seeded while. */
function joueurSeme(e: Eleve, windowMs: number) {
  return {
    choisir(juste: string, labels: string[]) {
      const choix = rng.next();
      const delaiMs = Math.round(rng.next() * 0.6 * windowMs);
      if (choix < 0.15) return { delaiMs };
      return { label: choix < 0.6 ? juste : (labels.find((l) => l !== juste) ?? juste), delaiMs };
    },
    taper: (label: string) => taper(e, label),
  };
}

function jouer(e: Eleve, genre: GenreJeu, limite: number): Promise<Issue> {
  return jouerEcran(
    e.page,
    genre,
    limite,
    joueurSeme(e, genre === 'duel' ? DUEL_WINDOW_MS : LIVE_WINDOW_MS),
  );
}

/** A tap, with the fault armed on the student just before it or just after it. */
async function taper(e: Eleve, label: string) {
  if (e.armee?.genre === 'avant-tap') {
    const armee = e.armee;
    e.armee = undefined;
    couper(e, 'avant-tap');
    armee.faite();
  }
  try {
    await e.page.getByRole('radio', { name: label, exact: true }).click({ timeout: 1_000 });
    compte.reponses += 1;
  } catch {
    // The window closed first: no tap.
  }
  if (e.armee !== undefined && e.armee.genre !== 'avant-tap') {
    // No request went out (the tap was too late): the cut still comes just after it.
    setTimeout(() => {
      const armee = e.armee;
      if (armee === undefined || armee.genre === 'avant-tap') return;
      e.armee = undefined;
      couper(e, armee.genre);
      armee.faite();
    }, 300);
  }
}

/** Holds one student's screen against what the stand-in counted for them. */
function comparer(e: Eleve, vus: Vus, comptees: Compte[], tour: string) {
  for (const c of comptees) {
    const vu = vus[normal(c.statement)];
    if (vu?.notes.length) {
      journal.push(`${tour} ${e.nom}: notes ${vu.notes.join(' ; ')} (choisie ${vu.choisie})`);
    }
    if (montreePrise(vu)) {
      compte.prises += 1;
      if (c.counted?.option_label !== vu.choisie) {
        compte.perdues += 1;
        details.push(
          `${tour} ${e.nom}: « ${vu.choisie} » montrée prise, comptée ${JSON.stringify(c.counted)}`,
        );
      }
    }
    if (!montreePrise(vu) && c.counted?.option_label) {
      compte.compteesSansPrise += 1;
      journal.push(`${tour} ${e.nom}: « ${c.counted.option_label} » comptée, non montrée prise`);
    }
    const envois = e.prises.get(c.question_id) ?? 0;
    if (envois > 1) {
      compte.doublees += envois - 1;
      details.push(`${tour} ${e.nom}: ${envois} réponses prises pour la question ${c.question_id}`);
    }
  }
  e.prises.clear();
}

/** Veils shown outside the student's own faults (and the reconnection after them). */
function voilesSansFaute(e: Eleve, voiles: Voile[], tour: string) {
  for (const v of voiles.filter((x) => x.on)) {
    journal.push(`${new Date(v.t).toISOString()} ${e.nom}: voile (${tour})`);
    const due = e.fautes.some((f) => v.t >= f.debut - 500 && v.t <= f.fin + VEIL_AFTER_FAULT_MS);
    if (!due) {
      compte.voiles += 1;
      details.push(`${tour} ${e.nom}: voile à ${new Date(v.t).toISOString()} sans coupure`);
    }
  }
}

function desaccord(texte: string) {
  compte.desaccords += 1;
  details.push(texte);
}

function issue(e: Eleve, tour: string, i: Issue) {
  if (i === 'bloque') {
    compte.bloques += 1;
    details.push(`${tour} ${e.nom}: ni résultat ni message`);
  }
  if (i === 'message') compte.messages += 1;
}

async function tourDuel(n: number, awa: Eleve, moussa: Eleve, axe: boolean) {
  const tour = `duel ${n}`;
  for (const e of [awa, moussa]) e.proxy.restore();
  await Promise.all([accueil(awa.page), accueil(moussa.page)]);
  await salonAmi(awa.page, moussa.page);
  await Promise.all([lireObservations(awa.page), lireObservations(moussa.page)]);

  // Ten questions, the countdown and corrections, and a reconnection or two in between.
  const limite = Date.now() + 10 * (DUEL_WINDOW_MS + 2_000) + 60_000;
  let fini = false;
  const fautes = semer([awa, moussa], () => fini);
  const issues = await Promise.all([jouer(awa, 'duel', limite), jouer(moussa, 'duel', limite)]);
  fini = true;
  await fautes;
  for (const e of [awa, moussa]) e.proxy.restore();

  const { sides } = await compteDuel(awa.phone);
  const [obsA, obsM] = await Promise.all([
    lireObservations(awa.page),
    lireObservations(moussa.page),
  ]);
  const [compteA, compteM] = sides.map((s) => s.answers);
  comparer(awa, obsA.vus, compteA, tour);
  comparer(moussa, obsM.vus, compteM, tour);
  voilesSansFaute(awa, obsA.voiles, tour);
  voilesSansFaute(moussa, obsM.voiles, tour);
  issue(awa, tour, issues[0]);
  issue(moussa, tour, issues[1]);
  if (issues.every((i) => i === 'resultat')) {
    const [a, m] = [await bonnes(awa.page), await bonnes(moussa.page)];
    const serveur = [justes(compteA), justes(compteM)];
    if (a.join() !== serveur.join() || m.join() !== [serveur[1], serveur[0]].join()) {
      desaccord(`${tour}: Awa voit ${a}, Moussa ${m}, le serveur compte ${serveur}`);
    }
    if (axe) await verifierAxe(awa.page, 'résultat du duel après des coupures');
  }
}

async function tourLive(n: number, joueurs: Eleve[], axe: boolean) {
  const tour = `live ${n}`;
  const titre = `Live sous coupures ${n}`;
  const match = await creerLive(titre, {
    questions: LIVE_QUESTIONS,
    window_ms: LIVE_WINDOW_MS,
    reveal_ms: 1_500,
  });
  await Promise.all(
    joueurs.map(async (e) => {
      e.proxy.restore();
      await accueil(e.page);
      await entrerLive(e.page, titre);
      await lireObservations(e.page);
    }),
  );
  await dev(`/dev/lives/${match.id}/start`, {});

  const limite = Date.now() + LIVE_QUESTIONS * (LIVE_WINDOW_MS + 3_000) + 45_000;
  let fini = false;
  const fautes = semer(joueurs, () => fini);
  const issues = await Promise.all(joueurs.map((e) => jouer(e, 'live', limite)));
  fini = true;
  await fautes;
  for (const e of joueurs) e.proxy.restore();

  const { participants } = await compteLive(match.id);
  const observations = await Promise.all(joueurs.map((e) => lireObservations(e.page)));
  const pointsServeur: number[] = [];
  for (const [i, e] of joueurs.entries()) {
    const comptees = participants.find((p) => p.user_id === e.userId)?.answers ?? [];
    comparer(e, observations[i].vus, comptees, tour);
    voilesSansFaute(e, observations[i].voiles, tour);
    pointsServeur.push(comptees.reduce((s, c) => s + (c.counted?.points ?? 0), 0));
    issue(e, tour, issues[i]);
  }
  const arrives = joueurs.filter((_, i) => issues[i] === 'resultat');
  for (const e of arrives) {
    const affiche = await e.page.getByTestId('points-live').innerText();
    const serveur = pointsServeur[joueurs.indexOf(e)];
    if (affiche !== `+${serveur} pts`) {
      desaccord(`${tour} ${e.nom}: l’écran dit ${affiche}, le serveur ${serveur} pts`);
    }
  }
  if (axe && arrives.length > 0)
    await verifierAxe(arrives[0].page, 'fin du live après des coupures');
  // The final table, read by every student who got there: one and the same.
  const tables = await Promise.all(arrives.map((e) => tableLive(e.page)));
  if (new Set(tables).size > 1) desaccord(`${tour}: tableaux différents : ${tables.join(' | ')}`);
}

afterAll(async () => {
  for (const e of eleves.splice(0)) {
    await e.context.close();
    await e.proxy.close();
  }
  await closeBrowser();
});

describe('real-time play under faults', () => {
  it('loses, doubles and strands no answer and shows no veil without a fault', async () => {
    process.stdout.write(`chaos: graine ${SEED}, ${FAULTS} fautes visées\n`);
    await dev('/dev/reset', {});
    await dev('/dev/duels/settings', {
      answer_window_ms: DUEL_WINDOW_MS,
      countdown_ms: 1_000,
      reveal_ms: 600,
      bot_drops: false,
    });
    const awa = await nouvelEleve('Awa', DEMO_PHONE);
    const moussa = await nouvelEleve('Moussa', MOUSSA);
    const autres = (await elevesDuLycee([DEMO_PHONE, MOUSSA])).slice(0, 3);
    const live = await Promise.all(autres.map((p, i) => nouvelEleve(`élève ${i + 1}`, p.phone)));
    autres.forEach((p, i) => (live[i].userId = p.id));

    const debut = Date.now();
    let duels = 0;
    let lives = 0;
    while (
      duels === 0 ||
      lives === 0 ||
      (compte.fautes < FAULTS && Date.now() - debut < BUDGET_MS)
    ) {
      if (duels <= lives) await tourDuel(++duels, awa, moussa, duels === 1);
      else await tourLive(++lives, live, lives === 1);
      process.stdout.write(`chaos: après ${duels + lives} tours, ${compte.fautes} fautes\n`);
    }

    const ligne =
      `chaos: graine ${SEED} — ${duels} duels, ${lives} lives — fautes ${compte.fautes}, ` +
      `réponses ${compte.reponses}, prises ${compte.prises}, perdues ${compte.perdues}, ` +
      `doublées ${compte.doublees}, bloqués ${compte.bloques}, voiles sans faute ${compte.voiles}, ` +
      `résultats en désaccord ${compte.desaccords} (messages ${compte.messages}, ` +
      `comptées sans être montrées prises ${compte.compteesSansPrise})\n`;
    process.stdout.write(ligne + details.map((d) => `  ${d}\n`).join(''));
    if (process.env.CHAOS_TRACE === '1') process.stdout.write(journal.sort().join('\n') + '\n');
    expect(compte.fautes).toBeGreaterThanOrEqual(Math.min(FAULTS, 1));
    expect({
      perdues: compte.perdues,
      doublees: compte.doublees,
      bloques: compte.bloques,
      voiles: compte.voiles,
      desaccords: compte.desaccords,
      details,
    }).toEqual({ perdues: 0, doublees: 0, bloques: 0, voiles: 0, desaccords: 0, details: [] });
  });
});
