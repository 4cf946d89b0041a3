/** One protocol message, as decoded from or encoded to a frame. */
export interface Message {
  joinRef: string | undefined;
  ref: string | undefined;
  topic: string | undefined;
  event: string;
  payload: unknown;
}

/** A text frame that is not a five-element array with an event name. */
export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

/** Encodes a message as the protocol's JSON array `[join_ref, ref, topic, event, payload]`. */
export function encodeFrame(message: Message): string {
  return JSON.stringify([
    message.joinRef ?? null,
    message.ref ?? null,
    message.topic ?? null,
    message.event,
    message.payload ?? null,
  ]);
}

/**
 * Decodes a text frame. Null refs, topic and payload become absent; a frame that is not an array
 * of exactly five elements with a string event throws a `FrameError`.
 */
export function decodeFrame(text: string): Message {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FrameError('not JSON');
  }
  if (!Array.isArray(value) || value.length !== 5) throw new FrameError('not a five-element array');
  const event = value[3];
  if (typeof event !== 'string') throw new FrameError('event is not a string');
  const joinRef = value[0];
  const ref = value[1];
  const topic = value[2];
  const payload = value[4];
  return {
    joinRef: typeof joinRef === 'string' ? joinRef : undefined,
    ref: typeof ref === 'string' ? ref : undefined,
    topic: typeof topic === 'string' ? topic : undefined,
    event,
    payload: payload === null ? undefined : payload,
  };
}
