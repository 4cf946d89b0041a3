import type { SeasonSeed } from './seed';

export interface Season {
  id: number;
  name: string;
  endsOn: string;
  topN: number;
  anneeScolaire: string;
  changesPerYear: number;
}

/** The school year that contains `now` (UTC); the summer after its last day counts for the next. */
export function currentSeason(seed: SeasonSeed, now: number): Season {
  const date = new Date(now);
  const today = date.toISOString().slice(5, 10);
  const year = date.getUTCFullYear();
  const first = today > seed.ends_on ? year : year - 1;
  const years = `${first}-${first + 1}`;
  return {
    id: seed.id,
    name: `Saison ${years}`,
    endsOn: `${first + 1}-${seed.ends_on}`,
    topN: seed.top_n,
    anneeScolaire: years,
    changesPerYear: seed.changes_per_year,
  };
}
