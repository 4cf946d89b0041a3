import type {
  BlockedPlayer,
  ChatBundle,
  ChatCategory,
  ChatMessage,
  ChatPhrase,
  ChatRoom,
} from '@/api/models/chat';

export const SANS_SALON = 'Rejoins une école pour discuter.';

/** What the chat screen shows; changed only by `chatReducer`. */
export interface ChatState {
  readonly rooms: readonly ChatRoom[];
  readonly phrases: readonly ChatPhrase[];
  readonly categories: readonly ChatCategory[];
  readonly blocked: readonly BlockedPlayer[];
  /** The current room's messages, oldest first, never two with the same id. */
  readonly messages: readonly ChatMessage[];
  readonly currentRoom?: string;
  readonly loading: boolean;
  readonly sending: boolean;
  /** Shown in place of the messages until a post clears it. */
  readonly error?: string;
  /** The list shows its newest message: it follows what arrives. */
  readonly aLaFin: boolean;
  /** Messages arrived below, out of view, since the student scrolled up. */
  readonly nouveaux: boolean;
  /** The room's live link is down (socket lost, phone offline) until it is joined again. */
  readonly deconnecte: boolean;
}

export type ChatEvent =
  /** The chat bundle arrived: the first room becomes the current one. */
  | { type: 'charge'; bundle: ChatBundle }
  /** A load failed; `room` names the room whose history it was, none for the bundle. */
  | { type: 'echec'; message: string; room?: string }
  /** A room's history arrived. */
  | { type: 'historique'; room: string; messages: readonly ChatMessage[] }
  /** One message, from the channel or from a post in `room`. */
  | { type: 'recu'; message: ChatMessage; room?: string }
  /** A tap on a room tab. */
  | { type: 'salon'; room: string }
  /** The list scrolled: to its newest message, or away from it. */
  | { type: 'defilement'; aLaFin: boolean }
  | { type: 'envoi' }
  | { type: 'envoye' }
  /** The new full list of blocked players, after a block or an unblock. */
  | { type: 'bloques'; blocked: readonly BlockedPlayer[] }
  /** The live link dropped, or the room is joined again. */
  | { type: 'liaison'; connecte: boolean };

export const etatInitial: ChatState = Object.freeze({
  rooms: [],
  phrases: [],
  categories: [],
  blocked: [],
  messages: [],
  loading: true,
  sending: false,
  aLaFin: true,
  nouveaux: false,
  deconnecte: false,
});

function sansBloques(
  messages: readonly ChatMessage[],
  blocked: readonly BlockedPlayer[],
): readonly ChatMessage[] {
  if (blocked.length === 0) return messages;
  const ids = new Set(blocked.map((b) => b.userId));
  return messages.filter((m) => !ids.has(m.userId));
}

/**
 * The shown list and a history, as one list in id order (ids grow with time): each id once, in
 * the history's version. What only the list holds stays — a message that came live or from the
 * student's own post while the history was on its way, or one the history's window no longer
 * reaches — in its place by id, not after newer ones.
 */
function fusion(
  shown: readonly ChatMessage[],
  history: readonly ChatMessage[],
): readonly ChatMessage[] {
  const parId = new Map<number, ChatMessage>();
  for (const m of shown) parId.set(m.id, m);
  for (const m of history) parId.set(m.id, m);
  return [...parId.values()].sort((a, b) => a.id - b.id);
}

export function chatReducer(state: ChatState, event: ChatEvent): ChatState {
  switch (event.type) {
    case 'charge': {
      const { rooms, phrases, categories, blocked } = event.bundle;
      if (rooms.length === 0) return { ...state, loading: false, error: SANS_SALON };
      return { ...state, rooms, phrases, categories, blocked, currentRoom: rooms[0].room };
    }
    case 'echec':
      // A late failure of a room left since changes nothing.
      if (event.room !== undefined && event.room !== state.currentRoom) return state;
      return { ...state, error: event.message, loading: false };
    case 'historique': {
      // A history answered after the student moved on belongs to another room.
      if (event.room !== state.currentRoom) return state;
      const history = sansBloques(event.messages, state.blocked);
      const messages = fusion(state.messages, history);
      // Read again after a drop while the student reads older ones: what it adds below them
      // is announced, as a live message would be.
      const dernier = state.messages.at(-1)?.id;
      const plusRecents = dernier !== undefined && (messages.at(-1)?.id ?? dernier) > dernier;
      return {
        ...state,
        messages,
        loading: false,
        nouveaux: state.nouveaux || (plusRecents && !state.aLaFin),
      };
    }
    case 'recu': {
      const { message, room } = event;
      if (room !== undefined && room !== state.currentRoom) return state;
      if (state.blocked.some((b) => b.userId === message.userId)) return state;
      if (state.messages.some((m) => m.id === message.id)) return state;
      return {
        ...state,
        messages: [...state.messages, message],
        nouveaux: state.nouveaux || !state.aLaFin,
      };
    }
    case 'defilement':
      if (event.aLaFin === state.aLaFin) return state;
      // Back at the newest message: whatever was announced is in view.
      return { ...state, aLaFin: event.aLaFin, nouveaux: event.aLaFin ? false : state.nouveaux };
    case 'salon':
      if (event.room === state.currentRoom) return state;
      // The new room's list opens at its newest message.
      return {
        ...state,
        currentRoom: event.room,
        messages: [],
        loading: true,
        aLaFin: true,
        nouveaux: false,
      };
    case 'envoi':
      return { ...state, sending: true, error: undefined };
    case 'envoye':
      return { ...state, sending: false };
    case 'liaison':
      return state.deconnecte === !event.connecte
        ? state
        : { ...state, deconnecte: !event.connecte };
    case 'bloques':
      return {
        ...state,
        blocked: event.blocked,
        messages: sansBloques(state.messages, event.blocked),
      };
  }
}
