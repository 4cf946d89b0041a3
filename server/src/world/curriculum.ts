import type { DivisionSeed, LevelSeed, RegionSeed } from './seed';

export interface LevelPlace {
  division: DivisionSeed;
  level: LevelSeed;
}

/** Regions with their cities, divisions with their classes and tracks: fixed for a run. */
export class Curriculum {
  constructor(
    readonly regions: readonly RegionSeed[],
    readonly divisions: readonly DivisionSeed[],
  ) {}

  region(name: string): RegionSeed | undefined {
    return this.regions.find((r) => r.name === name);
  }

  division(code: string): DivisionSeed | undefined {
    return this.divisions.find((d) => d.code === code);
  }

  /** A class code belongs to exactly one division; that division is where the player competes. */
  level(code: string): LevelPlace | undefined {
    for (const division of this.divisions) {
      const level = division.levels.find((l) => l.code === code);
      if (level) return { division, level };
    }
    return undefined;
  }

  cityIn(region: string, city: string): boolean {
    return this.region(region)?.cities.includes(city) ?? false;
  }
}
