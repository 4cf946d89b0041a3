import type { HorlogeServeur } from '../HorlogeServeur';
import type { Channel } from '../socket/channel';
import { ChannelConnection, connectChannel, ENTREE_REFUSEE } from '../socket/connect';
import { ChannelsError, noop } from '../socket/errors';
import type { Message } from '../socket/frames';
import { Broadcast, type EventStream } from '../socket/latest';
import type { SocketOptions } from '../socket/socket';
import { platformTimers } from '../socket/transport';

import { apercu, decodeDuelEvent, type DuelEvent } from './events';

export * from './events';

/** Period of the presence heartbeat the server keeps the player in the duel by. */
export const BATTEMENT_MS = 1_000;

export interface DuelChannelOptions {
  /** The socket URL setting, without query. */
  url: string;
  /** The WebSocket, timers and random to use (defaults: the platform's). */
  transport?: Omit<SocketOptions, 'params'>;
  /**
   * The server's clock as far as the phone knows it (the device clock by default), for a
   * question whose opening instant is missing.
   */
  now?: () => number;
  /** Learns the server's clock from the opening instants the server sends. */
  horloge?: HorlogeServeur;
}

/**
 * The real-time link of one duel: joins "duel:" + id with the duel's socket token, keeps the
 * player present with a "battement" every second, asks where the duel stands after each
 * (re)opening, and turns the server's messages into `DuelEvent`s.
 */
export class DuelChannel {
  /**
   * The duel's events, delivered synchronously as they arrive. Open from construction on:
   * subscribe before `connect` and nothing emitted after the join can be missed.
   */
  readonly events: EventStream<DuelEvent>;

  private readonly stream = new Broadcast<DuelEvent>();
  private readonly timers;
  private readonly now: () => number;
  private connection: ChannelConnection | undefined;
  private channel: Channel | undefined;
  private battement: unknown;
  private socketSubscriptions: (() => void)[] = [];
  private disposed = false;
  /** The server closed the channel: the socket is closed and nothing more is sent. */
  private ferme = false;

  constructor(
    private readonly token: string,
    private readonly options: DuelChannelOptions,
  ) {
    this.events = this.stream;
    this.timers = options.transport?.timers ?? platformTimers;
    const horloge = options.horloge;
    this.now = options.now ?? (horloge ? () => horloge.maintenantServeur() : Date.now);
  }

  /**
   * Joins the duel. Fails with "Entrée refusée : " + status on a refused join, with a time-out
   * when the join or the first opening takes too long; after `dispose`, fails as cancelled.
   */
  async connect(duelId: number): Promise<void> {
    if (this.disposed || this.connection !== undefined) throw new Error('connect called twice');
    const connection = connectChannel({
      url: this.options.url,
      token: this.token,
      topic: 'duel:' + duelId,
      refusal: ENTREE_REFUSEE,
      onMessage: (m) => this.dispatch(m),
      transport: this.options.transport,
    });
    this.connection = connection;
    const channel = await connection.ready;
    if (this.disposed) throw new ChannelsError('cancelled');
    if (this.ferme) return;
    this.demarrerBattement();
    this.channel = channel;
    this.demanderApercu();
    const socket = connection.socket;
    this.socketSubscriptions = [
      // The open that just happened is handed over at once: heartbeat restarted, preview again.
      socket.openEvents.subscribe(() => {
        this.emit({ kind: 'connexion', connected: true });
        this.demarrerBattement();
        this.demanderApercu();
      }),
      socket.closeEvents.subscribe(() => this.emit({ kind: 'connexion', connected: false })),
      socket.errorEvents.subscribe(() => this.emit({ kind: 'connexion', connected: false })),
      channel.rejoinRefusals.subscribe(() => this.emit({ kind: 'refusee' })),
    ];
  }

  /** Tells the server the player gives up; does nothing when the push cannot be made. */
  abandonner(): void {
    this.channel?.push('abandon').catch(noop);
  }

  /** Ends everything, also while still connecting: timers, subscriptions, channel, socket. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.socketSubscriptions) stop();
    this.socketSubscriptions = [];
    this.arreterBattement();
    this.connection?.dispose();
    this.channel = undefined;
    this.stream.close();
  }

  private emit(event: DuelEvent): void {
    if (!this.disposed) this.stream.emit(event);
  }

  private demarrerBattement(): void {
    this.arreterBattement();
    this.battement = this.timers.setInterval(() => {
      this.channel?.push('battement').catch(noop);
    }, BATTEMENT_MS);
  }

  private arreterBattement(): void {
    if (this.battement !== undefined) this.timers.clearInterval(this.battement);
    this.battement = undefined;
  }

  private demanderApercu(): void {
    this.channel?.push('apercu').then((reply) => {
      const recu = this.options.horloge?.now();
      const r = reply.response;
      if (r === null || typeof r !== 'object' || Array.isArray(r)) return;
      let event;
      try {
        event = apercu(r as Record<string, unknown>);
      } catch {
        return; // a preview we cannot read is ignored like an unanswered one
      }
      this.observer(event, recu);
      this.emit(event);
    }, noop);
  }

  /** An opening instant the server sent bounds the gap between its clock and the phone's. */
  private observer(event: DuelEvent, recu: number | undefined): void {
    if (this.options.horloge === undefined || recu === undefined) return;
    if (event.kind !== 'questionOuverte' && event.kind !== 'apercu') return;
    if (event.ouverteA !== undefined) this.options.horloge.observerInstant(event.ouverteA, recu);
  }

  /**
   * The server's "phx_close": the channel will not rejoin, so the link of this duel is over.
   * Everything stops (no "battement" into the void, no socket kept open) and `ferme` tells the
   * screen, which asks the server how the duel ended.
   */
  private fermeParLeServeur(): void {
    if (this.ferme || this.disposed) return;
    this.ferme = true;
    for (const stop of this.socketSubscriptions) stop();
    this.socketSubscriptions = [];
    this.arreterBattement();
    this.channel = undefined;
    this.connection?.dispose();
    this.emit({ kind: 'ferme' });
  }

  private dispatch(message: Message): void {
    if (message.event === 'phx_close') {
      this.fermeParLeServeur();
      return;
    }
    const payload = message.payload;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    const recu = this.options.horloge?.now();
    // An instant made up for a missing "opened_at" teaches nothing about the server's clock.
    let inventee = false;
    const maintenant = () => {
      inventee = true;
      return this.now();
    };
    let event: DuelEvent | undefined;
    try {
      event = decodeDuelEvent(message.event, payload as Record<string, unknown>, maintenant);
    } catch {
      return; // a malformed payload drops that one message
    }
    if (event === undefined) return;
    if (!inventee) this.observer(event, recu);
    this.emit(event);
  }
}
