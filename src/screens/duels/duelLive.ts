import { MESSAGE_RESEAU } from '@/api/ApiException';
import type { DuelApercu, DuelEvent, DuelQuestionFermee } from '@/api/duels/DuelChannel';
import { instantLocal } from '@/api/HorlogeServeur';
import type { ResultatDuel } from '@/api/models/duels';
import type { Question } from '@/api/models/questions';
import { delaiMinuterie } from '@/screens/delaiMinuterie';

export type PhaseDuel = 'attente' | 'depart' | 'question' | 'annule' | 'fini';

/**
 * What the live duel screen shows. Time is kept as instants (epoch milliseconds): the leaves
 * that show time draw from them and the clock, so a tick re-renders only them.
 */
export interface DuelLiveState {
  readonly phase: PhaseDuel;
  readonly connectes: number;
  readonly attendus: number;
  /** When the countdown before the first question ends. */
  readonly departFin: number;
  readonly total: number;
  readonly question?: Question;
  /** When the current question opened, on the phone's clock; absent stops the time bar. */
  readonly ouverteA?: number;
  /** The answer window has run out: the options no longer react. */
  readonly tempsEcoule: boolean;
  readonly choisie?: number;
  /** The chosen answer did not reach the server yet (the link failed): it is sent again. */
  readonly envoi: boolean;
  readonly note?: string;
  readonly fermeture?: DuelQuestionFermee;
  /** The opponent who is away or gone. */
  readonly absent?: number;
  /** When the absent opponent's grace ends. */
  readonly graceFin: number;
  /** The question at which the opponent left for good. */
  readonly partiA?: number;
  readonly deconnecte: boolean;
  readonly entree: number;
  /** When present the screen shows only this text. */
  readonly message?: string;
  /** The result to hand over to. */
  readonly resultat?: ResultatDuel;
  /** The duel is no longer playable: the screen closes itself. */
  readonly fermer: boolean;
  /** The server lost the duel (it restarted): the message offers the way back. */
  readonly interrompu: boolean;
}

export type DuelLiveAction =
  | {
      readonly type: 'evenement';
      readonly event: DuelEvent;
      /** The phone's clock at receipt. */
      readonly now: number;
      /** Server clock minus phone clock, when known: server instants are shifted by it. */
      readonly decalage?: number;
    }
  | { readonly type: 'tick'; readonly now: number }
  | { readonly type: 'choisir'; readonly optionId: number; readonly now: number }
  | { readonly type: 'refuse'; readonly code: string; readonly message: string }
  /** The answer to this question could not be sent: the link failed. */
  | { readonly type: 'envoiRate'; readonly questionId: number }
  /** The server has the answer to this question. */
  | { readonly type: 'recue'; readonly questionId: number }
  /** The server no longer knows this duel. */
  | { readonly type: 'interrompu' }
  | { readonly type: 'fini'; readonly resultat: ResultatDuel }
  | { readonly type: 'message'; readonly text: string };

export const TROP_TARD = 'Trop tard pour cette question.';
export const PAS_OUVERT = 'Ce duel n’est pas ouvert.';
export const CONNEXION_IMPOSSIBLE = 'Connexion au duel impossible. Vérifie ton réseau.';
export const FERME_PAR_LE_SERVEUR = 'Le serveur a fermé ce duel. Reviens au menu des duels.';
export const ENVOI_EN_COURS = 'Envoi de ta réponse…';
export const PAS_ENVOYEE = 'Ta réponse n’a pas pu être envoyée à temps : elle ne compte pas.';
export const DUEL_INTERROMPU =
  'Ce duel n’a pas pu se terminer : le serveur a été interrompu. Il ne compte pas.';
const CODES_EN_RETARD = new Set(['ANSWER_WINDOW_CLOSED', 'QUESTION_CLOSED']);
/** The server says it already holds the answer: an earlier send arrived after all. */
export const DEJA_REPONDU = 'ALREADY_ANSWERED';

export function etatInitial(entree: number): DuelLiveState {
  return {
    phase: 'attente',
    connectes: 0,
    attendus: 2,
    departFin: entree,
    total: 0,
    tempsEcoule: false,
    envoi: false,
    graceFin: entree,
    deconnecte: false,
    entree,
    fermer: false,
    interrompu: false,
  };
}

/** Share of the answer window still left at `now`, in 0..1; 0 for a window that is no window. */
export function fractionRestante(windowMs: number, ouverteA: number, now: number): number {
  const x = 1 - Math.trunc(now - ouverteA) / windowMs;
  return Number.isFinite(x) && windowMs > 0 ? Math.min(1, Math.max(0, x)) : 0;
}

/**
 * How long to wait before looking at the deadline again: until it, but never longer than the
 * window (an opening instant far ahead re-arms) nor than a timer can wait.
 */
export function delaiEcheance(windowMs: number, ouverteA: number, now: number): number {
  return delaiMinuterie(ouverteA + windowMs - now, windowMs);
}

/** Milliseconds left until `fin`, never below 0. */
export function resteMs(fin: number, now: number): number {
  return Math.max(0, fin - now);
}

/** Whole seconds shown for `ms` left, rounded up (2100 ms shows 3; 0 shows 0). */
export function secondesAffichees(ms: number): number {
  return Math.ceil(ms / 1000);
}

/** The phase a preview puts the screen in; undefined for a phase the app does not know. */
export function phaseDeLApercu(phase: string): PhaseDuel | undefined {
  if (phase === 'running') return 'question';
  if (phase === 'handshake' || phase === 'depart') return 'attente';
  return undefined;
}

export function pourquoiAnnule(
  reason: string,
  absents: readonly number[],
  userId: number | undefined,
): string {
  if (userId !== undefined && absents.includes(userId)) {
    return 'Tu n’as pas rejoint le match à temps. Aucun point, aucune cote : il n’a pas eu lieu.';
  }
  if (reason === 'personne') {
    return 'Personne n’est venu. Aucun point, aucune cote : le match n’a pas eu lieu.';
  }
  return 'Ton adversaire n’a pas rejoint le match. Aucun point, aucune cote — et sa cote n’en souffre pas non plus. Réessaie, tu tomberas sur quelqu’un d’autre.';
}

/** Whether an option tap counts: a question open, in time, and nothing chosen yet. */
export function peutRepondre(s: DuelLiveState, now: number): boolean {
  if (s.phase !== 'question' || s.question === undefined || s.ouverteA === undefined) return false;
  if (s.choisie !== undefined || s.fermeture !== undefined || s.tempsEcoule) return false;
  return fractionRestante(s.question.answerWindowMs, s.ouverteA, now) > 0;
}

/** An answer still on its way when the question stops taking answers did not count. */
function sansEnvoi(s: DuelLiveState): DuelLiveState {
  return s.envoi ? { ...s, envoi: false, note: PAS_ENVOYEE } : s;
}

/** The live duel screen's state after one event, tick or answer step. */
export function reduireDuel(
  s: DuelLiveState,
  action: DuelLiveAction,
  userId?: number,
): DuelLiveState {
  switch (action.type) {
    case 'evenement':
      return surEvenement(s, action.event, action.now, action.decalage, userId);
    case 'tick': {
      if (s.tempsEcoule || s.question === undefined || s.ouverteA === undefined) return s;
      const left = fractionRestante(s.question.answerWindowMs, s.ouverteA, action.now);
      return left > 0 ? s : sansEnvoi({ ...s, tempsEcoule: true });
    }
    case 'choisir':
      return peutRepondre(s, action.now) ? { ...s, choisie: action.optionId, note: undefined } : s;
    case 'refuse':
      if (action.code === DEJA_REPONDU) return { ...s, envoi: false, note: undefined };
      return {
        ...s,
        choisie: undefined,
        envoi: false,
        note: CODES_EN_RETARD.has(action.code)
          ? s.envoi
            ? PAS_ENVOYEE
            : TROP_TARD
          : action.message,
      };
    case 'envoiRate': {
      if (s.question?.id !== action.questionId || s.choisie === undefined) return s;
      if (s.fermeture !== undefined || s.tempsEcoule)
        return { ...s, envoi: false, note: PAS_ENVOYEE };
      return s.envoi ? s : { ...s, envoi: true, note: ENVOI_EN_COURS };
    }
    case 'recue': {
      if (s.question?.id !== action.questionId) return s;
      const note = s.note === ENVOI_EN_COURS || s.note === PAS_ENVOYEE ? undefined : s.note;
      return !s.envoi && note === s.note ? s : { ...s, envoi: false, note };
    }
    case 'interrompu':
      // A duel that ended on screen keeps its ending.
      if (s.phase === 'fini' || s.phase === 'annule' || s.interrompu) return s;
      // The socket is given up: no reconnection veil over the message.
      return {
        ...s,
        envoi: false,
        deconnecte: false,
        interrompu: true,
        message: DUEL_INTERROMPU,
      };
    case 'fini':
      // A cancelled duel stays cancelled: a result looked up meanwhile is only its "no match".
      return s.phase === 'fini' || s.phase === 'annule'
        ? s
        : { ...s, phase: 'fini', resultat: action.resultat };
    case 'message':
      return s.interrompu ? s : { ...s, message: action.text };
  }
}

/** Whether a presence event names the student: their own state is the socket's, not a banner. */
const estMoi = (id: number | undefined, userId: number | undefined) =>
  id !== undefined && userId !== undefined && id === userId;

function surEvenement(
  s: DuelLiveState,
  e: DuelEvent,
  now: number,
  decalage: number | undefined,
  userId: number | undefined,
): DuelLiveState {
  // Once handed over to the result, or lost by the server, nothing changes any more.
  if (s.phase === 'fini' || s.interrompu) return s;
  switch (e.kind) {
    case 'presence': {
      const phase =
        (s.phase === 'attente' || s.phase === 'depart') && e.connectes < e.attendus
          ? 'attente'
          : s.phase;
      return { ...s, connectes: e.connectes, attendus: e.attendus, phase };
    }
    case 'depart':
      return { ...s, phase: 'depart', departFin: now + e.dansMs, total: e.questions };
    case 'questionOuverte':
      return {
        ...s,
        phase: 'question',
        question: e.question,
        total: e.total,
        ouverteA: instantLocal(e.ouverteA, now, decalage),
        tempsEcoule: false,
        choisie: undefined,
        envoi: false,
        note: undefined,
        fermeture: undefined,
      };
    case 'questionFermee':
      return sansEnvoi({ ...s, fermeture: e, ouverteA: undefined });
    case 'joueurAbsent':
      if (estMoi(e.userId, userId)) return s;
      return { ...s, absent: e.userId, graceFin: now + e.graceSecondes * 1000 };
    case 'joueurRevenu':
      // Only the return of the one who is away ends the banner; one's own return is the veil's.
      if (estMoi(e.userId, userId)) return s;
      if (e.userId !== undefined && s.absent !== undefined && e.userId !== s.absent) return s;
      return { ...s, absent: undefined, graceFin: now, partiA: undefined };
    case 'joueurParti':
      if (estMoi(e.userId, userId)) return s;
      return { ...s, absent: e.userId, graceFin: now, partiA: e.position };
    case 'connexion': {
      if (s.deconnecte === !e.connected) return s;
      // A failed answer's network note is stale once the link is back.
      const note = e.connected && s.note === MESSAGE_RESEAU ? undefined : s.note;
      return { ...s, deconnecte: !e.connected, note };
    }
    case 'ferme':
    case 'refusee':
      // What ended the channel is the result check's to say.
      return s;
    case 'annule':
      return { ...s, phase: 'annule', message: pourquoiAnnule(e.reason, e.absents, userId) };
    case 'fini':
      return { ...s, phase: 'fini', resultat: e.resultat };
    case 'apercu': {
      // The cancellation stays on screen: a later preview only repeats that it is over.
      if (s.phase === 'annule') return s;
      const phase = phaseDeLApercu(e.phase);
      const absence = absenceDeLApercu(s, e, now, userId);
      // "depart" carries no countdown: the one running (from the "depart" event) goes on.
      if (e.phase === 'depart' && s.phase === 'depart') {
        return { ...s, ...absence, total: e.total !== 0 ? e.total : s.total };
      }
      // The same question coming back after a reconnection keeps the answer already sent:
      // offering it again would let the player send a second one.
      const meme =
        e.question !== undefined && s.question !== undefined && e.question.id === s.question.id;
      const ouverteA =
        e.ouverteA === undefined
          ? undefined
          : meme && s.ouverteA !== undefined
            ? s.ouverteA
            : instantLocal(e.ouverteA, now, decalage);
      return {
        ...s,
        ...absence,
        phase: phase ?? 'attente',
        fermer: phase === undefined,
        question: e.question,
        total: e.total !== 0 ? e.total : s.total,
        ouverteA,
        tempsEcoule: meme ? s.tempsEcoule : false,
        choisie: meme ? s.choisie : undefined,
        envoi: meme ? s.envoi : false,
        note: meme ? s.note : undefined,
        fermeture: undefined,
      };
    }
  }
}

/**
 * The opponent's banner as a preview tells it (what was announced while the student's link was
 * down never reached them); unchanged when the preview does not say.
 */
function absenceDeLApercu(
  s: DuelLiveState,
  e: DuelApercu,
  now: number,
  userId: number | undefined,
): Pick<DuelLiveState, 'absent' | 'graceFin' | 'partiA'> {
  if (e.absents === undefined) return { absent: s.absent, graceFin: s.graceFin, partiA: s.partiA };
  const autre = e.absents.find((a) => !estMoi(a.userId, userId));
  if (autre === undefined) return { absent: undefined, graceFin: now, partiA: undefined };
  return {
    absent: autre.userId,
    graceFin: autre.partiA === undefined ? now + autre.graceSecondes * 1000 : now,
    partiA: autre.partiA,
  };
}
