/**
 * Why a socket or channel operation failed:
 * - `timeout`: no reply within the time limit;
 * - `unavailable`: the channel is closed or errored, nothing was sent;
 * - `lost`: the connection dropped while the reply was awaited;
 * - `closed`: the channel or the socket was closed for good;
 * - `refused`: the server refused the join (the message is the screen-ready text);
 * - `cancelled`: the connection was disposed before it was ready.
 */
export type ChannelsErrorKind =
  'timeout' | 'unavailable' | 'lost' | 'closed' | 'refused' | 'cancelled';

const MESSAGES: Record<Exclude<ChannelsErrorKind, 'refused'>, string> = {
  timeout: 'Pas de réponse du serveur',
  unavailable: 'Canal indisponible',
  lost: 'Connexion perdue',
  closed: 'Connexion fermée',
  cancelled: 'Connexion annulée',
};

/** The one error type of the channels client. */
export class ChannelsError extends Error {
  readonly kind: ChannelsErrorKind;
  /** The reply status, for `refused` and `timeout`. */
  readonly status: string | undefined;

  constructor(kind: ChannelsErrorKind, message?: string, status?: string) {
    super(message ?? (kind === 'refused' ? 'Refusé' : MESSAGES[kind]));
    this.name = 'ChannelsError';
    this.kind = kind;
    this.status = status;
  }
}

/** A promise already rejected with `error`, marked handled so that an ignored failure stays silent. */
export function failed<T>(error: ChannelsError): Promise<T> {
  const promise = Promise.reject<T>(error);
  promise.catch(noop);
  return promise;
}

export function noop(): void {}
