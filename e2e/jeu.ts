import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { dev } from './support';

/*
 * Scripted students for the browser tests of real-time play on bad links: they play a friend
 * duel or a live match on screen, while a watcher inside the page notes what the screen showed;
 * the stand-in's counts are then held against it.
 */

const bank = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'questions.json'), 'utf8'),
) as { questions: { statement: string; options: string[]; answer: number }[] };

/** The screen glues punctuation and short formulas with no-break spaces and word joiners. */
export const normal = (t: string) =>
  t
    .replace(/\u00a0/g, ' ')
    .replace(/\u2060/g, '')
    .trim();

/** The right label of each question of the bank the stand-in serves, by its statement. */
export const bonneReponse = new Map(
  bank.questions.map((q) => [normal(q.statement), q.options[q.answer]]),
);

export const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the page showed of one question: the option last shown as chosen, its notes. */
export interface Vu {
  choisie: string | null;
  /** The note under the options when last seen. */
  note: string | null;
  /** Every note and alert shown while the question was up. */
  notes: string[];
}
export type Vus = Record<string, Vu>;
export interface Voile {
  t: number;
  on: boolean;
}

/**
 * Runs inside the page (an init script): notes the veil's comings and goings, timestamped, and
 * for each question (by its statement) the chosen option and the notes and alerts shown.
 */
export function observateur() {
  const w = window as unknown as { __jeu: { voiles: Voile[]; vus: Vus } };
  w.__jeu = { voiles: [], vus: {} };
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
      w.__jeu.voiles.push({ t: Date.now(), on: v });
    }
    const enonce = document.querySelector('[data-testid="enonce"]');
    if (!enonce) return;
    const cle = norm(enonce.textContent);
    const vu = (w.__jeu.vus[cle] ??= { choisie: null, note: null, notes: [] });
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

/** What the watcher saw since the last reading; it starts afresh. */
export async function lireObservations(p: Page): Promise<{ voiles: Voile[]; vus: Vus }> {
  return p.evaluate(() => {
    const w = window as unknown as { __jeu: { voiles: Voile[]; vus: Vus } };
    const lu = { voiles: w.__jeu.voiles, vus: w.__jeu.vus };
    w.__jeu.voiles = [];
    w.__jeu.vus = {};
    return lu;
  });
}

/** A question as the stand-in counted it for one student. */
export interface Compte {
  question_id: number;
  statement: string;
  counted: {
    option_id: number | null;
    option_label: string | null;
    correct: boolean;
    points: number;
  } | null;
}

/** Counts the replies that took an answer, by question id (a second one would be a double). */
export function compterPrises(p: Page): Map<number, number> {
  const prises = new Map<number, number>();
  p.on('response', (r) => {
    const req = r.request();
    if (req.method() !== 'POST' || !r.url().endsWith('/answers') || !r.ok()) return;
    const id = (JSON.parse(req.postData() ?? '{}') as { question_id: number }).question_id;
    prises.set(id, (prises.get(id) ?? 0) + 1);
  });
  return prises;
}

/** Shown as taken: an option chosen when the question went, and never a note beside it. */
export const montreePrise = (vu: Vu | undefined): vu is Vu & { choisie: string } =>
  vu !== undefined && vu.choisie !== null && vu.note === null && vu.notes.length === 0;

export type Issue = 'resultat' | 'message' | 'bloque';
export type GenreJeu = 'duel' | 'live';

const MESSAGES_DUEL = [
  'Connexion au duel impossible',
  'Le serveur a fermé ce duel',
  'n’a pas eu lieu',
  'Ce duel n’est pas ouvert',
];

export interface Joueur {
  /** For each new open question: the label to tap after `delaiMs`, or none. */
  choisir(juste: string, labels: string[]): { label?: string; delaiMs: number };
  /** Taps the option; by default a plain click. */
  taper?(label: string): Promise<void>;
}

/**
 * Plays the screen like a student until the result, a clear message or `limite` (then the
 * student is stranded): each new open question gets what `joueur` chooses.
 */
export async function jouer(
  p: Page,
  genre: GenreJeu,
  limite: number,
  joueur: Joueur,
): Promise<Issue> {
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
    const labels = await p
      .locator(selecteur)
      .evaluateAll((os) => os.map((o) => o.getAttribute('aria-label') ?? ''));
    const { label, delaiMs } = joueur.choisir(juste, labels);
    if (label === undefined) continue;
    await attendre(delaiMs);
    if (joueur.taper) await joueur.taper(label);
    else {
      await p
        .getByRole('radio', { name: label, exact: true })
        .click({ timeout: 1_000 })
        // The window closed first: no tap.
        .catch(() => {});
    }
  }
}

/** Back to the home tab, the app loaded afresh. */
export async function accueil(p: Page) {
  await p.goto('/');
  await p.getByRole('tab', { name: 'Accueil' }).waitFor();
}

/** The host opens a friend room, the friend enters its code; both go to the live duel. */
export async function salonAmi(hote: Page, ami: Page) {
  await hote.getByRole('tab', { name: 'Duels' }).click();
  await hote.getByRole('button', { name: 'Affronter un ami' }).click();
  await hote.getByText('Envoie ce lien à ton ami').waitFor();
  const code = await hote.getByTestId('code-salon').innerText();
  await ami.getByRole('tab', { name: 'Duels' }).click();
  await ami.getByRole('button', { name: 'Rejoindre un ami' }).click();
  await ami.getByLabel('Code du salon').fill(code);
  await ami.getByRole('button', { name: 'Entrer' }).click();
}

/** The two counts of "Bonnes réponses" on a duel's result: the player's, then the other's. */
export async function bonnes(p: Page): Promise<[number, number]> {
  const label = await p.getByLabel(/^Bonnes réponses : /).getAttribute('aria-label');
  const m = /(\d+)\/10, (\d+)\/10$/.exec(label ?? '');
  if (!m) throw new Error(`récapitulatif illisible : ${label}`);
  return [Number(m[1]), Number(m[2])];
}

/** What the stand-in counted in the student's latest real-time duel, both sides in order. */
export async function compteDuel(phone: string) {
  return (await dev(`/dev/duels/counted?phone=${encodeURIComponent(phone)}`)) as {
    sides: { user_id: number; answers: Compte[] }[];
  };
}

export const justes = (answers: Compte[]) => answers.filter((c) => c.counted?.correct).length;

/** A match of the lycée's division that starts when told, and its three-student lobby. */
export async function creerLive(
  titre: string,
  timings: { questions: number; window_ms: number; reveal_ms: number },
) {
  return (await dev('/dev/lives', {
    division: 'lycee',
    title: titre,
    start_in_s: 3_600,
    ...timings,
  })) as { id: number };
}

/** From the home card into the match's lobby. */
export async function entrerLive(p: Page, titre: string) {
  await p.getByText(titre).waitFor();
  await p.getByRole('button', { name: 'Participer' }).click();
  await p.getByText('Tu participes').waitFor();
}

export async function compteLive(id: number) {
  return (await dev(`/dev/lives/${id}/answers`)) as {
    participants: { user_id: number; answers: Compte[] }[];
  };
}

/** From the match's end, back home and into its final table by player, as one text. */
export async function tableLive(p: Page): Promise<string> {
  await p.getByRole('button', { name: 'Retour' }).click();
  await p.getByRole('button', { name: 'Voir les résultats' }).first().click();
  await p.getByRole('tab', { name: 'Par joueur' }).click();
  await p.getByTestId('ligne-joueur').first().waitFor();
  return (await p.getByTestId('ligne-joueur').allInnerTexts()).join(' / ');
}

/** Students of the lycée's division to sign in as, the two seeded ones left out. */
export async function elevesDuLycee(
  sauf: readonly string[],
): Promise<{ id: number; phone: string }[]> {
  const { players } = (await dev('/dev/players?division=lycee')) as {
    players: { id: number; phone: string }[];
  };
  return players.filter((p) => !sauf.includes(p.phone));
}
