/*
 * Each handler turns the Authorization header into a player, reads the path id or one field of the
 * body, passes it on to the world's member functions and shapes the result as JSON. The body field
 * is handed over unconverted, so those functions decide what is valid and refuse by throwing.
 * Authentication comes first, so a bad token is answered before a malformed id or body is looked
 * at.
 */
import type { FastifyInstance } from 'fastify';
import { memberJson, membershipJson, schoolJson } from '../world/json';
import {
  changeLevel,
  handOverChief,
  joinSchool,
  ownSchoolMembers,
  proposeSchool,
  setMemberRole,
} from '../world/members';
import type { World } from '../world/world';
import { pathId } from './params';
import { objectBody } from './request';

/** Joining a school, its members and roles, proposals and class changes: all for the signed-in player. */
export function schoolRoutes(app: FastifyInstance, world: World): void {
  app.post('/v1/me/school', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const school = joinSchool(world, player, objectBody(request).school_id);
    // The membership is read from the player after joinSchool has run, so it shows the new school
    // and role.
    return { school: schoolJson(school), membership: membershipJson(player) };
  });

  app.post('/v1/me/level', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    changeLevel(world, player, objectBody(request).level);
    return {};
  });

  app.post('/v1/schools/requests', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const pending = proposeSchool(world, player, objectBody(request).name);
    return { request: { id: pending.id, name: pending.name, status: 'en_attente' } };
  });

  app.get('/v1/schools/:id/members', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    // An id such as 0, 007 or abc gets this same message without reaching the member list.
    const schoolId = pathId(request, 'Cet établissement n’existe pas.');
    return { members: ownSchoolMembers(world, player, schoolId).map(memberJson) };
  });

  app.patch('/v1/schools/members/:id/role', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const targetId = pathId(request, 'Ce joueur n’est pas dans ton école.');
    // The signed-in player gives the role and the target receives it; the reply describes the
    // target.
    const target = setMemberRole(world, player, targetId, objectBody(request).role);
    return { member: membershipJson(target) };
  });

  app.post('/v1/schools/members/:id/chief', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    const targetId = pathId(request, 'Ce joueur n’est pas dans ton école.');
    return { member: membershipJson(handOverChief(world, player, targetId)) };
  });
}
