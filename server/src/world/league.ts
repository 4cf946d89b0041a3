/*
 * Fills the given stores in order: new players with their season records, school by school, then
 * duel points and played days. Every random choice draws from one seeded generator, so adding,
 * removing or reordering a draw changes the players made after it. New pseudos are checked against
 * the registry, so the players they must not clash with have to be there first.
 */
import type { LeagueSeed } from './content';
import type { Curriculum } from './curriculum';
import type { SchoolDuels } from './leaderboards';
import { dayOf, type QuestBook } from './quests';
import { pick, seededRandom } from './random';
import type { PlayerRegistry } from './players';
import type { SchoolDirectory } from './schools';
import type { GeneratedPlayersSeed } from './seed';
import type { PointSource, Standings } from './standings';
import { charCount } from './text';

const DAY_MS = 86_400_000;

/**
 * What makes the leaderboards alive beyond the generated players: extra members for a few
 * schools (so that some teams are complete), the schools' duel balances and the days some
 * players already played (their streak). The same on every start.
 */
export function seedLeague(
  league: LeagueSeed,
  names: GeneratedPlayersSeed,
  parts: {
    curriculum: Curriculum;
    players: PlayerRegistry;
    schools: SchoolDirectory;
    standings: Standings;
    duels: SchoolDuels;
    quests: QuestBook;
  },
  now: number,
): void {
  const { reinforcements } = league;
  const random = seededRandom(reinforcements.seed);
  let id = reinforcements.first_id;
  // Runs on across schools, like the ids, so no phone repeats within the loop. Padding brings each
  // to 13 characters: a 6-character prefix and counter 1 end in 0000001.
  let counter = 1;
  for (const r of reinforcements.schools) {
    const division = parts.curriculum.division(r.division);
    const school = parts.schools.byId(r.school_id);
    if (!division || !school?.divisions.includes(division.code)) {
      throw new Error(`seed: renfort impossible pour l’école ${r.school_id} en ${r.division}`);
    }
    for (let i = 0; i < r.count; i++) {
      const level = pick(random, division.levels);
      const track = level.tracks?.length ? pick(random, level.tracks).code : undefined;
      const player = parts.players.add({
        id: id++,
        phone:
          reinforcements.phone_prefix +
          String(counter++).padStart(13 - reinforcements.phone_prefix.length, '0'),
        pseudo: uniquePseudo(random, names.pseudo_words, parts.players),
        firstName: pick(random, names.first_names),
        lastName: pick(random, names.last_names),
        region: school.region,
        city: school.city,
        division: division.code,
        level: level.code,
        track,
        membership: { schoolId: r.school_id, role: 'membre', since: now },
        changesUsed: { ecole: 0, classe: 0 },
      });
      const record = parts.standings.open(player.id, division.code);
      // The exponent pulls totals towards the low end of 50 to 4250: a draw of 0.5 gives about
      // 1640, not 2150.
      const total = Math.round(Math.pow(random(), 1.4) * 4200) + 50;
      const sources: PointSource[] = ['live', 'quest', 'duel'];
      let left = total;
      sources.forEach((source, k) => {
        // The last source takes what is left, so the shares add up to the total despite rounding
        // down: 1000 with two draws of 0 splits into 300, 210 and 490.
        const share = k === sources.length - 1 ? left : Math.floor(left * (0.3 + random() * 0.3));
        record.points[source] = share;
        left -= share;
      });
      record.answersCount = Math.round(total / 6 + random() * 40);
      record.correctCount = Math.round(record.answersCount * (0.5 + random() * 0.35));
    }
  }

  for (const d of league.school_duels) parts.duels.add(d.school_id, d.division, d.points);
  for (const p of league.played_days_ago) {
    for (const days of p.days) parts.quests.markPlayed(p.user_id, dayOf(now - days * DAY_MS));
  }
}

/** Three digits where the generated players have two: the two sets never meet. */
function uniquePseudo(
  random: () => number,
  words: readonly string[],
  players: PlayerRegistry,
): string {
  // Ends only on a free pseudo of at most 20 characters, so the word list must leave some.
  for (;;) {
    const pseudo = `${pick(random, words)}${pick(random, ['', '_', '.'])}${100 + Math.floor(random() * 900)}`;
    if (charCount(pseudo) <= 20 && !players.pseudoTaken(pseudo)) return pseudo;
  }
}
