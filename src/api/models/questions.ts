import { item, type Json, opt, req } from './read';

export const DEFAULT_ANSWER_WINDOW_MS = 12_000;

/** A window of 0 or less cannot be played (nothing could be answered): it takes the default. */
function fenetre(j: Json): number {
  const ms = opt.int(j, 'answer_window_ms', DEFAULT_ANSWER_WINDOW_MS);
  return ms > 0 ? ms : DEFAULT_ANSWER_WINDOW_MS;
}

export interface QuestionOption {
  /** Sent back as "option_id". */
  readonly id: number;
  readonly label: string;
}

export const QuestionOption = {
  fromJson(j: Json): QuestionOption {
    return Object.freeze({ id: req.int(j, 'id'), label: req.string(j, 'label') });
  },
};

/** One question, as training, duels and live matches show it. */
export interface Question {
  /** Sent back as "question_id". */
  readonly id: number;
  readonly statement: string;
  /** The subject code, as "mathematiques". */
  readonly subject: string;
  readonly subjectLabel?: string;
  /** "facile", "moyen" or "difficile", shown as sent. */
  readonly difficulty: string;
  readonly answerWindowMs: number;
  /** In display order. */
  readonly options: readonly QuestionOption[];
  /** The question's number in its round, as the server numbers it; 0 when not given. */
  readonly position: number;
}

export const Question = {
  /** The position is not part of the question object: the caller takes it from the envelope. */
  fromJson(j: Json, position = 0): Question {
    return Object.freeze({
      id: req.int(j, 'id'),
      statement: req.string(j, 'statement'),
      subject: req.string(j, 'subject'),
      subjectLabel: opt.string(j, 'subject_label'),
      difficulty: req.string(j, 'difficulty'),
      answerWindowMs: fenetre(j),
      options: req.list(j, 'options', item(QuestionOption.fromJson)),
      position,
    });
  },
};

/** The opponent's answer to the same question, in an own-pace duel. */
export interface ReponseAdverse {
  readonly answered: boolean;
  readonly chosenOptionId?: number;
}

export const ReponseAdverse = {
  fromJson(j: Json): ReponseAdverse {
    return Object.freeze({
      answered: opt.bool(j, 'answered', false),
      chosenOptionId: opt.int(j, 'chosen_option_id'),
    });
  },
};

/** The server's verdict on one answer. */
export interface Correction {
  readonly correct: boolean;
  readonly points: number;
  readonly correctOptionId?: number;
  readonly chosenOptionId?: number;
  readonly explanation?: string;
  readonly opponent?: ReponseAdverse;
}

export const Correction = {
  fromJson(j: Json): Correction {
    return Object.freeze({
      correct: opt.bool(j, 'correct', false),
      points: opt.int(j, 'points', 0),
      correctOptionId: opt.int(j, 'correct_option_id'),
      chosenOptionId: opt.int(j, 'chosen_option_id'),
      explanation: opt.string(j, 'explanation'),
      opponent: opt.obj(j, 'opponent', ReponseAdverse.fromJson),
    });
  },
};

/** One subject offered for training. */
export interface Categorie {
  /** Sent as "subject" to start a round. */
  readonly code: string;
  readonly label: string;
  readonly questionCount: number;
}

export const Categorie = {
  fromJson(j: Json): Categorie {
    const code = req.string(j, 'code');
    return Object.freeze({
      code,
      label: opt.string(j, 'label', code),
      questionCount: opt.int(j, 'question_count', 0),
    });
  },
};

/** One answer of a round's summary. */
export interface ReponseBilan {
  readonly correct: boolean;
  readonly difficulty: string;
  /** Absent for an unanswered question. */
  readonly elapsedMs?: number;
}

export const ReponseBilan = {
  fromJson(j: Json): ReponseBilan {
    const question = opt.obj(j, 'question', (q) => q);
    return Object.freeze({
      correct: opt.bool(j, 'correct', false),
      difficulty: question ? opt.string(question, 'difficulty', 'moyen') : 'moyen',
      elapsedMs: opt.int(j, 'elapsed_ms'),
    });
  },
};

/** Right answers out of answers, for one difficulty. */
export interface ScoreDifficulte {
  readonly bonnes: number;
  readonly total: number;
}

/** The summary of a finished round. */
export interface ResultatManche {
  readonly total: number;
  readonly correctCount: number;
  readonly answers: readonly ReponseBilan[];
  /** The fastest answer; absent when no answer has a time. */
  readonly meilleurTempsMs?: number;
  /** The mean of the answers that have a time, in whole milliseconds (fraction dropped). */
  readonly tempsMoyenMs?: number;
  /** Counts the answers whose difficulty is exactly this code. */
  parDifficulte(code: string): ScoreDifficulte;
}

export const ResultatManche = {
  fromJson(j: Json): ResultatManche {
    const answers = opt.list(j, 'answers', item(ReponseBilan.fromJson));
    // Unanswered questions have no time: they are left out, not counted as zero.
    // No spreading: a long round would overflow the call stack. Times are safe integers, so
    // their sum stays finite for any round a reply can hold.
    let n = 0;
    let meilleur = Infinity;
    let somme = 0;
    for (const { elapsedMs: t } of answers) {
      if (t === undefined) continue;
      n += 1;
      somme += t;
      if (t < meilleur) meilleur = t;
    }
    return Object.freeze({
      total: opt.int(j, 'total', 0),
      correctCount: opt.int(j, 'correct_count', 0),
      answers,
      meilleurTempsMs: n === 0 ? undefined : meilleur,
      tempsMoyenMs: n === 0 ? undefined : Math.trunc(somme / n),
      parDifficulte(code: string): ScoreDifficulte {
        const du = answers.filter((a) => a.difficulty === code);
        return Object.freeze({
          bonnes: du.filter((a) => a.correct).length,
          total: du.length,
        });
      },
    });
  },
};

/** The reply to starting a round. */
export interface DebutManche {
  readonly sessionId: number;
  readonly questionCount: number;
}

export const DebutManche = {
  fromJson(j: Json): DebutManche {
    return Object.freeze({
      sessionId: req.obj(j, 'session', (s) => req.int(s, 'id')),
      questionCount: opt.int(j, 'question_count', 0),
    });
  },
};

/** The reply to asking for the next question: no question once the round is over. */
export interface QuestionSuivante {
  readonly question?: Question;
  readonly total: number;
}

export const QuestionSuivante = {
  fromJson(j: Json): QuestionSuivante {
    // A finished round may still carry a stale "question": nothing else is read.
    if (j.status === 'finished') return Object.freeze({ question: undefined, total: 0 });
    const position = opt.int(j, 'position', 0);
    return Object.freeze({
      question: req.obj(j, 'question', (q) => Question.fromJson(q, position)),
      total: opt.int(j, 'total', 0),
    });
  },
};
