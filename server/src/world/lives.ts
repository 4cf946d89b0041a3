import { ApiError } from '../errors';
import type { Content } from './content';
import type { Curriculum } from './curriculum';
import { LiveCrowd } from './liveCrowd';
import {
  iso,
  isOver,
  matchOver,
  type AbortReason,
  type LiveEvents,
  type LiveMatch,
  type LiveSettings,
} from './liveMatch';
import { LivePlay } from './livePlay';
import { LiveResults } from './liveResults';
import { LiveSchedule, type NewMatch } from './liveSchedule';
import type { Player, PlayerRegistry } from './players';
import type { QuestBook } from './quests';
import type { SchoolDirectory } from './schools';
import { countedJson, type Session, type SessionStore } from './sessions';
import type { Standings } from './standings';

/** Lines of each ranking in the feed's last result: the card shows the podium only. */
export const FEED_RESULT_LINES = 3;
/** Matches listed by the feed. */
export const FEED_SIZE = 5;

export interface LivesParts {
  content: Content;
  curriculum: Curriculum;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  standings: Standings;
  quests: QuestBook;
  sessions: SessionStore;
  settings: LiveSettings;
  now: () => number;
  random: () => number;
  events: () => LiveEvents;
  issueToken(userId: number, scope: Record<string, unknown>): string;
  revokeToken(token: string): void;
  /** The generated players, who may make up the crowd of a scheduled match. */
  crowd?: readonly number[];
  /** Ids go on across resets, so that a channel left open never hears a new match. */
  firstId?: number;
}

/**
 * Live matches: the schedule, the lobby, questions opened for everybody at the same instant
 * with one deadline, the answers, the running top, the results and the season points.
 * Everything moves with the injected clock: `step` brings every match up to now, sending the
 * events of every instant passed on the way, so any request or timer may call it.
 */
export class Lives {
  private readonly schedule: LiveSchedule;
  private readonly rankings: LiveResults;
  private readonly crowd: LiveCrowd;
  private readonly play: LivePlay;

  constructor(private readonly parts: LivesParts) {
    this.rankings = new LiveResults(parts);
    this.crowd = new LiveCrowd(parts);
    this.schedule = new LiveSchedule({ ...parts, crowd: this.crowd, results: this.rankings });
    this.play = new LivePlay({ ...parts, schedule: this.schedule, results: this.rankings });
  }

  /** The id the next match will take. */
  get nextMatchId(): number {
    return this.schedule.nextMatchId;
  }

  /** Ids below `id` were given before a restart: none is given again. */
  idsFrom(id: number): void {
    this.schedule.idsFrom(id);
  }

  match(id: number): LiveMatch | undefined {
    return this.schedule.match(id);
  }

  // Schedule

  /** A new match of a division; on-demand matches pass their own instants and timings. */
  create(fields: NewMatch): LiveMatch {
    return this.schedule.create(fields);
  }

  /** Starts a match that has not started yet, now. */
  startNow(id: number): LiveMatch {
    return this.schedule.startNow(id);
  }

  /** Stops a match for everybody; "live_disabled" keeps what was played, "cancelled" counts nothing. */
  abort(id: number, reason: AbortReason): LiveMatch {
    return this.schedule.abort(id, reason);
  }

  /** The next instant at which `step` has something to do. */
  nextDue(): number | undefined {
    return this.schedule.nextDue();
  }

  /** Brings every match up to now, in order, sending the events of each instant passed. */
  step(): void {
    this.schedule.step();
  }

  // What a player asks

  /**
   * The matches to come and under way in the player's division, soonest first, and the last
   * finished match that someone played, its rankings cut to the podium.
   */
  feed(player: Player) {
    this.schedule.step();
    const mine = this.schedule.all().filter((m) => m.division === player.division);
    const upcoming = mine
      .filter((m) => !isOver(m))
      .sort((a, b) => a.startsAt - b.startsAt || a.id - b.id)
      .slice(0, FEED_SIZE);
    const last = this.schedule.lastPlayed(player.division);
    return {
      quizzes: upcoming.map((m) => this.rankings.quizJson(m, player)),
      last_result: last ? this.rankings.resultsJson(last, player, FEED_RESULT_LINES) : null,
    };
  }

  join(player: Player, id: number) {
    return this.play.join(player, id);
  }

  leave(player: Player, id: number): void {
    this.play.leave(player, id);
  }

  remind(player: Player, id: number, on: boolean): void {
    this.play.remind(player, id, on);
  }

  participants(player: Player, id: number) {
    const m = this.schedule.visible(player, id);
    return {
      participants: [...m.participants.keys()].flatMap((userId) => {
        const p = this.parts.players.byId(userId);
        if (!p) return [];
        const school = this.rankings.schoolOf(userId);
        return [
          {
            user_id: p.id,
            pseudo: p.pseudo,
            level: this.parts.curriculum.level(p.level)?.level.label ?? p.level,
            school_id: school?.id ?? null,
            ecole: school?.name ?? null,
          },
        ];
      }),
      my_school_id: player.membership?.schoolId ?? null,
    };
  }

  /** The final rankings; a match stopped while live mode was suspended keeps what was played. */
  results(player: Player, id: number) {
    const m = this.schedule.visible(player, id);
    if (m.status === 'aborted' && m.abortReason === 'cancelled') {
      throw new ApiError(409, 'LIVE_CANCELLED', 'Ce match a été annulé : il n’a pas de résultats.');
    }
    if (!isOver(m)) {
      throw new ApiError(
        409,
        'RESULTS_NOT_READY',
        'Les résultats arrivent à la fin du match. Reviens dans un instant.',
      );
    }
    return this.rankings.resultsJson(m, player);
  }

  answer(player: Player, session: Session, questionId: number, optionId: number | undefined) {
    return this.play.answer(player, session, questionId, optionId);
  }

  // The socket side

  channelJoin(userId: number, id: number): [string, Record<string, unknown>][] | undefined {
    return this.play.channelJoin(userId, id);
  }

  /** What the browser tests need to know of a match, right options included. Test mode only. */
  devView(id: number) {
    this.schedule.step();
    const m = this.schedule.existing(id);
    return {
      id: m.id,
      division: m.division,
      title: m.title,
      status: m.status,
      reason: m.abortReason ?? null,
      scheduled_at: iso(m.startsAt),
      lobby_opens_at: iso(m.lobbyOpensAt),
      position: Math.max(0, m.opened + 1),
      participants_count: m.participants.size,
      window_ms: m.timings.windowMs,
      grace_ms: m.timings.graceMs,
      reveal_ms: m.timings.revealMs,
      questions: m.questions.map((q) => ({
        id: q.id,
        correct_option_id: q.correctOptionId,
        option_ids: q.options.map((o) => o.id),
      })),
    };
  }

  /** Test mode: every registered student's recorded answers, by question (null for none). */
  countedView(id: number) {
    this.schedule.step();
    const m = this.schedule.existing(id);
    return {
      id: m.id,
      status: m.status,
      participants: [...m.participants.values()]
        .filter((p) => p.sessionId !== undefined)
        .map((p) => ({
          user_id: p.userId,
          answers: m.questions.map((q, i) => countedJson(q, p.answers[i])),
        })),
    };
  }

  // Simulated players, for tests and the bench

  /**
   * Registers `count` simulated players of the division, made once per run, who answer every
   * question at its opening: most of them, mostly right, at various speeds.
   */
  addBots(id: number, count: number, accuracy: number): number {
    this.schedule.step();
    const m = this.schedule.existing(id);
    if (isOver(m)) throw matchOver(m);
    return this.crowd.enlist(m, this.crowd.bots(m.division, count), accuracy);
  }
}
