/*
 * Serves chat over HTTP and decides who may listen to it over the socket. Each route first turns
 * the Authorization header into a player, then leaves the work to world.chat; a new message is
 * also broadcast on its room's topic. The topic handler guards the other end, admitting a channel
 * only when its token and player fit the room. Both halves build or cut topic names with
 * CHAT_TOPIC, so they must keep sharing it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { JoinAnswer, TopicHandler } from '../socket/endpoint';
import type { World } from '../world/world';
import { pathId } from './params';
import { objectBody } from './request';

export const CHAT_TOPIC = 'chat:';

/** Sends an event to every socket that joined the topic. */
export type Broadcast = (topic: string, event: string, payload: unknown) => void;

/**
 * The cast is unchecked: call this only from routes whose path has a :room segment.
 */
const roomOf = (request: FastifyRequest) => (request.params as { room: string }).room;

export function chatRoutes(app: FastifyInstance, world: World, broadcast: Broadcast): void {
  app.get('/v1/chat', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.chat.bundle(player);
  });

  app.get('/v1/chat/:room/messages', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.chat.history(player, roomOf(request));
  });

  app.post('/v1/chat/:room/messages', async (request, reply) => {
    const { player } = world.authenticate(request.headers.authorization);
    const room = roomOf(request);
    const message = world.chat.post(player, room, objectBody(request));
    // Comes after post has returned, so a message that post refuses by throwing is not broadcast.
    broadcast(CHAT_TOPIC + room, 'message', message);
    return reply.code(201).send({ message });
  });

  app.post('/v1/chat/blocks', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.chat.block(player, objectBody(request));
  });

  app.delete('/v1/chat/blocks/:id', async (request) => {
    const { player } = world.authenticate(request.headers.authorization);
    return world.chat.unblock(player, pathId(request, 'Ce joueur n’existe pas.'));
  });
}

const REFUSED: JoinAnswer = { status: 'error', reason: 'unauthorized' };

/**
 * The "chat:" topics: joined only with a chat socket token, and only for the rooms of the
 * token's player. The app pushes nothing on them; messages go out as "message" broadcasts.
 */
export function chatTopic(world: World): TopicHandler {
  return {
    join(topic, _params, channel) {
      // Only a literal true passes; an identity without a scope is refused before the player
      // lookup.
      if (channel.identity.scope?.chat !== true) return REFUSED;
      const player = world.players.byId(channel.identity.userId);
      // The slice drops the five characters of the prefix, so "chat:abc" asks mayUse about "abc".
      if (!player || !world.chat.mayUse(player, topic.slice(CHAT_TOPIC.length))) return REFUSED;
      return { status: 'ok' };
    },
    handleIn: () => ({ status: 'error', response: { reason: 'unsupported' } }),
  };
}
