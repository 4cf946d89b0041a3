import type { LiveDuel, Seat } from '../world/duelLive';
import type { World } from '../world/world';
import type { JoinedChannel, TopicHandler } from './endpoint';

interface Joined {
  live: LiveDuel;
  seat: Seat;
  duelId: number;
}

const TOPIC = /^duel:([1-9]\d{0,9})$/;

/**
 * The "duel:<id>" topics. A socket joins only the duel its token was issued for, and only as
 * one of that duel's players; everything else is the live duel's (world/duelLive.ts).
 */
export function duelTopic(world: World): TopicHandler {
  const joined = new WeakMap<JoinedChannel, Joined>();

  /** The channel's duel, unless the world was reset under it. */
  const current = (channel: JoinedChannel): Joined | undefined => {
    const entry = joined.get(channel);
    if (!entry) return undefined;
    const live = world.arena.seatable(entry.duelId, channel.identity.userId);
    return live === entry.live ? entry : undefined;
  };

  return {
    join(topic, _params, channel) {
      const match = TOPIC.exec(topic);
      const duelId = match ? Number(match[1]) : NaN;
      const { userId, scope } = channel.identity;
      const live = scope?.duel === duelId ? world.arena.seatable(duelId, userId) : undefined;
      if (!live) return { status: 'error', reason: 'unauthorized' };
      const seat: Seat = { push: (event, payload) => channel.push(event, payload) };
      joined.set(channel, { live, seat, duelId });
      live.join(userId, seat);
      return { status: 'ok' };
    },

    handleIn(event, _payload, channel) {
      const entry = current(channel);
      if (!entry) {
        channel.stop();
        return undefined;
      }
      const userId = channel.identity.userId;
      switch (event) {
        case 'battement':
          // Sent every second: no reply, it would double the traffic for nothing.
          entry.live.beat(userId);
          return undefined;
        case 'apercu':
          return { status: 'ok', response: entry.live.preview() };
        case 'abandon':
          entry.live.abandon(userId);
          return { status: 'ok' };
        default:
          return { status: 'error', response: { reason: 'unknown event' } };
      }
    },

    terminate(_reason, channel) {
      const entry = joined.get(channel);
      if (!entry) return;
      joined.delete(channel);
      entry.live.leave(channel.identity.userId, entry.seat);
    },
  };
}
