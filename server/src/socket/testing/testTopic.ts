import type { EndReason, JoinAnswer, JoinedChannel, PushAnswer, TopicHandler } from '../endpoint';

export interface JoinRecord {
  topic: string;
  joinRef: string | null;
  params: unknown;
  userId: number;
}

export interface EndRecord {
  topic: string;
  reason: EndReason;
  close?: { code: number; reason: string };
}

/**
 * A topic handler for tests, under the prefix "test:". A topic ending in ":refuse" refuses the
 * join ("unauthorized"); one ending in ":greet" pushes "bienvenue" from inside its join. Pushes:
 * "ping" → ok {pong: true}; "echo" → ok with the payload; "non" → error {reason: "non"};
 * "silence" → no reply; "crash" → the channel fails; "stop" → the channel stops; a push that
 * throws crashes it too ("throw").
 */
export class TestTopic implements TopicHandler {
  readonly joins: JoinRecord[] = [];
  readonly ends: EndRecord[] = [];
  readonly pushes: { topic: string; event: string; payload: unknown }[] = [];
  readonly channels: JoinedChannel[] = [];

  join(topic: string, params: unknown, channel: JoinedChannel): JoinAnswer {
    this.joins.push({ topic, joinRef: channel.joinRef, params, userId: channel.identity.userId });
    if (topic.endsWith(':refuse')) return { status: 'error', reason: 'unauthorized' };
    this.channels.push(channel);
    if (topic.endsWith(':greet')) channel.push('bienvenue', { userId: channel.identity.userId });
    return { status: 'ok', response: topic.endsWith(':greet') ? { phase: 'handshake' } : {} };
  }

  handleIn(event: string, payload: unknown, channel: JoinedChannel): PushAnswer {
    this.pushes.push({ topic: channel.topic, event, payload });
    switch (event) {
      case 'ping':
        return { status: 'ok', response: { pong: true } };
      case 'echo':
        return { status: 'ok', response: payload as Record<string, unknown> };
      case 'non':
        return { status: 'error', response: { reason: 'non' } };
      case 'crash':
        channel.fail();
        return { status: 'ok' };
      case 'stop':
        channel.stop();
        return { status: 'ok' };
      case 'throw':
        throw new Error('handler bug');
      default:
        return undefined;
    }
  }

  terminate(reason: EndReason, channel: JoinedChannel, close?: { code: number; reason: string }) {
    this.ends.push({ topic: channel.topic, reason, ...(close ? { close } : {}) });
  }
}
