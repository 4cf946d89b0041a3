import type { DuelRecord, DuelSide, FinishReason } from './duelRecord';
import type { SchoolDuels } from './leaderboards';
import type { Play } from './play';
import type { PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import type { Outcome } from './sessions';
import type { Standings } from './standings';

export const INITIAL_RATING = 100;
/** What a won duel brings to the winner's school and costs the loser's. */
export const SCHOOL_STAKE = 2;

const round1 = (x: number) => Math.round(x * 10) / 10;

export interface RatingInput {
  avant: number;
  /** The opponent's rating. */
  adverse: number;
  /** Positions (from 1) of the right answers. */
  rightAt: readonly number[];
  repondues: number;
  questions: number;
  outcome: Outcome;
  /** Left before the end. */
  parti: boolean;
}

/**
 * A duel's rating change and its detail: each right answer earns 2 × position ÷ questions (the
 * last ones are worth more), a faultless duel 5 more, the outcome up to ±20 by how strong the
 * opponent was (a player who left never gains by it), sending nothing at all −10; the rating
 * never goes below zero.
 */
export function ratingChange(r: RatingInput) {
  const pente = round1(r.rightAt.reduce((sum, pos) => sum + (2 * pos) / r.questions, 0));
  const justes = r.rightAt.length;
  const sansFaute = r.questions > 0 && justes === r.questions ? 5 : 0;
  const expected = 1 / (1 + Math.pow(10, (r.adverse - r.avant) / 400));
  let issue = 0;
  if (r.outcome === 'win' && !r.parti) issue = Math.max(1, Math.round(20 * (1 - expected)));
  if (r.outcome === 'loss') issue = -Math.max(1, Math.round(20 * expected));
  const absence = r.repondues === 0 ? -10 : 0;
  const total = round1(pente + sansFaute + issue + absence);
  const delta = round1(Math.max(total, -r.avant));
  return {
    apres: round1(r.avant + delta),
    delta,
    detail: {
      justes,
      repondues: r.repondues,
      questions: r.questions,
      pente,
      sans_faute: sansFaute,
      issue,
      absence,
      total,
    },
  };
}

/** Duel ratings, seeded from the season's duel points. */
export class DuelRatings {
  private readonly ratings = new Map<number, number>();

  constructor(players: PlayerRegistry, standings: Standings) {
    for (const p of players.all()) {
      const duelPoints = standings.of(p.id, p.division)?.points.duel ?? 0;
      this.ratings.set(p.id, INITIAL_RATING + Math.round(duelPoints / 5));
    }
  }

  of(userId: number): number {
    return this.ratings.get(userId) ?? INITIAL_RATING;
  }

  set(userId: number, rating: number): void {
    this.ratings.set(userId, rating);
  }
}

export interface ResultsParts {
  players: PlayerRegistry;
  schools: SchoolDirectory;
  schoolDuels: SchoolDuels;
  play: Play;
  ratings: DuelRatings;
}

function camp(side: DuelSide) {
  const items = side.session?.items ?? [];
  const answered = items.filter((i) => i.answer?.optionId !== undefined);
  const times = answered
    .map((i) => i.answer!.elapsedMs)
    .filter((t): t is number => t !== undefined);
  return {
    side,
    points: items.reduce((sum, i) => sum + (i.answer?.points ?? 0), 0),
    justes: items.filter((i) => i.answer?.correct).length,
    repondues: answered.length,
    positions: items.flatMap((i, k) => (i.answer?.correct ? [k + 1] : [])),
    tempsMoyen: times.length
      ? Math.floor(times.reduce((a, b) => a + b, 0) / times.length)
      : undefined,
  };
}

/**
 * Records the outcome and gives the result. Rating: each right answer earns a share that grows
 * with its position, a faultless duel a bonus, the outcome a share that depends on how strong
 * the opponent was, sending nothing at all a penalty; the rating never goes below zero. A
 * player who left before the end never gains by the outcome. Friendly duels change nothing.
 */
export function settleDuel(
  parts: ResultsParts,
  duel: DuelRecord,
  reason: FinishReason,
  now: number,
): Record<string, unknown> {
  const { ratings } = parts;
  const total = duel.questions.length;
  const [a, b] = duel.sides.map((s) => camp(s));
  const outcomeOf = (x: number, y: number): Outcome => (x > y ? 'win' : x < y ? 'loss' : 'draw');
  const friendly = duel.origin === 'invitation';
  const pair = [
    { me: a, them: b },
    { me: b, them: a },
  ];
  const settled = pair.map(({ me, them }) => {
    const outcome = outcomeOf(me.points, them.points);
    const avant = ratings.of(me.side.userId);
    if (friendly) {
      return { me, outcome, avant, apres: avant, delta: 0, detail: undefined, apport: 0 };
    }
    const change = ratingChange({
      avant,
      adverse: ratings.of(them.side.userId),
      rightAt: me.positions,
      repondues: me.repondues,
      questions: total,
      outcome,
      parti: me.side.parti,
    });
    return { me, outcome, avant, ...change, apport: 0 };
  });

  // The school balance moves only on a win that was not left before the end.
  const winner = settled.find((s) => s.outcome === 'win');
  const loser = settled.find((s) => s.outcome === 'loss');
  const schoolOf = (s: (typeof settled)[number]) =>
    parts.players.byId(s.me.side.userId)?.membership?.schoolId;
  if (!friendly && winner && loser && !winner.me.side.parti) {
    const ws = schoolOf(winner);
    const ls = schoolOf(loser);
    if (ws !== undefined && ls !== undefined && ws !== ls) {
      winner.apport = SCHOOL_STAKE;
      loser.apport = -SCHOOL_STAKE;
      parts.schoolDuels.add(ws, duel.division, SCHOOL_STAKE);
      parts.schoolDuels.add(ls, duel.division, -SCHOOL_STAKE);
    }
  }

  const camps = settled.map((s) => {
    const side = s.me.side;
    const player = parts.players.byId(side.userId);
    const schoolId = player?.membership?.schoolId;
    const school = schoolId === undefined ? undefined : parts.schools.byId(schoolId);
    ratings.set(side.userId, s.apres);
    side.score = s.me.points;
    side.delta = s.delta;
    side.outcome = s.outcome;
    side.played = true;
    const cote: Record<string, unknown> = { avant: s.avant, apres: s.apres, delta: s.delta };
    if (s.detail) cote.detail = s.detail;
    const json: Record<string, unknown> = {
      user_id: side.userId,
      pseudo: player?.pseudo ?? null,
      verdict: s.outcome === 'win' ? 'victoire' : s.outcome === 'loss' ? 'defaite' : 'egalite',
      justes: s.me.justes,
      total,
      points: s.me.points,
      cote,
      apport_ecole: s.apport,
      parti: side.parti,
    };
    if (side.parti) json.parti_a = side.partiA ?? null;
    if (school) json.ecole = { nom: school.name };
    if (s.me.tempsMoyen !== undefined) json.temps_moyen_ms = s.me.tempsMoyen;
    return json;
  });

  duel.status = 'settled';
  duel.settledAt = now;
  duel.touchedAt = now;
  if (reason !== 'score') duel.outcomeReason = reason;
  // A real-time duel played out is a round finished, as an own-pace one is.
  for (const side of duel.sides) {
    if (duel.realtime && !side.bot && !side.parti && side.session) {
      parts.play.finish(side.session);
    }
  }
  duel.result = { duel_id: duel.id, motif: reason, camps };
  return duel.result;
}

/** A real-time duel that did not take place: nobody, or one side only, came. */
export function cancelDuel(duel: DuelRecord, now: number): void {
  duel.status = 'expired';
  duel.settledAt = now;
  duel.touchedAt = now;
  for (const side of duel.sides) side.played = true;
  duel.result = { duel_id: duel.id, motif: 'personne', camps: [] };
}
