import type { Curriculum } from './curriculum';
import { shuffled, type LiveMatch } from './liveMatch';
import type { Player, PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import { answerPoints } from './sessions';

/** Generated players who register for each scheduled match, and how often they are right. */
export const DEMO_CROWD = 12;
export const DEMO_CROWD_ACCURACY = 0.6;

export interface LiveCrowdParts {
  curriculum: Curriculum;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  now: () => number;
  random: () => number;
  /** The generated players, who may make up the crowd of a scheduled match. */
  crowd?: readonly number[];
}

/** Simulated players, for the demo's matches, tests and the bench, and how they answer. */
export class LiveCrowd {
  private readonly botPool = new Map<string, Player[]>();
  private botSerial = 0;

  constructor(private readonly parts: LiveCrowdParts) {}

  /** Registers simulated players who answer from here; gives how many were new. */
  enlist(m: LiveMatch, players: readonly Player[], accuracy: number): number {
    m.bots = { accuracy };
    let added = 0;
    for (const bot of players) {
      if (m.participants.has(bot.id)) continue;
      m.participants.set(bot.id, { userId: bot.id, answers: [] });
      added += 1;
    }
    return added;
  }

  /** A few of the division's generated players, so that a demo match has a room and a top. */
  demoCrowd(division: string): Player[] {
    const { players, random } = this.parts;
    const ids = (this.parts.crowd ?? []).filter((id) => players.byId(id)?.division === division);
    return shuffled(ids, random)
      .slice(0, DEMO_CROWD)
      .map((id) => players.byId(id)!);
  }

  /** `count` simulated players of the division, made once per run. */
  bots(division: string, count: number): Player[] {
    const { players, schools, curriculum } = this.parts;
    const pool = this.botPool.get(division) ?? [];
    this.botPool.set(division, pool);
    const levels = curriculum.division(division)?.levels ?? [];
    const ofDivision = schools.all().filter((s) => s.divisions.includes(division));
    while (pool.length < count) {
      const n = ++this.botSerial;
      const pseudo = `Robot${n}`;
      const phone = `+22170${9_000_000 + n}`;
      if (players.pseudoTaken(pseudo) || players.byPhone(phone)) continue;
      const level = levels[n % levels.length];
      const school = ofDivision[n % Math.max(1, ofDivision.length)];
      pool.push(
        players.add({
          phone,
          pseudo,
          firstName: 'Robot',
          lastName: String(n),
          region: school?.region ?? 'Dakar',
          city: school?.city ?? 'Dakar',
          division,
          level: level.code,
          track: level.tracks?.[0]?.code,
          membership: school && { schoolId: school.id, role: 'membre', since: this.parts.now() },
          changesUsed: { ecole: 0, classe: 0 },
        }),
      );
    }
    return pool.slice(0, count);
  }

  /** At a question's opening: most of them, mostly right, at various speeds. */
  answer(m: LiveMatch, i: number): void {
    const { random } = this.parts;
    const q = m.questions[i];
    const window = m.timings.windowMs;
    for (const p of m.participants.values()) {
      if (p.sessionId !== undefined || random() < 0.1) continue;
      const right = random() < m.bots!.accuracy;
      const wrong = q.options.filter((o) => o.id !== q.correctOptionId);
      const optionId = right ? q.correctOptionId : wrong[Math.floor(random() * wrong.length)].id;
      const elapsed = Math.round(window * (0.1 + 0.8 * random()));
      p.answers[i] = { optionId, correct: right, points: answerPoints(right, elapsed, window) };
    }
  }
}
