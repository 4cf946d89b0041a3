import { ROLE_LABELS, type Player } from './players';
import type { PendingSchool, School } from './schools';
import { totalPoints } from './standings';
import type { World } from './world';

// The JSON the app reads; keys and shapes are the app's, so they live in one place.

export function schoolJson(school: School) {
  return {
    id: school.id,
    name: school.name,
    acronym: school.acronym ?? null,
    city: school.city,
    region: school.region,
  };
}

export function pendingSchoolJson(school: PendingSchool) {
  return { id: school.id, name: school.name, city: school.city, region: school.region };
}

export function playerJson(world: World, player: Player) {
  const division = world.curriculum.division(player.division);
  const json: Record<string, unknown> = {
    id: player.id,
    pseudo: player.pseudo,
    division: player.division,
    division_label: division?.label ?? player.division,
    level: player.level,
  };
  const membership = player.membership;
  const school = membership && world.schools.byId(membership.schoolId);
  if (membership && school) {
    json.school = schoolJson(school);
    json.membership = membershipJson(player);
  }
  return json;
}

/** The player's membership; only called for a player who has one. */
export function membershipJson(player: Player) {
  const membership = player.membership!;
  return {
    user_id: player.id,
    school_id: membership.schoolId,
    role: membership.role,
    role_label: ROLE_LABELS[membership.role],
  };
}

/** One line of a school's members list: no phone, no name, only what teammates see. */
export function memberJson(player: Player) {
  const membership = player.membership!;
  return {
    user_id: player.id,
    pseudo: player.pseudo,
    role: membership.role,
    role_label: ROLE_LABELS[membership.role],
    joined_at: new Date(membership.since).toISOString(),
  };
}

/** What profile changes are left this school year. */
function changementsJson(world: World, player: Player) {
  const season = world.season;
  const limit = season.changesPerYear;
  return {
    annee_scolaire: season.anneeScolaire,
    limite: limit,
    ecole: { restants: Math.max(0, limit - player.changesUsed.ecole) },
    classe: { restants: Math.max(0, limit - player.changesUsed.classe) },
  };
}

/**
 * GET /me. A player who has no season record in their division yet (a new account, or one
 * just moved to another division) gets "user" and the allowances, plus the school they
 * proposed if any: the allowances follow the player, not the standings.
 */
export function meJson(world: World, player: Player) {
  const pendingSchool =
    player.pendingSchoolId === undefined
      ? undefined
      : world.schools.pendingById(player.pendingSchoolId);
  const json: Record<string, unknown> = { user: playerJson(world, player) };
  const record = world.standings.of(player.id, player.division);
  if (!record) {
    if (pendingSchool) json.pending_school = pendingSchoolJson(pendingSchool);
    json.changements = changementsJson(world, player);
    return json;
  }

  const points = totalPoints(record);
  const position = world.standings.position(player.id, player.division);
  const season = world.season;
  json.season = { id: season.id, name: season.name, ends_on: season.endsOn, top_n: season.topN };
  json.standing = {
    points,
    live_points: record.points.live,
    training_points: record.points.training,
    quest_points: record.points.quest,
    duel_points: record.points.duel,
    total: position?.of ?? 0,
    rank: position?.rank ?? null,
    answers_count: record.answersCount,
    correct_count: record.correctCount,
  };
  json.tier = world.tiers.forPoints(points);
  json.pending_school = pendingSchool ? pendingSchoolJson(pendingSchool) : null;
  json.changements = changementsJson(world, player);
  return json;
}
