import { item, type Json, opt, req } from './read';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time: with a zone designator an instant, without one the device's local
 * time. Anything else (absent, empty, not a text, unparsable) gives no date-time, never an error.
 */
export function lireDateHeure(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    const zone = m[8].toUpperCase();
    let offsetMin = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One live match. */
export interface LiveQuiz {
  readonly id: number;
  /** "lobby", "live", or anything else for not yet open (or over). */
  readonly status: string;
  readonly title?: string;
  readonly scheduledAt?: Date;
  readonly lobbyOpensAt?: Date;
  readonly participating: boolean;
  readonly reminded: boolean;
  readonly participantsCount: number;
  readonly lobbyOpen: boolean;
  readonly running: boolean;
}

export const LiveQuiz = {
  fromJson(j: Json): LiveQuiz {
    const status = req.string(j, 'status');
    return Object.freeze({
      id: req.int(j, 'id'),
      status,
      title: opt.string(j, 'title'),
      scheduledAt: lireDateHeure(j.scheduled_at),
      lobbyOpensAt: lireDateHeure(j.lobby_opens_at),
      participating: opt.bool(j, 'participating', false),
      reminded: opt.bool(j, 'reminded', false),
      participantsCount: opt.int(j, 'participants_count', 0),
      lobbyOpen: status === 'lobby',
      running: status === 'live',
    });
  },
};

/** One player's line of a match's results. */
export interface PlayerResult {
  readonly rank: number;
  readonly userId: number;
  readonly pseudo: string;
  readonly correctCount: number;
  readonly points: number;
  readonly school?: string;
}

export const PlayerResult = {
  fromJson(j: Json): PlayerResult {
    return Object.freeze({
      rank: req.int(j, 'rank'),
      userId: opt.int(j, 'user_id', 0),
      pseudo: opt.string(j, 'pseudo', '—'),
      correctCount: opt.int(j, 'correct_count', 0),
      points: opt.int(j, 'points', 0),
      school: opt.string(j, 'school'),
    });
  },
};

/** One school's line of a match's results. */
export interface SchoolResult {
  readonly rank: number;
  readonly players: number;
  readonly points: number;
  readonly schoolId?: number;
  readonly school?: string;
}

export const SchoolResult = {
  fromJson(j: Json): SchoolResult {
    return Object.freeze({
      rank: req.int(j, 'rank'),
      players: opt.int(j, 'players', 0),
      points: opt.int(j, 'points', 0),
      schoolId: opt.int(j, 'school_id'),
      school: opt.string(j, 'school'),
    });
  },
};

/** The outcome of a match, in the server's order and with its ranks. */
export interface LiveResults {
  readonly quiz: LiveQuiz;
  readonly totalQuestions: number;
  readonly mySchoolId?: number;
  readonly bySchool: readonly SchoolResult[];
  readonly byPlayer: readonly PlayerResult[];
}

export const LiveResults = {
  fromJson(j: Json): LiveResults {
    return Object.freeze({
      quiz: req.obj(j, 'quiz', LiveQuiz.fromJson),
      totalQuestions: opt.int(j, 'total_questions', 0),
      mySchoolId: opt.int(j, 'my_school_id'),
      bySchool: opt.list(j, 'by_school', item(SchoolResult.fromJson)),
      byPlayer: opt.list(j, 'by_player', item(PlayerResult.fromJson)),
    });
  },
};

/** The upcoming matches; the server's order decides which one is next. */
export interface LivesFeed {
  readonly quizzes: readonly LiveQuiz[];
  readonly lastResult?: LiveResults;
  readonly next?: LiveQuiz;
}

export const LivesFeed = {
  fromJson(j: Json): LivesFeed {
    const quizzes = opt.list(j, 'quizzes', item(LiveQuiz.fromJson));
    return Object.freeze({
      quizzes,
      lastResult: opt.obj(j, 'last_result', LiveResults.fromJson),
      next: quizzes[0],
    });
  },
  /** The feed of nobody signed in. */
  vide: Object.freeze({ quizzes: Object.freeze([]) }) as LivesFeed,
};

/** What joining a match returns. */
export interface LiveEntry {
  readonly quiz: LiveQuiz;
  /** The live session, for answers. */
  readonly sessionId: number;
  /** The credential of the match's real-time channel. */
  readonly socketToken: string;
}

export const LiveEntry = {
  fromJson(j: Json): LiveEntry {
    return Object.freeze({
      quiz: req.obj(j, 'quiz', LiveQuiz.fromJson),
      sessionId: req.obj(j, 'session', (s) => req.int(s, 'id')),
      socketToken: req.string(j, 'socket_token'),
    });
  },
};

/** One registered player. */
export interface LiveParticipant {
  readonly userId: number;
  readonly pseudo: string;
  readonly level?: string;
  readonly schoolId?: number;
  readonly ecole?: string;
}

export const LiveParticipant = {
  fromJson(j: Json): LiveParticipant {
    return Object.freeze({
      userId: req.int(j, 'user_id'),
      pseudo: opt.string(j, 'pseudo', '—'),
      level: opt.string(j, 'level'),
      schoolId: opt.int(j, 'school_id'),
      ecole: opt.string(j, 'ecole'),
    });
  },
};

/** The registered players of a match. */
export interface LiveLobby {
  readonly participants: readonly LiveParticipant[];
  readonly mySchoolId?: number;
  /** The participants of the player's school, in their order; none without a school. */
  readonly monEcole: readonly LiveParticipant[];
}

function lobby(participants: readonly LiveParticipant[], mySchoolId?: number): LiveLobby {
  return Object.freeze({
    participants,
    mySchoolId,
    monEcole: Object.freeze(
      mySchoolId === undefined ? [] : participants.filter((p) => p.schoolId === mySchoolId),
    ),
  });
}

export const LiveLobby = {
  fromJson(j: Json): LiveLobby {
    return lobby(
      opt.list(j, 'participants', item(LiveParticipant.fromJson)),
      opt.int(j, 'my_school_id'),
    );
  },
  vide: lobby(Object.freeze([])),
};
