import { decodeDuelEvent, type DuelEvent } from '@/api/duels/DuelChannel';
import { decodeLiveEvent, type LiveEvent } from '@/api/live/LiveChannel';
import { questionJson, resultatJson } from '@/api/models/__fixtures__/duels';
import { LiveEntry } from '@/api/models/live';
import { ReponseInvalide } from '@/api/models/read';
import { delta, temps } from '@/screens/duels/DuelResultatScreen';
import {
  delaiEcheance as delaiDuel,
  etatInitial as etatDuel,
  fractionRestante,
  reduireDuel,
  resteMs,
  secondesAffichees,
} from '@/screens/duels/duelLive';
import {
  delaiEcheance as delaiLive,
  etatInitial as etatLive,
  formatCompte,
  inscrits,
  liveReducer,
  parts,
  pourcentage,
  restant,
  restantSalle,
  secondes,
} from '@/screens/live/liveState';

import { MAX_DELAI_MINUTERIE_MS } from './delaiMinuterie';

// Server messages with a few values swapped for odd ones go through the decoders and the two
// screens' state functions: each either fails as an unreadable reply or gives figures a screen
// can show, and a deadline timer that never fires at 0 ms over and over.

type Json = Record<string, unknown>;

const T0 = Date.UTC(2026, 2, 5, 18, 0, 0);
const MUTATIONS_PAR_FLUX = 2_500;

/** A small seeded generator (mulberry32): the same cases on every run. */
function aleatoire(graine: number) {
  let a = graine >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

const BIZARRES: readonly unknown[] = [
  0,
  -1,
  -3_000,
  1.5,
  -0.5,
  2 ** 31,
  2 ** 31 - 1,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  1e308,
  -1e308,
  5e-324,
  null,
  undefined,
  '',
  '12',
  'x',
  true,
  [],
  [1, 'x'],
  {},
  { '12': 1 },
  '2999-01-01T00:00:00Z',
  '1970-01-01T00:00:00Z',
  '+275760-09-13T00:00:00.000Z',
  'hier',
];

/** Keys the server sends with numbers: added where they are absent, to reach every reader. */
const CLES_NUMERIQUES = [
  'answer_window_ms',
  'opened_at',
  'position',
  'total',
  'dans_ms',
  'grace_secondes',
  'seconds_remaining',
  'players',
  'points',
  'rank',
];

/** The objects and arrays of a value, with the value itself first. */
function conteneurs(v: unknown, out: (Json | unknown[])[] = []): (Json | unknown[])[] {
  if (v !== null && typeof v === 'object') {
    out.push(v as Json | unknown[]);
    for (const x of Object.values(v)) conteneurs(x, out);
  }
  return out;
}

/** A deep copy with one to three values replaced, removed or added. */
function muter(base: Json, r: ReturnType<typeof aleatoire>): Json {
  const copie = structuredClone(base);
  const n = 1 + Math.floor(r.next() * 3);
  for (let i = 0; i < n; i += 1) {
    const cible = r.pick(conteneurs(copie));
    const cles = Object.keys(cible);
    const cle =
      Array.isArray(cible) || (cles.length > 0 && r.next() < 0.7)
        ? (r.pick(cles) ?? '0')
        : r.pick(CLES_NUMERIQUES);
    const valeur = r.pick(BIZARRES);
    if (valeur === undefined && !Array.isArray(cible)) delete (cible as Json)[cle];
    else (cible as Json)[cle] = structuredClone(valeur);
  }
  return copie;
}

/**
 * What a screen could not show, in words; checked once at the end, because an `expect` per
 * figure would make the run slow.
 */
const problemes: string[] = [];

/** A figure as a screen writes it: never NaN, Infinity, 1e+308 or undefined. */
function lisible(texte: string, quoi: string): void {
  if (/NaN|Infinity|e[+-]|undefined/.test(texte)) problemes.push(`${quoi} : ${texte}`);
}

function fini(x: number, quoi: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): void {
  if (!(Number.isFinite(x) && x >= min && x <= max)) problemes.push(`${quoi} : ${x}`);
}

function vrai(condition: boolean, quoi: string): void {
  if (!condition) problemes.push(quoi);
}

/** Every number a decoded event holds, in maps and lists too, is one a screen can use. */
function nombresSurs(v: unknown, ou: string): void {
  if (typeof v === 'number') {
    fini(v, ou, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  } else if (v instanceof Map) {
    for (const [k, x] of v) {
      nombresSurs(k, `${ou} (clé)`);
      nombresSurs(x, ou);
    }
  } else if (v !== null && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) nombresSurs(x, `${ou}.${k}`);
  }
  if (v !== null && typeof v === 'object' && 'answerWindowMs' in v) {
    fini(v.answerWindowMs as number, `${ou}.answerWindowMs`, 1);
  }
}

/** Decodes; a parse error is a dropped message, anything else thrown fails the test. */
function decoder<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (e) {
    if (e instanceof ReponseInvalide) return undefined;
    throw e;
  }
}

const INSTANTS = [T0 - 86_400_000, T0, T0 + 1, T0 + 5_000, T0 + 12_000, T0 + 3_600_000];

describe('mutated server messages', () => {
  beforeEach(() => {
    problemes.length = 0;
  });

  const duel: [string, Json][] = [
    ['presence', { connectes: 1, attendus: 2 }],
    ['depart', { dans_ms: 3000, questions: 10 }],
    [
      'question_ouverte',
      {
        question: questionJson(5),
        answer_window_ms: 10_000,
        position: 3,
        total: 10,
        opened_at: new Date(T0).toISOString(),
      },
    ],
    [
      'question_fermee',
      { position: 3, correct_option_id: 51, choix: { '1': { option_id: 51, points: 30 } } },
    ],
    ['joueur_absent', { user_id: 2, grace_secondes: 30 }],
    ['joueur_parti', { user_id: 2, position: 4 }],
    ['annule', { reason: 'personne', absents: [2] }],
    ['fini', { resultat: resultatJson() }],
    [
      'apercu',
      {
        phase: 'running',
        question: questionJson(6),
        answer_window_ms: 8000,
        position: 2,
        total: 10,
      },
    ],
  ];

  it('give the duel screen figures it can show and deadlines that wait', () => {
    const r = aleatoire(20260305);
    // Opened first, so that later events meet a question under way.
    const ouverte = decodeDuelEvent('question_ouverte', duel[2][1], () => T0) as DuelEvent;
    const enCours = reduireDuel(etatDuel(T0), { type: 'evenement', event: ouverte, now: T0 }, 1);
    let lus = 0;
    for (let i = 0; i < MUTATIONS_PAR_FLUX; i += 1) {
      const [nom, base] = r.pick(duel);
      const payload = muter(base, r);
      const event = decoder(() => decodeDuelEvent(nom, payload, () => T0));
      if (event === undefined) continue;
      lus += 1;
      nombresSurs(event, nom);
      let s = reduireDuel(enCours, { type: 'evenement', event, now: T0 }, 1);
      for (const now of INSTANTS) {
        s = reduireDuel(s, { type: 'tick', now }, 1);
        s = reduireDuel(s, { type: 'choisir', optionId: 51, now }, 1);
        fini(secondesAffichees(resteMs(s.departFin, now)), 'compte à rebours', 0);
        fini(secondesAffichees(resteMs(s.graceFin, now)), 'grâce', 0);
        for (const x of [s.connectes, s.attendus, s.total, s.partiA ?? 0]) fini(x, 'compteur');
        if (s.question !== undefined && s.ouverteA !== undefined) {
          const { answerWindowMs } = s.question;
          fini(fractionRestante(answerWindowMs, s.ouverteA, now), 'barre', 0, 1);
          const attente = delaiDuel(answerWindowMs, s.ouverteA, now);
          fini(attente, 'délai', 0, MAX_DELAI_MINUTERIE_MS);
          // The timer fires, ticks, and arms again only while the question is still open.
          vrai(s.tempsEcoule || attente > 0, `réarmé à 0 ms : ${JSON.stringify(payload)}`);
        }
      }
      for (const camp of s.resultat?.camps ?? []) {
        for (const x of [camp.cote.delta, camp.cote.apres, camp.apportEcole, camp.points]) {
          lisible(delta(x), 'écart');
        }
        lisible(temps(camp.tempsMoyenMs), 'temps moyen');
      }
    }
    expect(problemes.slice(0, 5)).toEqual([]);
    // Enough of them are read to reach the state functions, not only the parse errors.
    expect(lus).toBeGreaterThan(MUTATIONS_PAR_FLUX / 4);
  });

  const live: [string, Json][] = [
    ['lobby_tick', { seconds_remaining: 40, players: 12 }],
    [
      'question_opened',
      {
        question: questionJson(5),
        answer_window_ms: 15_000,
        position: 3,
        total: 10,
        opened_at: new Date(T0).toISOString(),
      },
    ],
    ['question_closed', { correct_option_id: 51, distribution: { '51': 40, '52': 65 } }],
    ['leaderboard_updated', { top: [{ user_id: 2, pseudo: 'Awa', rank: 1, points: 30 }] }],
    ['snapshot', { phase: 'running', position: 4, total: 10 }],
    ['aborted', { reason: 'cancelled' }],
  ];
  const message = (event: string, payload: unknown) => ({
    joinRef: undefined,
    ref: undefined,
    topic: 'quiz:7',
    event,
    payload,
  });

  it('give the live screen figures it can show and deadlines that wait', () => {
    const r = aleatoire(221);
    const entry = LiveEntry.fromJson({
      quiz: { id: 7, status: 'live' },
      session: { id: 44 },
      socket_token: 's',
    });
    const ouverte = decodeLiveEvent(message('question_opened', live[1][1]), () => T0) as LiveEvent;
    const enCours = [
      { type: 'connecte', entry } as const,
      { type: 'evenement', event: ouverte } as const,
    ].reduce(liveReducer, etatLive);
    let lus = 0;
    for (let i = 0; i < MUTATIONS_PAR_FLUX; i += 1) {
      const [nom, base] = r.pick(live);
      const event = decoder(() => decodeLiveEvent(message(nom, muter(base, r)), () => T0));
      if (event === undefined) continue;
      lus += 1;
      nombresSurs(event, nom);
      let s = liveReducer(enCours, { type: 'evenement', event });
      for (const now of INSTANTS) {
        s = liveReducer(s, { type: 'tick', now });
        s = liveReducer(s, { type: 'choix', optionId: 51, now });
        fini(inscrits(s), 'inscrits', 0);
        const salle = restantSalle(s.quiz, s.lastTick, now);
        if (salle !== undefined) lisible(formatCompte(salle), 'salle');
        if (s.question !== undefined) {
          const reste = restant(s.question, now);
          fini(reste, 'barre', 0, 1);
          const figure = secondes(reste, s.question.question.answerWindowMs);
          vrai(/^\d{2,}$/.test(figure), `secondes : ${figure}`);
          const attente = delaiLive(s.question, now);
          fini(attente, 'délai', 0, MAX_DELAI_MINUTERIE_MS);
          vrai(s.timeUp || s.closed !== undefined || attente > 0, 'réarmé à 0 ms');
          const options = s.question.question.options.map((o) => o.id);
          for (const share of parts(s.closed, options)?.values() ?? []) {
            fini(share, 'part', 0, 1);
            const texte = pourcentage(share);
            vrai(/^\d{1,3} %$/.test(texte), `pourcentage : ${texte}`);
          }
        }
        for (const row of s.top) for (const x of [row.rank, row.points]) fini(x, 'classement');
      }
    }
    expect(problemes.slice(0, 5)).toEqual([]);
    expect(lus).toBeGreaterThan(MUTATIONS_PAR_FLUX / 4);
  });
});
