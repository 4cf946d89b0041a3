import { Cours, MatiereCours } from './models/courses';
import { LivesFeed } from './models/live';
import { Me } from './models/me';
import { QuestsSnapshot } from './models/quests';
import { item, type Json, req } from './models/read';
import { PlayerStanding, SchoolStanding } from './models/standings';

/**
 * How each reply a student reads offline is read. The client reads the server's replies with
 * them, and the phone's cache, which keeps those replies as they came, reads them back the same
 * way: a value restored is made exactly as a value loaded.
 */
export const lectures = {
  me: (j: Json): Me => Me.fromJson(j),
  quests: (j: Json): QuestsSnapshot => QuestsSnapshot.fromJson(j),
  joueurs: (j: Json): readonly PlayerStanding[] =>
    req.list(j, 'players', item(PlayerStanding.fromJson)),
  ecoles: (j: Json): readonly SchoolStanding[] =>
    req.list(j, 'schools', item(SchoolStanding.fromJson)),
  lives: (j: Json): LivesFeed => LivesFeed.fromJson(j),
  matieres: (j: Json): readonly MatiereCours[] =>
    req.list(j, 'subjects', item(MatiereCours.fromJson)),
  cours: (j: Json): Cours => req.obj(j, 'course', Cours.fromJson),
} as const;

export type Lecture = keyof typeof lectures;

// Each value read from a reply keeps that reply beside it, for the phone's cache.
const bruts = new WeakMap<object, Json>();

/** Reads `json` with `lire` and keeps the reply beside the value. */
export function lireEtGarder<T>(json: Json, lire: (j: Json) => T): T {
  const value = lire(json);
  if (typeof value === 'object' && value !== null) bruts.set(value, json);
  return value;
}

/** The reply `value` was read from, when it was read by `lireEtGarder`. */
export function brutDe(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null ? bruts.get(value) : undefined;
}
