import { fold } from './text';
import type { SchoolSeed } from './seed';

export type School = SchoolSeed;

/** A school a player asked for; not searchable until someone accepts it. */
export interface PendingSchool {
  id: number;
  name: string;
  region: string;
  city: string;
  division: string;
  proposedBy: number;
  proposedAt: number;
}

export interface SchoolFilter {
  q?: string;
  division?: string;
  region?: string;
  city?: string;
}

export const SEARCH_LIMIT = 50;

export class SchoolDirectory {
  private readonly schools = new Map<number, School>();
  private readonly pending = new Map<number, PendingSchool>();
  private nextId: number;

  constructor(seed: readonly SchoolSeed[]) {
    for (const s of seed) this.schools.set(s.id, { ...s, divisions: [...s.divisions] });
    this.nextId = Math.max(0, ...this.schools.keys()) + 1;
  }

  byId(id: number): School | undefined {
    return this.schools.get(id);
  }

  pendingById(id: number): PendingSchool | undefined {
    return this.pending.get(id);
  }

  /** Every school, in the one server order (name, then id) that every list follows. */
  all(): School[] {
    return [...this.schools.values()].sort(
      (a, b) => a.name.localeCompare(b.name, 'fr') || a.id - b.id,
    );
  }

  search(filter: SchoolFilter): School[] {
    const q = fold(filter.q?.trim() ?? '');
    const region = filter.region === undefined ? undefined : fold(filter.region);
    const city = filter.city === undefined ? undefined : fold(filter.city);
    return this.all()
      .filter(
        (s) =>
          (q === '' || fold(s.name).includes(q) || fold(s.acronym ?? '').includes(q)) &&
          (filter.division === undefined || s.divisions.includes(filter.division)) &&
          (region === undefined || fold(s.region) === region) &&
          (city === undefined || fold(s.city) === city),
      )
      .slice(0, SEARCH_LIMIT);
  }

  /** Proposals waiting for review, oldest first. */
  pendingAll(): PendingSchool[] {
    return [...this.pending.values()].sort((a, b) => a.proposedAt - b.proposedAt || a.id - b.id);
  }

  /** Takes a proposal out of review without accepting it. */
  withdraw(id: number): PendingSchool | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  /** A reviewed proposal becomes a school of its division, under the id it was given. */
  accept(id: number): School | undefined {
    const pending = this.withdraw(id);
    if (!pending) return undefined;
    const school: School = {
      id: pending.id,
      name: pending.name,
      region: pending.region,
      city: pending.city,
      divisions: [pending.division],
    };
    this.schools.set(school.id, school);
    return school;
  }

  propose(fields: Omit<PendingSchool, 'id'>): PendingSchool {
    // Same id sequence as the accepted schools, so an accepted proposal keeps its id.
    const pending = { ...fields, id: this.nextId++ };
    this.pending.set(pending.id, pending);
    return pending;
  }
}
