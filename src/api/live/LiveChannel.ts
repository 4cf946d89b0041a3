import type { HorlogeServeur } from '../HorlogeServeur';
import { type Json, opt, req, item, asObject, cleEntiere, compte } from '../models/read';
import { lireDateHeure } from '../models/live';
import { Question } from '../models/questions';
import { PlayerStanding } from '../models/standings';
import {
  Broadcast,
  type ChannelConnection,
  connectChannel,
  ENTREE_REFUSEE,
  type EventStream,
  type Message,
  type SocketOptions,
} from '../socket';

export interface LobbyTick {
  readonly kind: 'LobbyTick';
  readonly secondsRemaining: number;
  readonly players: number;
}

export interface QuestionOpened {
  readonly kind: 'QuestionOpened';
  /** With its position in the match. */
  readonly question: Question;
  readonly total: number;
  /** The server's opening instant, in ms since the epoch. */
  readonly openedAt: number;
}

export interface QuestionClosed {
  readonly kind: 'QuestionClosed';
  readonly correctOptionId?: number;
  /** Option id → number of players who chose it. */
  readonly distribution: ReadonlyMap<number, number>;
}

export interface LeaderboardUpdated {
  readonly kind: 'LeaderboardUpdated';
  readonly top: readonly PlayerStanding[];
}

export interface Snapshot {
  readonly kind: 'Snapshot';
  /** "lobby", "running", or another text kept as sent. */
  readonly phase: string;
  readonly position: number;
  readonly total: number;
  readonly enCours: boolean;
}

export interface MatchFinished {
  readonly kind: 'MatchFinished';
}

export interface MatchAborted {
  readonly kind: 'MatchAborted';
  /** "live_disabled", "cancelled", or any other text. */
  readonly reason: string;
}

/** The socket opened again after a drop; the channel rejoins by itself. */
export interface Reconnected {
  readonly kind: 'Reconnected';
}

/** Back on the socket, the server refused the match's topic: it no longer knows this match. */
export interface RejoinRefused {
  readonly kind: 'RejoinRefused';
}

export type LiveEvent =
  | LobbyTick
  | QuestionOpened
  | QuestionClosed
  | LeaderboardUpdated
  | Snapshot
  | MatchFinished
  | MatchAborted
  | Reconnected
  | RejoinRefused;

export interface LiveChannelOptions {
  /** The socket URL setting. */
  socketUrl: string;
  /** WebSocket, timers and random; the platform's by default. */
  transport?: Omit<SocketOptions, 'params'>;
  /**
   * The server's clock as far as the phone knows it (the device clock by default), for a
   * question that comes without its opening instant.
   */
  now?: () => number;
  /** Learns the server's clock from the opening instants the server sends. */
  horloge?: HorlogeServeur;
}

/**
 * Option ids sent as JSON texts ("12": 40); anything but an object is an empty map. A count
 * that is not a whole number of players fails the message: its shares would mean nothing.
 */
export function distribution(value: unknown): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [key, count] of Object.entries(value as Json)) {
    map.set(cleEntiere(key), compte(count, 'distribution'));
  }
  return map;
}

/** One message of the "quiz:" topic as a live event; none for messages the app does not use. */
export function decodeLiveEvent(message: Message, now: () => number): LiveEvent | undefined {
  if (message.payload === undefined || message.payload === null) return undefined;
  const p = asObject(message.payload, 'payload');
  switch (message.event) {
    case 'lobby_tick':
      return Object.freeze({
        kind: 'LobbyTick',
        secondsRemaining: opt.int(p, 'seconds_remaining', 0),
        players: opt.int(p, 'players', 0),
      });
    case 'question_opened': {
      const position = opt.int(p, 'position', 0);
      // The window is the envelope's, whatever the question object says: it is the same for all.
      const copy = {
        ...req.obj(p, 'question', (q) => q),
        answer_window_ms: p.answer_window_ms ?? null,
      };
      return Object.freeze({
        kind: 'QuestionOpened',
        question: Question.fromJson(copy, position),
        total: opt.int(p, 'total', 0),
        openedAt: lireDateHeure(p.opened_at)?.getTime() ?? now(),
      });
    }
    case 'question_closed':
      return Object.freeze({
        kind: 'QuestionClosed',
        correctOptionId: opt.int(p, 'correct_option_id'),
        distribution: distribution(p.distribution),
      });
    case 'leaderboard_updated':
      return Object.freeze({
        kind: 'LeaderboardUpdated',
        top: opt.list(p, 'top', item(PlayerStanding.fromJson)),
      });
    case 'snapshot': {
      const phase = opt.string(p, 'phase', 'lobby');
      return Object.freeze({
        kind: 'Snapshot',
        phase,
        position: opt.int(p, 'position', 0),
        total: opt.int(p, 'total', 0),
        enCours: phase === 'running',
      });
    }
    case 'finished':
      return Object.freeze({ kind: 'MatchFinished' });
    case 'aborted':
      return Object.freeze({ kind: 'MatchAborted', reason: opt.string(p, 'reason', 'inconnu') });
    default:
      return undefined;
  }
}

/**
 * The real-time link of one live match: its own socket, the "quiz:" topic, the server's
 * messages as typed events. It only listens; answers go over REST.
 */
export class LiveChannel {
  private readonly stream = new Broadcast<LiveEvent>();
  private readonly liens = new Broadcast<boolean>();
  private connection: ChannelConnection | undefined;
  private disposed = false;
  private readonly now: () => number;
  private abonnements: (() => void)[] = [];

  constructor(
    readonly token: string,
    private readonly options: LiveChannelOptions,
  ) {
    const horloge = options.horloge;
    this.now = options.now ?? (horloge ? () => horloge.maintenantServeur() : Date.now);
  }

  /** Events dispatched after a listener subscribed, each delivered after the current turn. */
  get events(): EventStream<LiveEvent> {
    return this.stream;
  }

  /**
   * False when the link drops (socket lost, phone offline), true once the match's channel is
   * joined again; from the first join on, each after the current turn.
   */
  get connexion(): EventStream<boolean> {
    return this.liens;
  }

  get socket() {
    return this.connection?.socket;
  }

  get channel() {
    return this.connection?.channel;
  }

  /**
   * Joins "quiz:" + the match id on a socket of its own. A refusal fails with
   * "Entrée refusée : " + the status, no reply within 10 s with a time-out; both close the socket.
   */
  async connect(matchId: number): Promise<void> {
    this.connection?.dispose();
    const connection = connectChannel({
      url: this.options.socketUrl,
      token: this.token,
      topic: 'quiz:' + String(Math.trunc(matchId)),
      refusal: ENTREE_REFUSEE,
      onMessage: (m) => this.dispatch(m),
      // After the current turn, as every event.
      onLink: (connected) =>
        void Promise.resolve().then(() => {
          if (!this.disposed) this.liens.emit(connected);
        }),
      transport: this.options.transport,
    });
    this.connection = connection;
    if (this.disposed) connection.dispose();
    const channel = await connection.ready;
    if (this.disposed) return;
    // The socket hands its latest open while subscribing: only the later ones are reopenings.
    let abonne = false;
    this.abonnements = [
      connection.socket.openEvents.subscribe(() => {
        if (abonne) this.emettre({ kind: 'Reconnected' });
      }),
      channel.rejoinRefusals.subscribe(() => this.emettre({ kind: 'RejoinRefused' })),
    ];
    abonne = true;
  }

  /** Leaves the channel, closes the socket, then ends the event stream; also while connecting. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.abonnements) stop();
    this.abonnements = [];
    this.connection?.dispose();
    this.stream.close();
  }

  private dispatch(message: Message): void {
    const horloge = this.options.horloge;
    const recu = horloge?.now();
    // An instant made up for a missing "opened_at" teaches nothing about the server's clock.
    let inventee = false;
    let event: LiveEvent | undefined;
    try {
      event = decodeLiveEvent(message, () => {
        inventee = true;
        return this.now();
      });
    } catch {
      // A malformed message is dropped; the next ones are still read.
      return;
    }
    if (event === undefined) return;
    if (event.kind === 'QuestionOpened' && !inventee && horloge && recu !== undefined) {
      horloge.observerInstant(event.openedAt, recu);
    }
    this.emettre(event);
  }

  /** Each event after the current turn, in order, as the stream promises. */
  private emettre(event: LiveEvent): void {
    void Promise.resolve().then(() => {
      if (!this.disposed) this.stream.emit(event);
    });
  }
}
