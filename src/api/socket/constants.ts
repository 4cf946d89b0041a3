/** Protocol version sent as the "vsn" query parameter; it selects the JSON array frames. */
export const PROTOCOL_VERSION = '2.0.0';

/** Longest wait for the WebSocket handshake before the attempt counts as failed. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** Period of the socket heartbeat while connected. */
export const HEARTBEAT_INTERVAL_MS = 30_000;
/** Longest wait for a heartbeat's reply before the connection is given up. */
export const HEARTBEAT_REPLY_TIMEOUT_MS = 10_000;
/** Longest wait for the reply to a push, joins included. */
export const PUSH_TIMEOUT_MS = 10_000;
/** Wait before a channel tries again after a refused or unanswered join. */
export const REJOIN_DELAY_MS = 10_000;
/** Wait before reconnect attempt n (n = attempts since the last good open); the last step repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [
  0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000,
];
/**
 * Longest wait for a channel client's socket to open the first time. As long as an absent
 * opponent's grace: by then the server has called the duel off or played on without us, so
 * waiting longer only keeps the student in front of a spinner.
 */
export const CONNECT_GIVE_UP_MS = 30_000;
/** Largest random addition to a reconnect delay, so that many phones do not come back at once. */
export const RECONNECT_JITTER_MAX_MS = 999;

/** WebSocket close code for a close we decide on ourselves. */
export const CLOSE_NORMAL = 1000;
/** WebSocket close code reported when a connection ended without a close frame. */
export const CLOSE_ABNORMAL = 1006;
export const HEARTBEAT_TIMEOUT_REASON = 'heartbeat timeout';
/** Close reason of a connection dropped because the phone went offline. */
export const OFFLINE_REASON = 'network offline';
/** Close reason reported when the WebSocket gave none. */
export const NO_CLOSE_REASON = 'WebSocket could not establish a connection';

/** Topic of the socket's own messages (heartbeats). */
export const PHOENIX_TOPIC = 'phoenix';

export const PHX_JOIN = 'phx_join';
export const PHX_REPLY = 'phx_reply';
export const PHX_LEAVE = 'phx_leave';
export const PHX_CLOSE = 'phx_close';
export const PHX_ERROR = 'phx_error';
export const HEARTBEAT = 'heartbeat';

/** Channel lifecycle events: a copy carrying an older join ref belongs to a previous join. */
export const LIFECYCLE_EVENTS: ReadonlySet<string> = new Set([
  PHX_CLOSE,
  PHX_ERROR,
  PHX_JOIN,
  PHX_REPLY,
  PHX_LEAVE,
]);
