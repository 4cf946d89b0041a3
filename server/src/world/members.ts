import { ApiError, validationFailed } from '../errors';
import type { Player, Role } from './players';
import type { PendingSchool, School } from './schools';
import { charCount, fold } from './text';
import type { World } from './world';

// Schools as their players live them: joining and leaving, roles, proposals and class changes.
// Every rule acts for one signed-in player on that player's own profile and school.

export const MESSAGES = {
  schoolNotFound: 'Cet établissement n’existe pas.',
  schoolDivision: 'Cet établissement n’accueille pas ta division.',
  schoolChangesUsed: 'Tu as utilisé tes changements d’école pour cette année scolaire.',
  classChangesUsed: 'Tu as utilisé tes changements de classe pour cette année scolaire.',
  othersMembers: 'Tu ne vois que l’effectif de ton école.',
  notChief: 'Seul le chef de l’école distribue les grades.',
  memberNotFound: 'Ce joueur n’est pas dans ton école.',
  ownRole: 'Tu ne peux pas changer ton propre grade.',
  noSchool: 'Tu n’as pas d’école.',
  schoolExists: 'Cet établissement est déjà dans la liste : cherche-le par son nom.',
} as const;

const ROLE_ORDER: Record<Role, number> = { chef: 0, sous_chef: 1, membre: 2 };

/** The school's members: the chief, the deputies, then the others, each by seniority. */
export function membersOf(world: World, schoolId: number): Player[] {
  return world.players
    .membersOf(schoolId)
    .sort(
      (a, b) =>
        ROLE_ORDER[a.membership!.role] - ROLE_ORDER[b.membership!.role] ||
        a.membership!.since - b.membership!.since ||
        a.id - b.id,
    );
}

/** The list of the player's own school; another school's members are not shown. */
export function ownSchoolMembers(world: World, player: Player, schoolId: number): Player[] {
  if (player.membership?.schoolId !== schoolId) {
    throw new ApiError(403, 'FORBIDDEN', MESSAGES.othersMembers);
  }
  return membersOf(world, schoolId);
}

/**
 * Takes the player out of their school. A school never stays without a chief: the
 * longest-serving deputy, else the longest-serving member, takes the place.
 */
function leaveSchool(world: World, player: Player): void {
  const membership = player.membership;
  if (!membership) return;
  player.membership = undefined;
  if (membership.role !== 'chef') return;
  const successor = membersOf(world, membership.schoolId)[0];
  if (successor?.membership) successor.membership.role = 'chef';
}

function enter(world: World, player: Player, school: School): void {
  leaveSchool(world, player);
  // The first player of a school leads it.
  const role: Role = world.players.membersOf(school.id).length === 0 ? 'chef' : 'membre';
  player.membership = { schoolId: school.id, role, since: world.now() };
}

function schoolChangesLeft(world: World, player: Player): number {
  return Math.max(0, world.season.changesPerYear - player.changesUsed.ecole);
}

function classChangesLeft(world: World, player: Player): number {
  return Math.max(0, world.season.changesPerYear - player.changesUsed.classe);
}

/**
 * Joins a school of the player's division. Choosing a first school is free; moving from one
 * school to another uses one of the year's school changes. Joining one's own school changes nothing.
 */
export function joinSchool(world: World, player: Player, schoolId: unknown): School {
  if (!Number.isInteger(schoolId)) throw validationFailed({ school_id: ['champ obligatoire'] });
  const school = world.schools.byId(schoolId as number);
  if (!school) throw new ApiError(404, 'SCHOOL_NOT_FOUND', MESSAGES.schoolNotFound);
  if (!school.divisions.includes(player.division)) {
    throw new ApiError(422, 'SCHOOL_DIVISION', MESSAGES.schoolDivision);
  }
  const current = player.membership?.schoolId;
  if (current === school.id) return school;
  if (current !== undefined) {
    if (schoolChangesLeft(world, player) < 1) {
      throw new ApiError(422, 'SCHOOL_CHANGES_USED', MESSAGES.schoolChangesUsed);
    }
    player.changesUsed.ecole += 1;
  }
  enter(world, player, school);
  return school;
}

/** The member of the chief's own school that a role change aims at. */
function targetOf(world: World, chief: Player, targetId: number): Player {
  const schoolId = chief.membership?.schoolId;
  if (schoolId === undefined) throw new ApiError(403, 'NO_SCHOOL', MESSAGES.noSchool);
  if (chief.membership!.role !== 'chef') throw new ApiError(403, 'NOT_CHIEF', MESSAGES.notChief);
  if (targetId === chief.id) throw new ApiError(422, 'OWN_ROLE', MESSAGES.ownRole);
  const target = world.players.byId(targetId);
  if (!target || target.membership?.schoolId !== schoolId) {
    throw new ApiError(404, 'MEMBER_NOT_FOUND', MESSAGES.memberNotFound);
  }
  return target;
}

/** Names a deputy or demotes one; the chief's own place moves only by `handOverChief`. */
export function setMemberRole(
  world: World,
  chief: Player,
  targetId: number,
  role: unknown,
): Player {
  const target = targetOf(world, chief, targetId);
  if (role !== 'sous_chef' && role !== 'membre') {
    throw validationFailed({ role: ['le grade doit être sous_chef ou membre'] });
  }
  target.membership!.role = role;
  return target;
}

/** The chief hands the place over and stays on as a deputy. */
export function handOverChief(world: World, chief: Player, targetId: number): Player {
  const target = targetOf(world, chief, targetId);
  target.membership!.role = 'chef';
  chief.membership!.role = 'sous_chef';
  return target;
}

/**
 * Holds a school the player asks for until it is reviewed. One proposal per player: a new
 * one replaces the previous (a misspelt name can be corrected), which also bounds what one
 * account can queue.
 */
export function proposeSchool(world: World, player: Player, rawName: unknown): PendingSchool {
  const name = typeof rawName === 'string' ? rawName.trim().replace(/\s+/g, ' ') : '';
  if (name === '') throw validationFailed({ name: ['champ obligatoire'] });
  if (charCount(name) < 3) throw validationFailed({ name: ['au moins 3 caractères'] });
  if (charCount(name) > 120) throw validationFailed({ name: ['120 caractères au plus'] });
  const known = world.schools
    .all()
    .some((s) => s.divisions.includes(player.division) && fold(s.name) === fold(name));
  if (known) throw new ApiError(409, 'SCHOOL_EXISTS', MESSAGES.schoolExists);

  if (player.pendingSchoolId !== undefined) world.schools.withdraw(player.pendingSchoolId);
  const pending = world.schools.propose({
    name,
    region: player.region,
    city: player.city,
    division: player.division,
    proposedBy: player.id,
    proposedAt: world.now(),
  });
  player.pendingSchoolId = pending.id;
  return pending;
}

/**
 * Review: an accepted proposal enters the search, and becomes the proposer's school when the
 * proposer still plays in its division (it is the school they asked for).
 */
export function acceptProposal(world: World, pendingId: number): School | undefined {
  const proposer = proposerOf(world, pendingId);
  const school = world.schools.accept(pendingId);
  if (!school) return undefined;
  if (proposer) {
    proposer.pendingSchoolId = undefined;
    if (school.divisions.includes(proposer.division)) enter(world, proposer, school);
  }
  return school;
}

export function rejectProposal(world: World, pendingId: number): boolean {
  const proposer = proposerOf(world, pendingId);
  if (!world.schools.withdraw(pendingId)) return false;
  if (proposer) proposer.pendingSchoolId = undefined;
  return true;
}

function proposerOf(world: World, pendingId: number): Player | undefined {
  const pending = world.schools.pendingById(pendingId);
  const player = pending && world.players.byId(pending.proposedBy);
  return player?.pendingSchoolId === pendingId ? player : undefined;
}

/**
 * Moves the player to another class, using one of the year's class changes. A class of another
 * division changes the championship: the player leaves the school, and the points already won
 * stay in the old division's standings.
 */
export function changeLevel(world: World, player: Player, code: unknown): void {
  if (typeof code !== 'string' || code === '') {
    throw validationFailed({ level: ['champ obligatoire'] });
  }
  const place = world.curriculum.level(code);
  if (!place) throw validationFailed({ level: ['classe inconnue'] });
  if (code === player.level) return;
  if (classChangesLeft(world, player) < 1) {
    throw new ApiError(422, 'CLASS_CHANGES_USED', MESSAGES.classChangesUsed);
  }
  player.changesUsed.classe += 1;
  player.level = code;
  // The track follows when the new class has it (L1 stays L1 from Première to Terminale).
  if (!place.level.tracks?.some((t) => t.code === player.track)) player.track = undefined;
  if (place.division.code !== player.division) {
    leaveSchool(world, player);
    player.division = place.division.code;
  }
}
