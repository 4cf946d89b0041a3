/*
 * Turns a player's requests into question rounds and settles what they earn. A round starts by
 * drawing shuffled questions from the player's programme into a session; `next` and `answer` then
 * move that session along, and whichever meets the end calls `finish`. Points, quest progress and
 * school stakes go to the collaborators in `PlayParts`, under the division stored in the session
 * when it was created. A session with an `owner` reports its answers and its end to that owner,
 * which replaces the duel settlement done here.
 */
import { ApiError, notFound, validationFailed } from '../errors';
import type { Content, Question } from './content';
import type { Curriculum } from './curriculum';
import { schoolBoard, playerBoard, type SchoolDuels } from './leaderboards';
import type { Player, PlayerRegistry } from './players';
import { dayOf, secondsToMidnight, type QuestBook } from './quests';
import type { SchoolDirectory } from './schools';
import {
  allAnswered,
  duelOutcome,
  nextStep,
  recordAnswer,
  SessionStore,
  type OpponentAnswer,
  type Session,
} from './sessions';
import type { Standings, TierLadder } from './standings';

/**
 * An upper bound, not a guarantee: a subject with six questions gives a round of six.
 */
export const ROUND_SIZE = 10;
/** What a won duel brings to the winner's school and costs the loser's. */
export const DUEL_SCHOOL_STAKE = 2;

/**
 * Clock and randomness are passed in with the stores, so a fixed `now` and `random` make a round
 * repeatable. `random` has to return values from 0 up to but not including 1, as `Math.random`
 * does.
 */
export interface PlayParts {
  content: Content;
  curriculum: Curriculum;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  standings: Standings;
  tiers: TierLadder;
  quests: QuestBook;
  duels: SchoolDuels;
  topN: number;
  now: () => number;
  random: () => number;
  windowMs: number;
}

/**
 * Fisher-Yates on a copy, so the caller's array, which may be the content's own list, keeps its
 * order. `random` returning 1 would give `j = i + 1` and swap in a slot past the end.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The opponent of an own-pace duel played their side beforehand, always the same way, so
 * tests know what to expect: no answer on every fourth question, a wrong one on every third
 * (the fourth rule first), right otherwise, after a fifth to two thirds of the window.
 */
export function scriptedOpponent(questions: readonly Question[], windowMs: number) {
  // Over ten questions, 4 and 8 stay unanswered, 3, 6 and 9 are wrong, and 1, 2, 5, 7 and 10 are
  // right. With a window of 20,000 ms, question 1 takes 20,000 × (0.2 + 7/20) = 11,000 ms and
  // question 10 takes 4,000 ms.
  return questions.map((q, i): OpponentAnswer => {
    const position = i + 1;
    if (position % 4 === 0) return {};
    // The assertion relies on the question having an option besides the right one; every third
    // position reads its id.
    const wrong = q.options.find((o) => o.id !== q.correctOptionId)!;
    return {
      optionId: position % 3 === 0 ? wrong.id : q.correctOptionId,
      elapsedMs: Math.round(windowMs * (0.2 + ((position * 7) % 10) / 20)),
    };
  });
}

/** Training rounds, own-pace duel sessions, quests, leaderboards and courses. */
export class Play {
  readonly sessions = new SessionStore();

  constructor(private readonly parts: PlayParts) {}

  /**
   * Keyed by subject code, in programme order. A subject without questions gets no entry, so it is
   * missing from `subjects` and `startTraining` refuses it.
   */
  private questionsOf(player: Player): Map<string, Question[]> {
    const { content } = this.parts;
    const bySubject = new Map<string, Question[]>();
    for (const code of content.programme(player.level, player.track)) {
      const questions = content.questionsFor(player.level, code);
      if (questions.length > 0) bySubject.set(code, questions);
    }
    return bySubject;
  }

  subjects(player: Player) {
    return [...this.questionsOf(player)].map(([code, questions]) => ({
      code,
      label: this.parts.content.subjectLabel(code),
      question_count: questions.length,
    }));
  }

  /**
   * Every question of the player's programme; when that is short of a round, topped up from
   * the other classes of the division, so that mixed rounds and duels stay playable for a
   * class the bank hardly covers yet.
   */
  private mixedPool(player: Player): Question[] {
    // Callers shuffle and cut the result themselves, so a pool of 40 comes back whole. With 7 own
    // questions, up to 3 are borrowed; if the division has fewer to lend, the round is shorter
    // than ten.
    const { content, random } = this.parts;
    const pool = [...this.questionsOf(player).values()].flat();
    if (pool.length >= ROUND_SIZE) return pool;
    // A level the curriculum doesn't know yields no levels, hence no borrowed questions rather
    // than an error.
    const levels = this.parts.curriculum.level(player.level)?.division.levels ?? [];
    // `includes` compares object identity, which keeps a question already in the pool from being
    // borrowed a second time.
    const extra = content.questions.filter(
      (q) => !pool.includes(q) && levels.some((l) => q.levels.includes(l.code)),
    );
    return [...pool, ...shuffled(extra, random).slice(0, ROUND_SIZE - pool.length)];
  }

  /** Ten questions of one subject of the player's programme, or of all of them mixed. */
  startTraining(player: Player, subject: unknown): Session {
    const { content, random } = this.parts;
    let pool: Question[];
    // Both a missing subject and an explicit null ask for a mixed round; an empty string goes on
    // to the subject check.
    if (subject === undefined || subject === null) {
      pool = this.mixedPool(player);
    } else if (typeof subject !== 'string') {
      throw validationFailed({ subject: ['doit être un texte'] });
    } else if (!content.isSubject(subject)) {
      throw validationFailed({ subject: ['matière inconnue'] });
    } else {
      // A known subject can still be absent here, either because it is outside this player's
      // programme or because it has no questions for the class.
      const questions = this.questionsOf(player).get(subject);
      if (!questions) {
        throw validationFailed({ subject: ['cette matière n’a pas de questions pour ta classe'] });
      }
      pool = questions;
    }
    return this.sessions.create({
      userId: player.id,
      division: player.division,
      kind: 'training',
      items: shuffled(pool, random)
        .slice(0, ROUND_SIZE)
        .map((question) => ({ question })),
      windowMs: this.parts.windowMs,
    });
  }

  /** The division's first other player from another school: the same rival every time. */
  private rivalOf(player: Player): Player | undefined {
    // A player without a school can meet anyone else in the division. A player with one can also
    // draw a rival who has none, and `finish` then moves no stake.
    const school = player.membership?.schoolId;
    return this.parts.players
      .all()
      .filter(
        (p) =>
          p.id !== player.id &&
          p.division === player.division &&
          (school === undefined || p.membership?.schoolId !== school),
      )
      .sort((a, b) => a.id - b.id)[0];
  }

  /** Ten mixed questions of the player's programme, for both sides of a duel. */
  duelQuestions(player: Player): Question[] {
    return shuffled(this.mixedPool(player), this.parts.random).slice(0, ROUND_SIZE);
  }

  /** An own-pace duel on ten mixed questions against a rival whose answers are already in. */
  startDuel(player: Player): Session {
    // Checked before any question is drawn, so a division with a single player creates no session.
    const rival = this.rivalOf(player);
    if (!rival) throw notFound('Aucun adversaire disponible dans ta division.');
    const questions = this.duelQuestions(player);
    // Items and scripted answers come from the same array in the same order; `answer` finds the
    // opponent's reply by the item's index, so reordering one side alone would mismatch them.
    return this.sessions.create({
      userId: player.id,
      division: player.division,
      kind: 'duel',
      items: questions.map((question) => ({ question })),
      windowMs: this.parts.windowMs,
      duel: { opponentId: rival.id, opponent: scriptedOpponent(questions, this.parts.windowMs) },
    });
  }

  /** A round's session; a live one is no round: its questions open for everybody at once. */
  private round(player: Player, sessionId: number): Session {
    // The lookup takes the player's id along with the session's, and `next`, `answer` and `result`
    // all pass through it.
    const session = this.sessions.of(player.id, sessionId);
    if (session.kind === 'live') throw notFound('Cette manche n’existe pas.');
    return session;
  }

  next(player: Player, sessionId: number) {
    const session = this.round(player, sessionId);
    // Only `next` refuses real-time duels; their answers and results still go through the methods
    // below.
    if (session.owner?.realtime) {
      throw new ApiError(
        409,
        'REALTIME_SESSION',
        'Ce duel se joue en direct, pas question par question.',
      );
    }
    // The end can be met here as well as in `answer`. Asking again after it is harmless, because
    // `finish` ignores a session already marked finished.
    const step = nextStep(session, this.parts.now());
    if (step.status === 'finished') {
      this.finish(session);
      return { status: 'finished' };
    }
    const q = step.item.question;
    // The right option and the explanation stay out of this reply; `answer` returns them once the
    // question is recorded.
    return {
      status: 'question',
      question: {
        id: q.id,
        statement: q.statement,
        subject: q.subject,
        subject_label: this.parts.content.subjectLabel(q.subject),
        difficulty: q.difficulty,
        answer_window_ms: step.windowLeftMs,
        options: q.options.map((o) => ({ id: o.id, label: o.label })),
      },
      position: step.position,
      total: session.items.length,
    };
  }

  answer(player: Player, sessionId: number, questionId: number, optionId: number | undefined) {
    const { standings, quests, now } = this.parts;
    const session = this.round(player, sessionId);
    // Read once, so the recorded answer, the day played and the quest progress all fall on the
    // same side of midnight.
    const at = now();
    const item = recordAnswer(session, at, questionId, optionId);
    const answer = item.answer!;

    // Stands outside the check below: a question closed without a choice still counts as a day of
    // play, but not towards the standings or the answer quests.
    quests.markPlayed(player.id, dayOf(at));
    if (answer.optionId !== undefined) {
      standings.recordAnswer(player.id, session.division, answer.correct);
      // A right answer advances two counters, `answers` then `correct`, and can complete quests
      // under both.
      this.reward(player, session, quests.record(player.id, at, 'answers'));
      if (answer.correct) this.reward(player, session, quests.record(player.id, at, 'correct'));
    }
    // Training points land under `duel` too, since the session's kind isn't consulted. Only an
    // owner whose `seasonPoints` is false holds them back; no owner, or an unset flag, means they
    // count.
    if (answer.points > 0 && (session.owner?.seasonPoints ?? true)) {
      standings.addPoints(player.id, session.division, 'duel', answer.points);
    }
    // Must precede `finish`, so that the owner hears of the last answer before it hears of the
    // end.
    session.owner?.answered(session, item);
    if (allAnswered(session)) this.finish(session);

    const correction: Record<string, unknown> = {
      correct: answer.correct,
      points: answer.points,
      correct_option_id: item.question.correctOptionId,
      chosen_option_id: answer.optionId ?? null,
      explanation: item.question.explanation,
    };
    if (session.duel) {
      // An unanswered scripted question is `{}`, which gives `answered: false` and a null choice.
      const theirs = session.duel.opponent[session.items.indexOf(item)];
      correction.opponent = {
        answered: theirs?.optionId !== undefined,
        chosen_option_id: theirs?.optionId ?? null,
      };
    }
    return { correction };
  }

  private reward(player: Player, session: Session, completed: { reward: number }[]): void {
    for (const q of completed) {
      this.parts.standings.addPoints(player.id, session.division, 'quest', q.reward);
    }
  }

  /** Runs once per session: the request that finds every question answered, or a real-time duel's end. */
  finish(session: Session): void {
    if (session.finished) return;
    // Set before anything is credited, so a repeated call can't count the round or move the stake
    // twice.
    session.finished = true;
    const player = this.parts.players.byId(session.userId);
    if (player) {
      // Comes before the owner check, so owned sessions advance the `rounds` quests as well.
      this.reward(player, session, this.parts.quests.record(player.id, this.parts.now(), 'rounds'));
    }
    if (session.owner) {
      session.owner.finished(session);
      return;
    }
    const duel = session.duel;
    if (!duel) return;
    duel.outcome = duelOutcome(session);
    // Schools are read at the end of the duel: a player who changed school midway plays for the
    // new one.
    const mine = player?.membership?.schoolId;
    const theirs = this.parts.players.byId(duel.opponentId)?.membership?.schoolId;
    if (duel.outcome === 'draw' || mine === undefined || theirs === undefined || mine === theirs) {
      return;
    }
    // The two entries cancel out: a win gives +2 to the player's school and −2 to the rival's, a
    // loss the reverse.
    const sign = duel.outcome === 'win' ? 1 : -1;
    this.parts.duels.add(mine, session.division, sign * DUEL_SCHOOL_STAKE);
    this.parts.duels.add(theirs, session.division, -sign * DUEL_SCHOOL_STAKE);
  }

  /**
   * The round's summary. Before the end it holds the questions already closed only: the rest
   * would give their right options away.
   */
  result(player: Player, sessionId: number) {
    const session = this.round(player, sessionId);
    // `total` counts all the items while `answers` holds closed ones, so four answers into a round
    // of ten gives 10 and four rows.
    return {
      total: session.items.length,
      correct_count: session.items.filter((i) => i.answer?.correct).length,
      answers: session.items.flatMap(({ question: q, answer }) => {
        if (!answer) return [];
        const row: Record<string, unknown> = {
          correct: answer.correct,
          question: {
            id: q.id,
            statement: q.statement,
            subject: q.subject,
            difficulty: q.difficulty,
          },
          chosen_option_id: answer.optionId ?? null,
          correct_option_id: q.correctOptionId,
          points: answer.points,
        };
        // Tested against undefined so that an elapsed time of 0 is still reported.
        if (answer.elapsedMs !== undefined) row.elapsed_ms = answer.elapsedMs;
        return [row];
      }),
    };
  }

  questsOf(player: Player) {
    // One reading serves all three values. The view isn't a pure read: it flags a fresh completion
    // once, so a second call no longer shows it as just completed.
    const now = this.parts.now();
    return {
      quests: this.parts.quests.view(player.id, now),
      streak: this.parts.quests.streak(player.id, now),
      resets_in: secondsToMidnight(now),
    };
  }

  playerLeaderboard(division: string) {
    return { players: playerBoard(this.parts, division) };
  }

  schoolLeaderboard(division: string) {
    return { schools: schoolBoard(this.parts, division) };
  }

  courses(player: Player) {
    const { content } = this.parts;
    // Subjects are filtered after their courses are collected, so one without a course for this
    // class isn't listed.
    return {
      subjects: content
        .programme(player.level, player.track)
        .map((code) => ({
          code,
          label: content.subjectLabel(code),
          courses: content
            .coursesFor(player.level, code)
            .map((c) => ({ id: c.id, title: c.title, summary: c.summary ?? null })),
        }))
        .filter((s) => s.courses.length > 0),
    };
  }

  course(id: number) {
    const course = this.parts.content.course(id);
    if (!course) throw notFound('Ce cours n’existe pas.');
    return {
      course: {
        id: course.id,
        title: course.title,
        subject: course.subject,
        subject_label: this.parts.content.subjectLabel(course.subject),
        summary: course.summary ?? null,
        sections: course.sections.map((s) => ({ heading: s.heading, paragraphs: s.paragraphs })),
      },
    };
  }
}
