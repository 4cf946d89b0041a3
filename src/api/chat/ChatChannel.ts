import { ChatMessage } from '../models/chat';
import { asObject } from '../models/read';
import {
  Broadcast,
  type ChannelConnection,
  ChannelsError,
  connectChannel,
  type EventStream,
  type Message,
  SALON_REFUSE,
  type SocketOptions,
} from '../socket';

export const CHAT_TOPIC_PREFIX = 'chat:';
const MESSAGE_EVENT = 'message';

export interface ChatChannelOptions {
  /** The socket URL (the app's socket URL setting), without query. */
  url: string;
  /** The WebSocket, timers and random to use (defaults: the platform's). */
  transport?: Omit<SocketOptions, 'params'>;
}

/**
 * The chat's real-time client: one socket, opened with the chat's own token, on which the
 * current room's channel changes. It only listens: messages are posted over REST.
 */
export class ChatChannel {
  private readonly stream = new Broadcast<ChatMessage>();
  private readonly liens = new Broadcast<boolean>();
  private connection: ChannelConnection | undefined;
  private disposed = false;

  constructor(
    private readonly socketToken: string,
    private readonly options: ChatChannelOptions,
  ) {}

  /** The new messages of the current room, as they arrive. */
  get messages(): EventStream<ChatMessage> {
    return this.stream;
  }

  /**
   * False when the link drops (socket lost, phone offline), true once the current room is
   * joined again; from the first join on, each after the current turn.
   */
  get connexion(): EventStream<boolean> {
    return this.liens;
  }

  /**
   * Opens the socket and joins the room. A refusal closes the socket and fails with
   * "Salon refusé : " and the status. While the server cannot be reached the socket keeps
   * trying for at most `CONNECT_GIVE_UP_MS`, then closes and this fails with `timeout`.
   */
  async connect(room: string): Promise<void> {
    if (this.disposed) throw new ChannelsError('cancelled');
    this.connection?.dispose();
    const connection = connectChannel({
      url: this.options.url,
      token: this.socketToken,
      topic: CHAT_TOPIC_PREFIX + room,
      refusal: SALON_REFUSE,
      onMessage: (message) => this.dispatch(message),
      onLink: (up) =>
        void Promise.resolve().then(() => {
          if (!this.disposed && this.connection === connection) this.liens.emit(up);
        }),
      transport: this.options.transport,
    });
    this.connection = connection;
    try {
      await connection.ready;
    } catch (error) {
      // Its socket is closed: a later switch starts afresh.
      if (this.connection === connection) this.connection = undefined;
      throw error;
    }
  }

  /**
   * Moves to another room on the same socket (connects when there is none yet). A refusal
   * fails with "Salon refusé : " and the status and keeps the socket open for the next switch.
   * While the socket is reconnecting, the join waits for it to come back, without bound: a
   * caller that needs the room at once (its history) waits on this for as long as it wants.
   */
  async switchRoom(room: string): Promise<void> {
    if (this.disposed) throw new ChannelsError('cancelled');
    const connection = this.connection;
    if (connection === undefined) return this.connect(room);
    await connection.switchTopic(CHAT_TOPIC_PREFIX + room);
  }

  /** Leaves the room, closes the socket and ends the message stream; the client is done. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connection?.dispose();
    this.connection = undefined;
    this.stream.close();
    this.liens.close();
  }

  private dispatch(message: Message): void {
    if (message.payload === undefined || message.event !== MESSAGE_EVENT) return;
    let parsed: ChatMessage;
    try {
      parsed = ChatMessage.fromJson(asObject(message.payload));
    } catch {
      return; // an unreadable message is dropped on its own; the next ones still come
    }
    this.stream.emit(parsed);
  }
}
