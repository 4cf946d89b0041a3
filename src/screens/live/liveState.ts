import type {
  LiveEvent,
  LobbyTick,
  QuestionClosed,
  QuestionOpened,
  Snapshot,
} from '@/api/live/LiveChannel';
import { instantLocal } from '@/api/HorlogeServeur';
import { LiveLobby, type LiveEntry, type LiveQuiz } from '@/api/models/live';
import type { PlayerStanding } from '@/api/models/standings';
import { delaiMinuterie } from '@/screens/delaiMinuterie';

/** What the live screen shows and knows; changed only by `liveReducer`. */
export interface LiveState {
  loading: boolean;
  /** The match's link is down (socket lost, phone offline) until its channel is joined again. */
  deconnecte: boolean;
  error?: string;
  sessionId?: number;
  quiz?: LiveQuiz;
  lastTick?: LobbyTick;
  snapshot?: Snapshot;
  lobby: LiveLobby;
  /** The registered players are polled until a running snapshot or the first question. */
  lobbyPoll: boolean;
  quitting: boolean;
  /** The open question; its `openedAt` is on the phone's clock (see `liveReducer`). */
  question?: QuestionOpened;
  closed?: QuestionClosed;
  top: readonly PlayerStanding[];
  chosen?: number;
  /** The chosen answer did not reach the server yet (the link failed): it is sent again. */
  envoi: boolean;
  /** The chosen answer never reached the server in time: it does not count. */
  nonCompte: boolean;
  /** The server said it took the chosen answer. */
  confirmee: boolean;
  points: number;
  /** The points are the server's own total of the match: replies heard later add nothing. */
  pointsFinaux: boolean;
  finished: boolean;
  abortReason?: string;
  /** The server lost the match (it restarted): it cannot finish. */
  interrompu: boolean;
  timeUp: boolean;
}

export const etatInitial: LiveState = {
  loading: true,
  deconnecte: false,
  lobby: LiveLobby.vide,
  lobbyPoll: false,
  quitting: false,
  top: [],
  envoi: false,
  nonCompte: false,
  confirmee: false,
  points: 0,
  pointsFinaux: false,
  finished: false,
  interrompu: false,
  timeUp: false,
};

export type LiveAction =
  | { type: 'connexion' }
  /** The link dropped (socket lost, phone offline), or the channel is joined again. */
  | { type: 'liaison'; connecte: boolean }
  | { type: 'connecte'; entry: LiveEntry }
  | { type: 'echec'; message: string }
  | { type: 'salle'; lobby: LiveLobby }
  | {
      type: 'evenement';
      event: LiveEvent;
      /** The phone's clock at receipt; a question's opening is moved onto it. */
      now?: number;
      /** Server clock minus phone clock, when known. */
      decalage?: number;
    }
  /** The clock at the question's deadline (or any later look at it). */
  | { type: 'tick'; now: number }
  | { type: 'choix'; optionId: number; now: number }
  /** The server took the answer sent for the question opened at `cle` (see `cleQuestion`). */
  | { type: 'points'; points: number; cle?: string }
  /** The answer to the question at `cle` could not be sent: the link failed. */
  | { type: 'envoiRate'; cle: string }
  /** The server refused the answer at `cle` as too late. */
  | { type: 'tropTard'; cle: string }
  /** The server no longer knows this match. */
  | { type: 'interrompu' }
  /** The match's total as the server counted it, which a lost reply does not lower. */
  | { type: 'pointsServeur'; points: number }
  | { type: 'depart' }
  | { type: 'departRate' };

export const ENVOI_EN_COURS = 'Envoi de ta réponse…';
export const PAS_ENVOYEE = 'Ta réponse n’a pas pu être envoyée à temps : elle ne compte pas.';
export const LIVE_INTERROMPU =
  'Ce match n’a pas pu se terminer : le serveur a été interrompu. Il ne compte pas.';

/** One question's opening, told apart from the same question asked again. */
export function cleQuestion(question: QuestionOpened): string {
  return `${question.openedAt}:${question.question.id}`;
}

const estLaQuestion = (state: LiveState, cle: string | undefined) =>
  state.question !== undefined && cle === cleQuestion(state.question);

/**
 * When the question stops taking answers: one the link failed to send did not count; one whose
 * request has not answered yet is shown as being sent, until its reply or its failure says.
 */
function sansEnvoi(state: LiveState): LiveState {
  if (state.envoi) return { ...state, envoi: false, nonCompte: true };
  if (state.chosen !== undefined && !state.confirmee && !state.nonCompte) {
    return { ...state, envoi: true };
  }
  return state;
}

/** The instant the open question's window ends, in ms since the epoch. */
export function echeance(question: QuestionOpened): number {
  return question.openedAt + question.question.answerWindowMs;
}

/**
 * How long to wait before looking at the deadline again: until it, but never longer than the
 * window (an opening instant far ahead re-arms) nor than a timer can wait.
 */
export function delaiEcheance(question: QuestionOpened, now: number): number {
  return delaiMinuterie(echeance(question) - now, question.question.answerWindowMs);
}

/** The fraction of the answer window left at `now`, from the server's opening instant. */
export function restant(question: QuestionOpened, now: number): number {
  const windowMs = question.question.answerWindowMs;
  const elapsed = Math.trunc(now - question.openedAt);
  const x = 1 - elapsed / windowMs;
  // A window that is no window has nothing left: never a NaN on screen.
  return Number.isFinite(x) && windowMs > 0 ? Math.min(1, Math.max(0, x)) : 0;
}

/** The seconds figure of the countdown: ceil(remaining × window ÷ 1000), two digits at least. */
export function secondes(remaining: number, windowMs: number): string {
  const s = Math.ceil((remaining * windowMs) / 1000);
  return String(Number.isFinite(s) && s > 0 ? s : 0).padStart(2, '0');
}

/** Whether a tap on an option counts now. */
export function peutRepondre(state: LiveState, now: number): boolean {
  return (
    state.question !== undefined &&
    state.closed === undefined &&
    state.chosen === undefined &&
    state.sessionId !== undefined &&
    !state.timeUp &&
    now < echeance(state.question)
  );
}

function surEvenement(
  state: LiveState,
  event: LiveEvent,
  now: number | undefined,
  decalage: number | undefined,
): LiveState {
  switch (event.kind) {
    case 'MatchAborted':
      return { ...state, abortReason: event.reason };
    case 'MatchFinished':
      return { ...state, finished: true };
    case 'Snapshot':
      return { ...state, snapshot: event, lobbyPoll: event.enCours ? false : state.lobbyPoll };
    case 'LeaderboardUpdated':
      return { ...state, top: event.top };
    case 'QuestionClosed':
      return sansEnvoi({ ...state, closed: event });
    case 'QuestionOpened':
      return {
        ...state,
        lobbyPoll: false,
        // The time bar and the deadline read the phone's clock, which may be minutes off the
        // server's: the opening instant is moved onto it.
        question:
          now === undefined
            ? event
            : { ...event, openedAt: instantLocal(event.openedAt, now, decalage) },
        closed: undefined,
        chosen: undefined,
        envoi: false,
        nonCompte: false,
        confirmee: false,
        lastTick: undefined,
        timeUp: false,
      };
    case 'LobbyTick':
      return { ...state, lastTick: event };
    case 'Reconnected':
    case 'RejoinRefused':
      // The hook's to act on: a resend, a look at whether the match still exists.
      return state;
  }
}

/** The live screen's one state function: (state, event or tick) → state. */
export function liveReducer(state: LiveState, action: LiveAction): LiveState {
  switch (action.type) {
    case 'connexion':
      // A new connection starts from a link that is up.
      return { ...state, loading: true, error: undefined, deconnecte: false };
    case 'liaison':
      return state.deconnecte === !action.connecte
        ? state
        : { ...state, deconnecte: !action.connecte };
    case 'connecte':
      return {
        ...state,
        loading: false,
        sessionId: action.entry.sessionId,
        quiz: action.entry.quiz,
        lobbyPoll: state.question === undefined && !state.snapshot?.enCours,
      };
    case 'echec':
      return { ...state, loading: false, error: action.message };
    case 'salle':
      return { ...state, lobby: action.lobby };
    case 'evenement':
      return surEvenement(state, action.event, action.now, action.decalage);
    case 'tick':
      if (
        state.question === undefined ||
        state.closed !== undefined ||
        state.timeUp ||
        action.now < echeance(state.question)
      ) {
        return state;
      }
      return sansEnvoi({ ...state, timeUp: true });
    case 'choix':
      if (!peutRepondre(state, action.now)) {
        // A tap at or past the deadline also shows that time is up.
        return liveReducer(state, { type: 'tick', now: action.now });
      }
      return { ...state, chosen: action.optionId };
    case 'points': {
      const points = state.pointsFinaux ? state.points : state.points + action.points;
      if (!estLaQuestion(state, action.cle)) return { ...state, points };
      return { ...state, points, envoi: false, nonCompte: false, confirmee: true };
    }
    case 'pointsServeur':
      return { ...state, points: action.points, pointsFinaux: true };
    case 'envoiRate': {
      if (!estLaQuestion(state, action.cle) || state.chosen === undefined) return state;
      if (state.closed !== undefined || state.timeUp) {
        return { ...state, envoi: false, nonCompte: true };
      }
      return state.envoi ? state : { ...state, envoi: true };
    }
    case 'tropTard':
      return estLaQuestion(state, action.cle) ? { ...state, envoi: false, nonCompte: true } : state;
    case 'interrompu':
      // A match that ended on screen keeps its ending.
      if (state.finished || state.abortReason !== undefined || state.interrompu) return state;
      return { ...state, envoi: false, interrompu: true };
    case 'depart':
      return state.quitting ? state : { ...state, quitting: true };
    case 'departRate':
      return { ...state, quitting: false };
  }
}

/** Whether the match was already under way when the player came in. */
export function matchDejaCommence(state: LiveState): boolean {
  if (state.snapshot?.phase === 'running') return true;
  return state.quiz?.status === 'live';
}

export type Vue = 'chargement' | 'erreur' | 'message' | 'fin' | 'attente' | 'salle' | 'match';

/** Which view the body shows: the first that applies. */
export function vue(state: LiveState): Vue {
  if (state.loading) return 'chargement';
  if (state.error !== undefined) return 'erreur';
  if (state.abortReason !== undefined || state.interrompu) return 'message';
  if (state.finished) return 'fin';
  if (state.question === undefined) return matchDejaCommence(state) ? 'attente' : 'salle';
  return 'match';
}

export const MESSAGES_ABANDON: Readonly<Record<string, string>> = {
  live_disabled:
    'Le mode live a été suspendu. Tes réponses sont conservées : rien de ce que tu as joué n’est perdu.',
  cancelled:
    'Ce match a été annulé par l’organisation. Il ne comptera pour personne, et tes réponses sont conservées.',
};

/** The interrupted view's text: the server's reason when it gave one, else the lost match. */
export function texteMessage(state: Pick<LiveState, 'abortReason' | 'interrompu'>): string {
  if (state.abortReason === undefined && state.interrompu) return LIVE_INTERROMPU;
  return messageAbandon(state.abortReason ?? '');
}

export function messageAbandon(reason: string): string {
  return MESSAGES_ABANDON[reason] ?? 'Le match s’est arrêté. Tes réponses sont conservées.';
}

/**
 * Each option's share of the players once the correction came, when anybody answered;
 * otherwise none.
 */
export function parts(
  closed: QuestionClosed | undefined,
  optionIds: readonly number[],
): ReadonlyMap<number, number> | undefined {
  if (closed === undefined) return undefined;
  let somme = 0;
  for (const count of closed.distribution.values()) somme += count;
  if (somme <= 0) return undefined;
  return new Map(optionIds.map((id) => [id, (closed.distribution.get(id) ?? 0) / somme]));
}

/** round(share × 100), halves away from zero, then " %". */
export function pourcentage(share: number): string {
  const x = share * 100;
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return `${rounded === 0 ? 0 : rounded} %`;
}

const MAX_SECONDES = 1_073_741_824;

const secondesBornees = (s: number) => Math.min(MAX_SECONDES, Math.max(0, s));

/** Seconds left before the start: from "scheduled_at", else the last tick; none without either. */
export function restantSalle(
  quiz: LiveQuiz | undefined,
  lastTick: LobbyTick | undefined,
  now: number,
): number | undefined {
  const start = quiz?.scheduledAt?.getTime();
  if (start !== undefined) return secondesBornees(Math.trunc((start - now) / 1000));
  // The server's count gets the same bounds: a negative one would read "00 : -5".
  return lastTick === undefined ? undefined : secondesBornees(lastTick.secondsRemaining);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** 04 : 07 under an hour, 2 h 5 min under a day, then 1 j 3 h. */
export function formatCompte(seconds: number): string {
  if (seconds < 3600) return `${deux(Math.trunc(seconds / 60))} : ${deux(seconds % 60)}`;
  const heures = Math.trunc(seconds / 3600);
  if (heures < 24) return `${heures} h ${Math.trunc((seconds % 3600) / 60)} min`;
  return `${Math.trunc(heures / 24)} j ${heures % 24} h`;
}

/** The registered count: the lobby's list when it has any, else the last tick's players. */
export function inscrits(state: Pick<LiveState, 'lobby' | 'lastTick'>): number {
  if (state.lobby.participants.length > 0) return state.lobby.participants.length;
  // A count below zero from the server reads as nobody, never "-1 inscrits".
  return Math.max(0, state.lastTick?.players ?? 0);
}
