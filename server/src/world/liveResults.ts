/*
 * Turns the answers held in a match into rankings, computed afresh on each call. Answers are
 * summed into one line per player, the lines are sorted and ranked, and the running top and the
 * final tables are cut from that list. The schedule also uses the unranked lines to freeze an
 * ended match and to credit season points, so a change in what counts here changes those too.
 */
import { isOver, iso, type LiveAnswer, type LiveMatch } from './liveMatch';
import type { Player, PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';

/** Rows of the running top: the match screen shows three, its end five. */
export const TOP_SIZE = 5;

interface Line {
  userId: number;
  points: number;
  correct: number;
}

/** Most points first, then most right answers; equal points share a rank, as sports tables do. */
function ranked<T extends { points: number }>(
  rows: readonly T[],
  tie: (a: T, b: T) => number,
): (T & { rank: number })[] {
  // Sorts a copy, since the rows may be the match's own frozen totals.
  const sorted = [...rows].sort((a, b) => b.points - a.points || tie(a, b));
  let rank = 0;
  return sorted.map((row, i) => {
    // The tie-break only orders rows and never splits a rank: 50, 50 and 30 points rank 1, 1 and
    // 3.
    if (i === 0 || row.points !== sorted[i - 1].points) rank = i + 1;
    return { ...row, rank };
  });
}

/**
 * Every player who answered at least once, with their points and right answers. While the
 * match runs only closed questions count: the open one would tell who is right.
 */
export function lines(m: LiveMatch): readonly Line[] {
  // Must come first: the answers are emptied a while after the end, and only these totals remain.
  if (m.final) return m.final;
  // With closed at 2, questions 0 to 2 count; at -1 the slice is empty. A stopped match also
  // counts the question that was still open.
  const upTo = isOver(m) ? m.questions.length - 1 : m.closed;
  const rows: Line[] = [];
  for (const p of m.participants.values()) {
    const answered = p.answers
      .slice(0, upTo + 1)
      .filter((a) => a?.optionId !== undefined) as LiveAnswer[];
    // Blank answers carry no option and were filtered out, so a player who sent only those gets no
    // line; one who was always wrong stays, with 0 points.
    if (answered.length === 0) continue;
    rows.push({
      userId: p.userId,
      points: answered.reduce((sum, a) => sum + a.points, 0),
      correct: answered.filter((a) => a.correct).length,
    });
  }
  return rows;
}

function rankedLines(m: LiveMatch) {
  // The user id comes last so that full ties keep the same order on every call.
  return ranked(lines(m), (a, b) => b.correct - a.correct || a.userId - b.userId);
}

export interface LiveResultsParts {
  players: PlayerRegistry;
  schools: SchoolDirectory;
}

/** The standings of one match as its players see them: the running top, the rankings. */
export class LiveResults {
  constructor(private readonly parts: LiveResultsParts) {}

  top(m: LiveMatch) {
    return rankedLines(m)
      .slice(0, TOP_SIZE)
      .map((l) => ({
        user_id: l.userId,
        pseudo: this.parts.players.byId(l.userId)?.pseudo ?? '',
        points: l.points,
        rank: l.rank,
      }));
  }

  schoolOf(userId: number) {
    const id = this.parts.players.byId(userId)?.membership?.schoolId;
    return id === undefined ? undefined : this.parts.schools.byId(id);
  }

  resultsJson(m: LiveMatch, player: Player, count = Number.POSITIVE_INFINITY) {
    const byPlayer = rankedLines(m);
    const schools = new Map<number, { schoolId: number; players: number; points: number }>();
    for (const l of byPlayer) {
      const school = this.schoolOf(l.userId);
      if (!school) continue;
      const row = schools.get(school.id) ?? { schoolId: school.id, players: 0, points: 0 };
      row.players += 1;
      row.points += l.points;
      schools.set(school.id, row);
    }
    // On equal points the school with more players who answered is listed first, then the lower
    // id.
    const bySchool = ranked(
      [...schools.values()],
      (a, b) => b.players - a.players || a.schoolId - b.schoolId,
    );
    return {
      quiz: this.quizJson(m, player),
      total_questions: m.questions.length,
      my_school_id: player.membership?.schoolId ?? null,
      by_school: bySchool.slice(0, count).map((s) => ({
        rank: s.rank,
        school_id: s.schoolId,
        school: this.parts.schools.byId(s.schoolId)?.name ?? null,
        players: s.players,
        points: s.points,
      })),
      by_player: byPlayer.slice(0, count).map((l) => ({
        rank: l.rank,
        user_id: l.userId,
        pseudo: this.parts.players.byId(l.userId)?.pseudo ?? '—',
        correct_count: l.correct,
        points: l.points,
        school: this.schoolOf(l.userId)?.name ?? null,
      })),
    };
  }

  quizJson(m: LiveMatch, player: Player) {
    return {
      id: m.id,
      status: m.status,
      title: m.title,
      scheduled_at: iso(m.startsAt),
      lobby_opens_at: iso(m.lobbyOpensAt),
      participating: m.participants.has(player.id),
      reminded: m.reminded.has(player.id),
      participants_count: m.participants.size,
    };
  }
}
