import { ApiError, notFound, validationFailed } from '../errors';
import type { Question } from './content';

export const DEFAULT_ANSWER_WINDOW_MS = 12_000;

/** Late taps still count for this long after the window: the app's clock and the network lag. */
export const ANSWER_GRACE_MS = 1000;

export interface Answer {
  /** Absent for the empty answer sent when the time ran out. */
  optionId?: number;
  correct: boolean;
  /** Measured here, from serving to answering; absent when nothing was chosen. */
  elapsedMs?: number;
  points: number;
}

/** What a pre-decided opponent did on one question; no option means they let the time run out. */
export interface OpponentAnswer {
  optionId?: number;
  elapsedMs?: number;
}

export interface SessionItem {
  question: Question;
  /** When the question was first served; its answer window starts then. */
  servedAt?: number;
  answer?: Answer;
}

export type Outcome = 'win' | 'loss' | 'draw';

export interface DuelPart {
  opponentId: number;
  opponent: OpponentAnswer[];
  outcome?: Outcome;
}

/**
 * A duel that holds a session: it decides what the answers earn, hears each one, and settles the
 * duel itself rather than against a pre-decided opponent.
 */
export interface SessionOwner {
  /** Friendly duels put nothing into the season. */
  readonly seasonPoints: boolean;
  /** Real-time sessions: questions are opened by the duel, never served by "/next". */
  readonly realtime: boolean;
  answered(session: Session, item: SessionItem): void;
  finished(session: Session): void;
}

export interface Session {
  id: number;
  userId: number;
  /** The division the round counts for, fixed when it starts. */
  division: string;
  /** A live session only records answers; its questions come over the match's channel. */
  kind: 'training' | 'duel' | 'live';
  items: SessionItem[];
  windowMs: number;
  duel?: DuelPart;
  owner?: SessionOwner;
  finished: boolean;
}

/** Duel points of one answer: 10 for being right, up to 20 more for being quick. */
export function answerPoints(correct: boolean, elapsedMs: number, windowMs: number): number {
  if (!correct) return 0;
  const left = Math.max(0, 1 - elapsedMs / windowMs);
  return 10 + Math.round(20 * left);
}

export type NextStep =
  | { status: 'finished' }
  | { status: 'question'; item: SessionItem; position: number; windowLeftMs: number };

/** The item on screen: served and not answered. */
function openItem(session: Session): SessionItem | undefined {
  return session.items.find((i) => i.servedAt !== undefined && i.answer === undefined);
}

/**
 * The question to show now. A question still inside its window is served again as it is (a
 * reply lost on the way must not cost it); one whose window has passed unanswered is closed
 * as unanswered, so that a player who comes back after an error goes on with the next one.
 */
export function nextStep(session: Session, now: number): NextStep {
  const open = openItem(session);
  if (open) {
    const left = open.servedAt! + session.windowMs - now;
    if (left > 0) {
      return {
        status: 'question',
        item: open,
        position: session.items.indexOf(open) + 1,
        windowLeftMs: left,
      };
    }
    open.answer = { correct: false, points: 0 };
  }
  const index = session.items.findIndex((i) => i.servedAt === undefined);
  if (index < 0) return { status: 'finished' };
  const item = session.items[index];
  item.servedAt = now;
  return { status: 'question', item, position: index + 1, windowLeftMs: session.windowMs };
}

export const questionClosed = () =>
  new ApiError(409, 'QUESTION_CLOSED', 'Cette question est déjà close.');

/** A real-time duel's second answer to a question: the first one (its reply maybe lost) holds. */
export const alreadyAnswered = () =>
  new ApiError(409, 'ALREADY_ANSWERED', 'Tu as déjà répondu à cette question.');

export const answerWindowClosed = () =>
  new ApiError(409, 'ANSWER_WINDOW_CLOSED', 'Trop tard : le temps de réponse est écoulé.');

/**
 * Records one answer. A chosen option must arrive within the window (plus the grace); the empty
 * answer is taken whenever it comes, as it only ever counts wrong, so a player whose time ran
 * out is never stuck on a question.
 */
export function recordAnswer(
  session: Session,
  now: number,
  questionId: number,
  optionId: number | undefined,
): SessionItem {
  const item = session.items.find((i) => i.question.id === questionId);
  if (!item) throw validationFailed({ question_id: ['cette question n’est pas dans la manche'] });
  if (item.answer) {
    // A phone whose link failed sends its answer again: it learns that the first one arrived.
    const mine = session.owner?.realtime === true && item.answer.optionId !== undefined;
    throw mine ? alreadyAnswered() : questionClosed();
  }
  if (item.servedAt === undefined) {
    throw validationFailed({ question_id: ['cette question n’a pas encore été posée'] });
  }
  if (optionId === undefined) {
    item.answer = { correct: false, points: 0 };
    return item;
  }
  if (!item.question.options.some((o) => o.id === optionId)) {
    throw validationFailed({ option_id: ['cette option n’appartient pas à la question'] });
  }
  const elapsed = now - item.servedAt;
  if (elapsed > session.windowMs + ANSWER_GRACE_MS) {
    // The question is over for good: the next request moves on.
    item.answer = { correct: false, points: 0 };
    throw answerWindowClosed();
  }
  const elapsedMs = Math.min(Math.max(0, elapsed), session.windowMs);
  const correct = optionId === item.question.correctOptionId;
  item.answer = {
    optionId,
    correct,
    elapsedMs,
    points: session.kind === 'duel' ? answerPoints(correct, elapsedMs, session.windowMs) : 0,
  };
  return item;
}

export const allAnswered = (session: Session) => session.items.every((i) => i.answer);

/** Both sides' totals once every question is answered; the opponent's answers are known ahead. */
export function duelOutcome(session: Session): Outcome {
  const duel = session.duel!;
  let mine = 0;
  let theirs = 0;
  session.items.forEach((item, i) => {
    mine += item.answer?.points ?? 0;
    const o = duel.opponent[i];
    if (o?.optionId !== undefined) {
      const correct = o.optionId === item.question.correctOptionId;
      theirs += answerPoints(correct, o.elapsedMs ?? session.windowMs, session.windowMs);
    }
  });
  return mine > theirs ? 'win' : mine < theirs ? 'loss' : 'draw';
}

/** One question of a round as a test reads it: what was counted for it, or null. */
export function countedJson(
  question: Question,
  answer: { optionId?: number; correct: boolean; points: number } | undefined,
) {
  return {
    question_id: question.id,
    statement: question.statement,
    counted:
      answer === undefined
        ? null
        : {
            option_id: answer.optionId ?? null,
            option_label: question.options.find((o) => o.id === answer.optionId)?.label ?? null,
            correct: answer.correct,
            points: answer.points,
          },
  };
}

/** Sessions by id; a session is seen only by its player (anyone else gets the unknown-id 404). */
export class SessionStore {
  private readonly sessions = new Map<number, Session>();
  private nextId = 1;

  /** The id the next session will take. */
  get nextSessionId(): number {
    return this.nextId;
  }

  /** Ids below `id` were given before a restart: none is given again. */
  idsFrom(id: number): void {
    this.nextId = Math.max(this.nextId, id);
  }

  create(fields: Omit<Session, 'id' | 'finished'>): Session {
    const session: Session = { ...fields, id: this.nextId++, finished: false };
    this.sessions.set(session.id, session);
    return session;
  }

  delete(id: number): void {
    this.sessions.delete(id);
  }

  of(userId: number, id: number): Session {
    const session = this.sessions.get(id);
    if (!session || session.userId !== userId) throw notFound('Cette manche n’existe pas.');
    return session;
  }
}
