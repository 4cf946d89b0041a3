import type { World } from '../world/world';
import type { JoinedChannel, SocketEndpoint, TopicHandler } from './endpoint';

const TOPIC = /^quiz:([1-9]\d{0,9})$/;

/**
 * The "quiz:" topics: one per live match, joined with the socket token handed out by the
 * match's join (good for that match only, while its player is registered). The channel only
 * listens; the match's events are broadcast to everybody at once.
 */
export function quizTopic(world: World, socket: SocketEndpoint): TopicHandler {
  // Who follows which match, so that leaving the match ends its channels.
  const following = new Map<number, Set<JoinedChannel>>();

  world.liveEvents = {
    broadcast: (matchId, event, payload) => socket.broadcast(`quiz:${matchId}`, event, payload),
    dropped: (matchId, userId) => {
      for (const channel of [...(following.get(matchId) ?? [])]) {
        if (channel.identity.userId === userId) channel.stop();
      }
    },
  };

  const matchOf = (topic: string) => Number(TOPIC.exec(topic)?.[1] ?? 0);

  return {
    join(topic, _params, channel) {
      const id = matchOf(topic);
      if (id === 0) return { status: 'error', reason: 'unmatched topic' };
      if (channel.identity.scope?.liveId !== id) return { status: 'error', reason: 'unauthorized' };
      const events = world.lives.channelJoin(channel.identity.userId, id);
      if (events === undefined) return { status: 'error', reason: 'unauthorized' };
      let set = following.get(id);
      if (!set) following.set(id, (set = new Set()));
      set.add(channel);
      for (const [event, payload] of events) channel.push(event, payload);
      return { status: 'ok' };
    },
    handleIn() {
      return { status: 'error', response: { reason: 'read only' } };
    },
    terminate(_reason, channel) {
      const id = matchOf(channel.topic);
      const set = following.get(id);
      set?.delete(channel);
      if (set?.size === 0) following.delete(id);
    },
  };
}
