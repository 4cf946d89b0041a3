import { ApiError, notFound, validationFailed } from '../errors';
import { closesAt, isOver, lobbyTick, matchOver, NO_SESSION, opensAt } from './liveMatch';
import type { LiveResults } from './liveResults';
import type { LiveSchedule } from './liveSchedule';
import type { Player } from './players';
import { dayOf, type QuestBook } from './quests';
import { answerPoints, answerWindowClosed, type Session, type SessionStore } from './sessions';
import type { Standings } from './standings';

export interface LivePlayParts {
  schedule: LiveSchedule;
  results: LiveResults;
  sessions: SessionStore;
  standings: Standings;
  quests: QuestBook;
  now: () => number;
  events: () => { dropped(matchId: number, userId: number): void };
  issueToken(userId: number, scope: Record<string, unknown>): string;
  revokeToken(token: string): void;
}

/** A student in a match: registering, leaving, the reminder, the answers and the channel. */
export class LivePlay {
  constructor(private readonly parts: LivePlayParts) {}

  /**
   * Registers the player (again: the same session, a fresh socket token) and hands out what
   * the live screen needs. Only an open match takes players; a running one still does, and
   * its late comer joins at the next question.
   */
  join(player: Player, id: number) {
    const { schedule } = this.parts;
    const m = schedule.visible(player, id);
    if (isOver(m)) throw matchOver(m);
    if (m.status === 'scheduled') {
      throw new ApiError(409, 'LIVE_NOT_OPEN', 'Le salon de ce match n’est pas encore ouvert.');
    }
    let p = m.participants.get(player.id);
    if (!p) {
      p = { userId: player.id, answers: [] };
      m.participants.set(player.id, p);
    }
    if (p.sessionId === undefined) {
      const session = this.parts.sessions.create({
        userId: player.id,
        division: m.division,
        kind: 'live',
        items: [],
        windowMs: m.timings.windowMs,
      });
      p.sessionId = session.id;
      schedule.bindSession(session.id, m.id);
    }
    if (p.token) this.parts.revokeToken(p.token);
    p.token = this.parts.issueToken(player.id, { liveId: m.id });
    return {
      quiz: this.parts.results.quizJson(m, player),
      session: { id: p.sessionId },
      socket_token: p.token,
      topic: `quiz:${m.id}`,
    };
  }

  /** Takes the player off a match that has not started; once it runs, their answers count. */
  leave(player: Player, id: number): void {
    const { schedule } = this.parts;
    const m = schedule.visible(player, id);
    const p = m.participants.get(player.id);
    if (!p) return;
    if (isOver(m)) throw matchOver(m);
    if (m.status === 'live') {
      throw new ApiError(
        409,
        'LIVE_STARTED',
        'Le match a déjà commencé : ta participation est enregistrée.',
      );
    }
    m.participants.delete(player.id);
    if (p.token) this.parts.revokeToken(p.token);
    if (p.sessionId !== undefined) schedule.unbindSession(p.sessionId);
    this.parts.events().dropped(m.id, player.id);
  }

  remind(player: Player, id: number, on: boolean): void {
    const m = this.parts.schedule.visible(player, id);
    if (on && isOver(m)) throw matchOver(m);
    if (on) m.reminded.add(player.id);
    else m.reminded.delete(player.id);
  }

  /**
   * An answer on the shared answer endpoint, for a live session. The deadline is the same for
   * everybody, counted from the question's opening; points reward speed from that instant.
   * The right option is not told before the question closes: the correction carries only
   * what the player's screen adds up.
   */
  answer(player: Player, session: Session, questionId: number, optionId: number | undefined) {
    const { schedule } = this.parts;
    schedule.step();
    const now = this.parts.now();
    const m = schedule.matchOfSession(session.id);
    const p = m?.participants.get(player.id);
    if (!m || !p || p.sessionId !== session.id) throw notFound(NO_SESSION);
    if (m.status === 'aborted') throw matchOver(m);
    const i = m.questions.findIndex((q) => q.id === questionId);
    if (i < 0 || i > m.opened) {
      throw validationFailed({
        question_id: [
          i < 0
            ? 'cette question n’est pas dans ce match'
            : 'cette question n’a pas encore été posée',
        ],
      });
    }
    if (p.answers[i]) {
      throw new ApiError(409, 'ALREADY_ANSWERED', 'Tu as déjà répondu à cette question.');
    }
    if (i <= m.closed || now >= closesAt(m, i)) throw answerWindowClosed();
    const q = m.questions[i];
    if (optionId === undefined) {
      p.answers[i] = { correct: false, points: 0 };
      return { correction: { correct: false, points: 0, chosen_option_id: null } };
    }
    if (!q.options.some((o) => o.id === optionId)) {
      throw validationFailed({ option_id: ['cette option n’appartient pas à la question'] });
    }
    const elapsed = Math.min(Math.max(0, now - opensAt(m, i)), m.timings.windowMs);
    const correct = optionId === q.correctOptionId;
    const answer = {
      optionId,
      correct,
      points: answerPoints(correct, elapsed, m.timings.windowMs),
    };
    p.answers[i] = answer;
    this.counted(player.id, m.division, correct, now);
    return {
      correction: { correct, points: answer.points, chosen_option_id: optionId },
    };
  }

  /** A live answer counts for the player's season record and daily quests, like any other. */
  private counted(userId: number, division: string, correct: boolean, now: number): void {
    const { standings, quests } = this.parts;
    quests.markPlayed(userId, dayOf(now));
    standings.recordAnswer(userId, division, correct);
    const completed = quests.record(userId, now, 'answers');
    if (correct) completed.push(...quests.record(userId, now, 'correct'));
    for (const quest of completed) standings.addPoints(userId, division, 'quest', quest.reward);
  }

  /**
   * May this player's channel follow the match, and what it hears at once: where the match
   * is (a late comer waits for the next question), the lobby's count, the running top, or
   * how the match ended.
   */
  channelJoin(userId: number, id: number): [string, Record<string, unknown>][] | undefined {
    const { schedule } = this.parts;
    schedule.step();
    const m = schedule.match(id);
    if (!m || !m.participants.has(userId)) return undefined;
    const snapshot = (phase: string) => ({
      phase,
      position: Math.max(0, m.opened + 1),
      total: m.questions.length,
    });
    switch (m.status) {
      case 'lobby':
        return [
          ['snapshot', snapshot('lobby')],
          ['lobby_tick', lobbyTick(m, this.parts.now())],
        ];
      case 'live': {
        const top = this.parts.results.top(m);
        const events: [string, Record<string, unknown>][] = [['snapshot', snapshot('running')]];
        if (top.length > 0) events.push(['leaderboard_updated', { top }]);
        return events;
      }
      case 'finished':
        return [['finished', {}]];
      case 'aborted':
        return [['aborted', { reason: m.abortReason ?? 'cancelled' }]];
      default:
        return undefined;
    }
  }
}
