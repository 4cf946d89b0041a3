import type { Curriculum } from './curriculum';
import { pick, seededRandom } from './random';
import type { PlayerRegistry, Role } from './players';
import type { GeneratedPlayersSeed, SchoolSeed } from './seed';
import type { PointSource, Standings } from './standings';
import { charCount } from './text';

/**
 * Fills every school with a few players, the same ones on every start, so leaderboards
 * and member lists have life. The first two of a school are its chief and deputy.
 */
export function generatePlayers(
  seed: GeneratedPlayersSeed,
  schools: readonly SchoolSeed[],
  curriculum: Curriculum,
  players: PlayerRegistry,
  standings: Standings,
  now: number,
): void {
  const random = seededRandom(seed.seed);
  const [min, max] = seed.per_school;
  let id = seed.first_id;
  let counter = 1;

  for (const school of schools) {
    const count = min + Math.floor(random() * (max - min + 1));
    for (let i = 0; i < count; i++) {
      const division = curriculum.division(pick(random, school.divisions));
      if (!division) throw new Error(`seed: division inconnue à l’école ${school.id}`);
      const level = pick(random, division.levels);
      const track = level.tracks?.length ? pick(random, level.tracks).code : undefined;
      const role: Role = i === 0 ? 'chef' : i === 1 ? 'sous_chef' : 'membre';
      const player = players.add({
        id: id++,
        phone: seed.phone_prefix + String(counter++).padStart(13 - seed.phone_prefix.length, '0'),
        pseudo: uniquePseudo(random, seed.pseudo_words, players),
        firstName: pick(random, seed.first_names),
        lastName: pick(random, seed.last_names),
        region: school.region,
        city: school.city,
        division: division.code,
        level: level.code,
        track,
        membership: { schoolId: school.id, role, since: now },
        changesUsed: { ecole: 0, classe: 0 },
      });

      const record = standings.open(player.id, division.code);
      // A few players have not scored yet; the rest spread thinly towards the top tiers.
      const total = random() < 0.08 ? 0 : Math.round(Math.pow(random(), 1.6) * 5600);
      const sources: PointSource[] = ['live', 'training', 'quest', 'duel'];
      // Training earns no points of its own (its quests do): its share stays 0. Every
      // source still draws its number, so the seeded world stays the same otherwise.
      const weights = sources.map((source) => {
        const weight = random() + 0.1;
        return source === 'training' ? 0 : weight;
      });
      const sum = weights.reduce((a, b) => a + b, 0);
      let left = total;
      sources.forEach((source, k) => {
        const share = k === sources.length - 1 ? left : Math.floor((total * weights[k]) / sum);
        record.points[source] = share;
        left -= share;
      });
      record.answersCount = total === 0 ? 0 : Math.round(total / 5 + random() * 30);
      record.correctCount = Math.round(record.answersCount * (0.45 + random() * 0.4));
    }
  }
}

function uniquePseudo(
  random: () => number,
  words: readonly string[],
  players: PlayerRegistry,
): string {
  for (;;) {
    const word = pick(random, words);
    const separator = pick(random, ['', '_', '.', ' ']);
    const pseudo = `${word}${separator}${Math.floor(random() * 100)
      .toString()
      .padStart(2, '0')}`;
    if (charCount(pseudo) <= 20 && !players.pseudoTaken(pseudo)) return pseudo;
  }
}
