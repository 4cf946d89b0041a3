import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../server/src/socket/testing/proxy';
import { BASE_URL, closeBrowser, DEMO_PHONE, dev, newPhone, signIn, verifierAxe } from './support';

/*
 * Friend-room duels and live matches played by scripted students, each behind their own fault
 * proxy, while faults drawn from a seed hit one student at a time: a cut just before or just
 * after a tap, a cut at any instant, a stall longer than the heartbeat's reply timeout; every
 * cut refuses the next reconnections for a few seconds. Then the screens are held against
 * what the stand-in counted.
 *
 * The CI form makes a few faults over one duel and one match; `npm run chaos` makes a hundred.
 * CHAOS_SEED replays a run, CHAOS_FAULTS sets how many faults to make, CHAOS_BUDGET_MS how
 * long new rounds may still start.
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

const bank = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'questions.json'), 'utf8'),
) as { questions: { statement: string; options: string[]; answer: number }[] };

/** The screen glues punctuation and short formulas with no-break spaces and word joiners. */
const normal = (t: string) =>
  t
    .replace(/\u00a0/g, ' ')
    .replace(/\u2060/g, '')
    .trim();
const bonneReponse = new Map(bank.questions.map((q) => [normal(q.statement), q.options[q.answer]]));

/** A small seeded generator (mulberry32), so a run can be replayed from its printed seed. */
function generateur(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    entre: ([lo, hi]: [number, number]) => Math.round(lo + next() * (hi - lo)),
    parmi: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
const rng = generateur(SEED);

type Genre = 'avant-tap' | 'apres-tap' | 'coupure' | 'blocage';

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
  armee?: { genre: 'avant-tap' | 'apres-tap'; faite: () => void };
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
};
const details: string[] = [];
/** What happened, for CHAOS_TRACE=1: each fault, veil and note seen. */
const journal: string[] = [];
const eleves: Eleve[] = [];

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Watches the page from inside: the veil's comings and goings, timestamped, and for each
 * question (by its statement) the option last shown as chosen and every note or alert shown
 * while it was up.
 */
function observateur() {
  type Vu = { choisie: string | null; note: string | null; notes: string[] };
  const w = window as unknown as {
    __chaos: { voiles: { t: number; on: boolean }[]; vus: Record<string, Vu> };
  };
  w.__chaos = { voiles: [], vus: {} };
  let voile = false;
  const norm = (t: string | null | undefined) =>
    (t ?? '')
      .replace(/\u00a0/g, ' ')
      .replace(/\u2060/g, '')
      .trim();
  const regarder = () => {
    const body = document.body;
    if (!body) return;
    const v = (body.textContent ?? '').includes('Reconnexion en cours');
    if (v !== voile) {
      voile = v;
      w.__chaos.voiles.push({ t: Date.now(), on: v });
    }
    const enonce = document.querySelector('[data-testid="enonce"]');
    if (!enonce) return;
    const cle = norm(enonce.textContent);
    const vu = (w.__chaos.vus[cle] ??= { choisie: null, note: null, notes: [] });
    const coche = document.querySelector(
      '[data-testid="option"][aria-checked="true"], [data-testid="option-live"][aria-checked="true"]',
    );
    vu.choisie = coche ? coche.getAttribute('aria-label') : null;
    vu.note = norm(document.querySelector('[data-testid="place-note"]')?.textContent) || null;
    const alertes = [...document.querySelectorAll('[role="alert"]')].map((a) =>
      norm(a.textContent),
    );
    for (const texte of [vu.note ?? '', ...alertes]) {
      if (texte !== '' && !vu.notes.includes(texte)) vu.notes.push(texte);
    }
  };
  new MutationObserver(regarder).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

type Vus = Record<string, { choisie: string | null; note: string | null; notes: string[] }>;

async function lireObservations(p: Page) {
  return p.evaluate(() => {
    const w = window as unknown as {
      __chaos: { voiles: { t: number; on: boolean }[]; vus: Vus };
    };
    const lu = { voiles: w.__chaos.voiles, vus: w.__chaos.vus };
    w.__chaos.voiles = [];
    w.__chaos.vus = {};
    return lu;
  });
}

async function nouvelEleve(nom: string, phone: string): Promise<Eleve> {
  const proxy = await startFaultProxy(Number(new URL(BASE_URL).port));
  // The page and everything it talks to go through this student's own proxy.
  const { context, page } = await newPhone(`http://127.0.0.1:${proxy.port}`);
  await context.addInitScript(observateur);
  const e: Eleve = { nom, phone, page, context, proxy, fautes: [], prises: new Map() };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/answers') || e.armee?.genre !== 'apres-tap')
      return;
    // The answer is on its way: the link goes before its reply comes back.
    const armee = e.armee;
    e.armee = undefined;
    couper(e, 'apres-tap');
    armee.faite();
  });
  page.on('response', (r) => {
    const req = r.request();
    if (req.method() !== 'POST' || !r.url().endsWith('/answers') || !r.ok()) return;
    const id = (JSON.parse(req.postData() ?? '{}') as { question_id: number }).question_id;
    e.prises.set(id, (e.prises.get(id) ?? 0) + 1);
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
}

/** Cuts every connection of the student and refuses the next ones for a few seconds. */
function couper(e: Eleve, genre: Genre) {
  const refus = rng.entre(REFUSE_MS);
  e.proxy.refuse(refus);
  e.proxy.cutAll();
  noter(e, genre, refus);
}

function bloquer(e: Eleve) {
  const ms = rng.entre(STALL_MS);
  e.proxy.stall(ms);
  noter(e, 'blocage', ms);
  return ms;
}

/** Makes faults on the round's students until `fini`, one at a time, at seeded instants. */
async function semer(joueurs: Eleve[], fini: () => boolean) {
  await attendre(rng.entre([1_500, 4_000]));
  while (!fini()) {
    const e = rng.parmi(joueurs);
    const genre = rng.parmi<Genre>(['avant-tap', 'apres-tap', 'coupure', 'blocage']);
    let dureeMs = 0;
    if (genre === 'coupure') {
      couper(e, genre);
      dureeMs = e.fautes.at(-1)!.fin - e.fautes.at(-1)!.debut;
    } else if (genre === 'blocage') {
      dureeMs = bloquer(e);
    } else {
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
    await attendre(dureeMs + rng.entre([2_000, 6_000]));
  }
}

type Issue = 'resultat' | 'message' | 'bloque';

const MESSAGES_DUEL = [
  'Connexion au duel impossible',
  'Le serveur a fermé ce duel',
  'n’a pas eu lieu',
  'Ce duel n’est pas ouvert',
];

/**
 * Plays the screen like a student: each new open question gets the right label, a wrong one
 * or nothing, after a while; a fault armed on the student goes just before or after the tap.
 */
async function jouer(e: Eleve, genre: 'duel' | 'live', limite: number): Promise<Issue> {
  const p = e.page;
  const selecteur = genre === 'duel' ? '[data-testid="option"]' : '[data-testid="option-live"]';
  let avant = '';
  for (;;) {
    const reste = limite - Date.now();
    if (reste <= 0) return 'bloque';
    let etat: string;
    try {
      etat = (await (
        await p.waitForFunction(
          ({ avant, selecteur, genre, messages }) => {
            const texte = document.body.innerText;
            if (genre === 'duel' && /^(VICTOIRE|DÉFAITE|ÉGALITÉ)$/m.test(texte)) return 'resultat';
            if (genre === 'live' && /match terminé/i.test(texte)) return 'resultat';
            if (genre === 'duel' && messages.some((m) => texte.includes(m))) return 'message';
            if (genre === 'live' && /Match interrompu|Réessayer/.test(texte)) return 'message';
            const enonce = document.querySelector('[data-testid="enonce"]');
            if (!enonce) return false;
            const cle = (enonce.textContent ?? '')
              .replace(/\u00a0/g, ' ')
              .replace(/\u2060/g, '')
              .trim();
            const ouverte = [...document.querySelectorAll(selecteur)].some(
              (o) => o.getAttribute('aria-disabled') !== 'true',
            );
            return cle !== avant && ouverte ? 'q:' + cle : false;
          },
          { avant, selecteur, genre, messages: MESSAGES_DUEL },
          { polling: 100, timeout: reste },
        )
      ).jsonValue()) as string;
    } catch {
      return 'bloque';
    }
    if (etat === 'resultat' || etat === 'message') return etat;
    const enonce = etat.slice(2);
    avant = enonce;
    const juste = bonneReponse.get(enonce);
    if (juste === undefined) throw new Error(`question inconnue : ${enonce}`);
    const choix = rng.next();
    const delai = Math.round(
      rng.next() * 0.6 * (genre === 'duel' ? DUEL_WINDOW_MS : LIVE_WINDOW_MS),
    );
    if (choix < 0.15) continue;
    await attendre(delai);
    const labels = await p
      .locator(selecteur)
      .evaluateAll((os) => os.map((o) => o.getAttribute('aria-label') ?? ''));
    const label = choix < 0.6 ? juste : (labels.find((l) => l !== juste) ?? juste);
    await taper(e, label);
  }
}

async function taper(e: Eleve, label: string) {
  if (e.armee?.genre === 'avant-tap') {
    const armee = e.armee;
    e.armee = undefined;
    couper(e, 'avant-tap');
    armee.faite();
  }
  const option = e.page.getByRole('radio', { name: label, exact: true });
  try {
    await option.click({ timeout: 1_000 });
    compte.reponses += 1;
  } catch {
    // The window closed first: no tap.
  }
  if (e.armee?.genre === 'apres-tap') {
    // No request went out (the tap was too late): the cut still comes just after it.
    setTimeout(() => {
      if (e.armee?.genre !== 'apres-tap') return;
      const armee = e.armee;
      e.armee = undefined;
      couper(e, 'apres-tap');
      armee.faite();
    }, 300);
  }
}

interface Compte {
  question_id: number;
  statement: string;
  counted: {
    option_id: number | null;
    option_label: string | null;
    correct: boolean;
    points: number;
  } | null;
}

/** Holds one student's screen against what the stand-in counted for them. */
function comparer(e: Eleve, vus: Vus, comptees: Compte[], tour: string) {
  for (const c of comptees) {
    const vu = vus[normal(c.statement)];
    if (vu?.notes.length) {
      journal.push(`${tour} ${e.nom}: notes ${vu.notes.join(' ; ')} (choisie ${vu.choisie})`);
    }
    const prise =
      vu !== undefined && vu.choisie !== null && vu.note === null && vu.notes.length === 0;
    if (prise) {
      compte.prises += 1;
      if (c.counted?.option_label !== vu.choisie) {
        compte.perdues += 1;
        details.push(
          `${tour} ${e.nom}: « ${vu.choisie} » montrée prise, comptée ${JSON.stringify(c.counted)}`,
        );
      }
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
function voilesSansFaute(e: Eleve, voiles: { t: number; on: boolean }[], tour: string) {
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

async function accueil(e: Eleve) {
  e.proxy.restore();
  await e.page.goto('/');
  await e.page.getByRole('tab', { name: 'Accueil' }).waitFor();
}

async function bonnes(p: Page): Promise<[number, number]> {
  const label = await p.getByLabel(/^Bonnes réponses : /).getAttribute('aria-label');
  const m = /(\d+)\/10, (\d+)\/10$/.exec(label ?? '');
  if (!m) throw new Error(`récapitulatif illisible : ${label}`);
  return [Number(m[1]), Number(m[2])];
}

async function tourDuel(n: number, awa: Eleve, moussa: Eleve, axe: boolean) {
  const tour = `duel ${n}`;
  await Promise.all([accueil(awa), accueil(moussa)]);
  await awa.page.getByRole('tab', { name: 'Duels' }).click();
  await awa.page.getByRole('button', { name: 'Affronter un ami' }).click();
  await awa.page.getByText('Envoie ce lien à ton ami').waitFor();
  const code = await awa.page.getByTestId('code-salon').innerText();
  await moussa.page.getByRole('tab', { name: 'Duels' }).click();
  await moussa.page.getByRole('button', { name: 'Rejoindre un ami' }).click();
  await moussa.page.getByLabel('Code du salon').fill(code);
  await moussa.page.getByRole('button', { name: 'Entrer' }).click();
  await Promise.all([lireObservations(awa.page), lireObservations(moussa.page)]);

  // Ten questions, the countdowns and corrections, and a reconnection or two in between.
  const limite = Date.now() + 10 * (DUEL_WINDOW_MS + 2_000) + 60_000;
  let fini = false;
  const fautes = semer([awa, moussa], () => fini);
  const issues = await Promise.all([jouer(awa, 'duel', limite), jouer(moussa, 'duel', limite)]);
  fini = true;
  await fautes;
  for (const e of [awa, moussa]) e.proxy.restore();

  const { sides } = (await dev(`/dev/duels/counted?phone=${encodeURIComponent(awa.phone)}`)) as {
    sides: { user_id: number; answers: Compte[] }[];
  };
  const [obsA, obsM] = await Promise.all([
    lireObservations(awa.page),
    lireObservations(moussa.page),
  ]);
  const ids = sides.map((s) => s.user_id);
  const [compteA, compteM] = sides.map((s) => s.answers);
  comparer(awa, obsA.vus, compteA, tour);
  comparer(moussa, obsM.vus, compteM, tour);
  voilesSansFaute(awa, obsA.voiles, tour);
  voilesSansFaute(moussa, obsM.voiles, tour);
  issues.forEach((issue, i) => {
    const e = [awa, moussa][i];
    if (issue === 'bloque') {
      compte.bloques += 1;
      details.push(`${tour} ${e.nom}: ni résultat ni message`);
    }
    if (issue === 'message') compte.messages += 1;
  });
  if (issues.every((i) => i === 'resultat')) {
    const justes = (a: Compte[]) => a.filter((c) => c.counted?.correct).length;
    const [a, m] = [await bonnes(awa.page), await bonnes(moussa.page)];
    const serveur: [number, number] = [justes(compteA), justes(compteM)];
    if (a.join() !== serveur.join() || m.join() !== [serveur[1], serveur[0]].join()) {
      desaccord(`${tour}: Awa voit ${a}, Moussa ${m}, le serveur compte ${serveur} (${ids})`);
    }
    if (axe) await verifierAxe(awa.page, 'résultat du duel après des coupures');
  }
}

async function tourLive(n: number, joueurs: Eleve[], axe: boolean) {
  const tour = `live ${n}`;
  const titre = `Live sous coupures ${n}`;
  const match = (await dev('/dev/lives', {
    division: 'lycee',
    title: titre,
    questions: LIVE_QUESTIONS,
    window_ms: LIVE_WINDOW_MS,
    reveal_ms: 1_500,
    start_in_s: 3_600,
  })) as { id: number };
  await Promise.all(
    joueurs.map(async (e) => {
      await accueil(e);
      await e.page.getByText(titre).waitFor();
      await e.page.getByRole('button', { name: 'Participer' }).click();
      await e.page.getByText('Tu participes').waitFor();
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

  const { participants } = (await dev(`/dev/lives/${match.id}/answers`)) as {
    participants: { user_id: number; answers: Compte[] }[];
  };
  const observations = await Promise.all(joueurs.map((e) => lireObservations(e.page)));
  const pointsServeur: number[] = [];
  for (const [i, e] of joueurs.entries()) {
    const comptees = participants.find((p) => p.user_id === e.userId)?.answers ?? [];
    comparer(e, observations[i].vus, comptees, tour);
    voilesSansFaute(e, observations[i].voiles, tour);
    pointsServeur.push(comptees.reduce((s, c) => s + (c.counted?.points ?? 0), 0));
    if (issues[i] === 'bloque') {
      compte.bloques += 1;
      details.push(`${tour} ${e.nom}: ni résultat ni message`);
    }
    if (issues[i] === 'message') compte.messages += 1;
  }
  const arrives = joueurs.filter((_, i) => issues[i] === 'resultat');
  for (const e of arrives) {
    const i = joueurs.indexOf(e);
    const affiche = await e.page.getByTestId('points-live').innerText();
    if (affiche !== `+${pointsServeur[i]} pts`) {
      desaccord(`${tour} ${e.nom}: l’écran dit ${affiche}, le serveur ${pointsServeur[i]} pts`);
    }
  }
  if (axe && arrives.length > 0)
    await verifierAxe(arrives[0].page, 'fin du live après des coupures');
  // The final table, read by every student who got there: one and the same.
  const tables = await Promise.all(
    arrives.map(async (e) => {
      await e.page.getByRole('button', { name: 'Retour' }).click();
      await e.page.getByRole('button', { name: 'Voir les résultats' }).first().click();
      await e.page.getByRole('tab', { name: 'Par joueur' }).click();
      await e.page.getByTestId('ligne-joueur').first().waitFor();
      return (await e.page.getByTestId('ligne-joueur').allInnerTexts()).join(' / ');
    }),
  );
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
    const { players } = (await dev('/dev/players?division=lycee')) as {
      players: { id: number; phone: string }[];
    };
    const awa = await nouvelEleve('Awa', DEMO_PHONE);
    const moussa = await nouvelEleve('Moussa', MOUSSA);
    const autres = players.filter((p) => p.phone !== DEMO_PHONE && p.phone !== MOUSSA).slice(0, 3);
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
    }

    const ligne =
      `chaos: graine ${SEED} — ${duels} duels, ${lives} lives — fautes ${compte.fautes}, ` +
      `réponses ${compte.reponses}, prises ${compte.prises}, perdues ${compte.perdues}, ` +
      `doublées ${compte.doublees}, bloqués ${compte.bloques}, voiles sans faute ${compte.voiles}, ` +
      `résultats en désaccord ${compte.desaccords} (messages ${compte.messages})\n`;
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
