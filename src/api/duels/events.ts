import { ChoixDuel, ResultatDuel } from '../models/duels';
import { Question } from '../models/questions';
import { asObject, cleEntiere, entier, item, type Json, opt, req } from '../models/read';

/** The duel channel's events, one closed family told apart by `kind`. */
export type DuelEvent =
  | { readonly kind: 'connexion'; readonly connected: boolean }
  | { readonly kind: 'presence'; readonly connectes: number; readonly attendus: number }
  | { readonly kind: 'depart'; readonly dansMs: number; readonly questions: number }
  | {
      readonly kind: 'questionOuverte';
      readonly question: Question;
      readonly total: number;
      readonly ouverteA: number;
    }
  | {
      readonly kind: 'questionFermee';
      readonly correctOptionId?: number;
      readonly choix: ReadonlyMap<number, ChoixDuel>;
    }
  | { readonly kind: 'joueurAbsent'; readonly userId: number; readonly graceSecondes: number }
  | { readonly kind: 'joueurRevenu'; readonly userId?: number }
  | { readonly kind: 'joueurParti'; readonly userId: number; readonly position: number }
  | { readonly kind: 'annule'; readonly reason: string; readonly absents: readonly number[] }
  | { readonly kind: 'fini'; readonly resultat: ResultatDuel }
  | {
      readonly kind: 'apercu';
      readonly phase: string;
      readonly question?: Question;
      readonly total: number;
      readonly ouverteA?: number;
      /**
       * The players who are not there, when the server says (absent: it does not): each away
       * with what is left of its grace, or gone since a question.
       */
      readonly absents?: readonly AbsentApercu[];
    }
  /** The server ended the duel's channel ("phx_close"): nothing more comes on it. */
  | { readonly kind: 'ferme' }
  /** Back on the socket, the server refused the duel's topic: it no longer holds this duel. */
  | { readonly kind: 'refusee' };

/** A player missing from the duel, as a preview tells it. */
export interface AbsentApercu {
  readonly userId: number;
  readonly graceSecondes: number;
  /** The question at which the player left for good; absent while its grace runs. */
  readonly partiA?: number;
}

export type DuelConnexion = Extract<DuelEvent, { kind: 'connexion' }>;
export type DuelPresence = Extract<DuelEvent, { kind: 'presence' }>;
export type DuelDepart = Extract<DuelEvent, { kind: 'depart' }>;
export type DuelQuestionOuverte = Extract<DuelEvent, { kind: 'questionOuverte' }>;
export type DuelQuestionFermee = Extract<DuelEvent, { kind: 'questionFermee' }>;
export type DuelJoueurAbsent = Extract<DuelEvent, { kind: 'joueurAbsent' }>;
export type DuelJoueurRevenu = Extract<DuelEvent, { kind: 'joueurRevenu' }>;
export type DuelJoueurParti = Extract<DuelEvent, { kind: 'joueurParti' }>;
export type DuelAnnule = Extract<DuelEvent, { kind: 'annule' }>;
export type DuelFini = Extract<DuelEvent, { kind: 'fini' }>;
export type DuelApercu = Extract<DuelEvent, { kind: 'apercu' }>;
export type DuelFerme = Extract<DuelEvent, { kind: 'ferme' }>;

/** An ISO 8601 instant in epoch milliseconds, or undefined when the text does not parse. */
function instant(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The question of an envelope: its window always comes from the envelope's top level (an absent
 * one falls back to the question default), its position from the envelope's "position".
 */
function questionDe(envelope: Json, q: Json): Question {
  const window = opt.int(envelope, 'answer_window_ms');
  return Question.fromJson(
    { ...q, answer_window_ms: window ?? null },
    opt.int(envelope, 'position', 0),
  );
}

function choix(value: unknown): ReadonlyMap<number, ChoixDuel> {
  const map = new Map<number, ChoixDuel>();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [key, v] of Object.entries(value as Json)) {
    map.set(cleEntiere(key), ChoixDuel.fromJson(asObject(v, 'choix')));
  }
  return map;
}

function absentApercu(a: Json): AbsentApercu {
  return {
    userId: req.int(a, 'user_id'),
    graceSecondes: opt.int(a, 'grace_secondes', 0),
    partiA: opt.int(a, 'parti_a'),
  };
}

/** The preview: where the duel stands, from the "apercu" reply or event. */
export function apercu(j: Json): DuelApercu {
  const q = j.question;
  const isObj = q !== null && typeof q === 'object' && !Array.isArray(q);
  const absents = j.absents;
  return {
    kind: 'apercu',
    phase: opt.string(j, 'phase', 'handshake'),
    question: isObj ? questionDe(j, q as Json) : undefined,
    total: opt.int(j, 'total', 0),
    ouverteA: instant(opt.string(j, 'opened_at')),
    ...(absents === undefined || absents === null
      ? {}
      : { absents: opt.list(j, 'absents', item(absentApercu)) }),
  };
}

/**
 * The event of one server message, or undefined for the protocol's own and unknown events.
 * A payload of the wrong shape throws; the caller drops that one message.
 */
export function decodeDuelEvent(
  event: string,
  payload: Json,
  now: () => number,
): DuelEvent | undefined {
  switch (event) {
    case 'presence':
      return {
        kind: 'presence',
        connectes: opt.int(payload, 'connectes', 0),
        attendus: opt.int(payload, 'attendus', 2),
      };
    case 'depart':
      return {
        kind: 'depart',
        dansMs: opt.int(payload, 'dans_ms', 3000),
        questions: opt.int(payload, 'questions', 0),
      };
    case 'question_ouverte':
      return {
        kind: 'questionOuverte',
        question: req.obj(payload, 'question', (q) => questionDe(payload, q)),
        total: opt.int(payload, 'total', 0),
        ouverteA: instant(opt.string(payload, 'opened_at')) ?? now(),
      };
    case 'question_fermee':
      opt.int(payload, 'position');
      return {
        kind: 'questionFermee',
        correctOptionId: opt.int(payload, 'correct_option_id'),
        choix: choix(payload.choix),
      };
    case 'joueur_absent':
      return {
        kind: 'joueurAbsent',
        userId: opt.int(payload, 'user_id', 0),
        graceSecondes: opt.int(payload, 'grace_secondes', 30),
      };
    case 'joueur_revenu':
      return { kind: 'joueurRevenu', userId: opt.int(payload, 'user_id') };
    case 'joueur_parti':
      return {
        kind: 'joueurParti',
        userId: opt.int(payload, 'user_id', 0),
        position: opt.int(payload, 'position', 0),
      };
    case 'annule':
      return {
        kind: 'annule',
        reason: opt.string(payload, 'reason', 'inconnu'),
        absents: opt.list(payload, 'absents', entier),
      };
    case 'fini':
      return {
        kind: 'fini',
        resultat: ResultatDuel.fromJson(opt.obj(payload, 'resultat', (r) => r) ?? {}),
      };
    case 'apercu':
      return apercu(payload);
    default:
      return undefined;
  }
}
