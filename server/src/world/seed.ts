import fs from 'node:fs';
import path from 'node:path';
import { type ChatSeed, loadChatSeed } from './chatSeed';
import { loadPlaySeed, type PlaySeed } from './content';

// Shapes of the files in server/seed, as written there (snake_case).

export interface RegionSeed {
  name: string;
  cities: string[];
}

export interface ChoixSeed {
  code: string;
  label: string;
}

export interface LevelSeed {
  code: string;
  label: string;
  tracks?: ChoixSeed[];
}

export interface DivisionSeed {
  code: string;
  label: string;
  levels: LevelSeed[];
}

export interface SchoolSeed {
  id: number;
  name: string;
  acronym?: string;
  region: string;
  city: string;
  divisions: string[];
}

/** The season is the school year around the clock's date; the seed gives its bounds. */
export interface SeasonSeed {
  id: number;
  top_n: number;
  /** Month and day ("06-30") of the season's last day; the next season starts the day after. */
  ends_on: string;
  /** How many school changes and class changes each player gets per school year. */
  changes_per_year: number;
}

export interface TierSeed {
  code: string;
  label: string;
  min_points: number;
}

export interface PointsSeed {
  live: number;
  training: number;
  quest: number;
  duel: number;
}

export interface PlayerSeed {
  id: number;
  phone: string;
  pseudo: string;
  first_name: string;
  last_name: string;
  region: string;
  city: string;
  level: string;
  track?: string;
  school_id?: number;
  role?: string;
  points: PointsSeed;
  answers_count: number;
  correct_count: number;
  changes_used: { ecole: number; classe: number };
}

export interface GeneratedPlayersSeed {
  seed: number;
  /** Inclusive range of generated players per school. */
  per_school: [number, number];
  first_id: number;
  /** "+221" and the first national digits; the rest is a counter. */
  phone_prefix: string;
  first_names: string[];
  last_names: string[];
  pseudo_words: string[];
}

export interface SeedData {
  regions: RegionSeed[];
  divisions: DivisionSeed[];
  schools: SchoolSeed[];
  season: SeasonSeed;
  tiers: TierSeed[];
  players: PlayerSeed[];
  generated: GeneratedPlayersSeed;
  /** Subjects, questions, courses, quests and the league's extras. */
  play: PlaySeed;
  /** The chat's categories and canned phrases. */
  chat: ChatSeed;
}

function read(dir: string, file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
}

function list<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(`seed: ${what} manquant`);
  return value as T[];
}

/** Reads the seed files; the cross-checks between them live in the seed test. */
export function loadSeed(dir: string): SeedData {
  const geography = read(dir, 'geography.json');
  const divisions = read(dir, 'divisions.json');
  const schools = read(dir, 'schools.json');
  const season = read(dir, 'season.json');
  const players = read(dir, 'players.json');
  if (typeof season.season !== 'object' || season.season === null) {
    throw new Error('seed: season manquant');
  }
  if (typeof players.generated !== 'object' || players.generated === null) {
    throw new Error('seed: generated manquant');
  }
  return {
    regions: list(geography.regions, 'regions'),
    divisions: list(divisions.divisions, 'divisions'),
    schools: list(schools.schools, 'schools'),
    season: season.season as SeasonSeed,
    tiers: list(season.tiers, 'tiers'),
    players: list(players.players, 'players'),
    generated: players.generated as GeneratedPlayersSeed,
    play: loadPlaySeed(dir),
    chat: loadChatSeed(dir),
  };
}
