/*
 * Runs the chat reducer as a plain function on hand-built states and events, with nothing rendered
 * and nothing fetched. The first table applies one event and compares chosen fields of the new
 * state; the second folds a list of events, in order, and compares the ids left in the message
 * list. Rows start from the initial state or from one already settled in a room, because what the
 * reducer accepts depends on the current room, the blocked list and whether the list is at its
 * newest message.
 */
import { ChatBundle, ChatMessage } from '@/api/models/chat';

import { chatReducer, type ChatEvent, type ChatState, etatInitial, SANS_SALON } from './chatState';

/**
 * Pseudo and text derive from the ids, so two calls with the same arguments build equal messages
 * and a row can compare whole messages by value. The default sender 2 is in none of the blocked
 * lists used below; rows about blocking pass 4 or 9, and the student's own posts pass 1.
 */
const msg = (id: number, userId = 2) =>
  ChatMessage.fromJson({ id, user_id: userId, pseudo: `Joueur ${userId}`, texte: `m${id}` });

/**
 * Rooms are the part that varies, since the reducer branches on whether there are any. The one
 * blocked player is there so that the `charge` row can check that the list reaches the state, read
 * from `user_id` into `userId`.
 */
const bundle = (rooms: object[]) =>
  ChatBundle.fromJson({
    rooms,
    phrases: [],
    categories: [],
    blocked: [{ user_id: 9, pseudo: 'Bloqué' }],
    socket_token: 't',
  });

/**
 * `etatInitial` is loading and has no current room, so a history for room A would be dropped
 * there. This state is settled in A, which lets such events through. The overrides are spread
 * last, so a row can still choose another room or loading again.
 */
const dans = (overrides: Partial<ChatState>): ChatState => ({
  ...etatInitial,
  loading: false,
  currentRoom: 'A',
  ...overrides,
});

/**
 * Keeps the list's order, so comparing the result checks the order and the absence of duplicates
 * as well as which messages are present.
 */
const ids = (state: ChatState) => state.messages.map((m) => m.id);

describe('chatReducer', () => {
  // `expected` names just the fields a row is about. Traced for the history that announces: the
  // shown list ends at id 1, the merged one at 2, and 2 > 1 with `aLaFin` false gives `nouveaux`
  // true. When the shown list already ends at 2, 2 > 2 fails and nothing is announced. At the
  // newest message, `aLaFin` true stops the announcement even though id 2 is newer.
  it.each<{ name: string; state: ChatState; event: ChatEvent; expected: Partial<ChatState> }>([
    {
      name: 'the bundle makes the first room current and keeps loading for its history',
      state: etatInitial,
      event: { type: 'charge', bundle: bundle([{ room: 'A' }, { room: 'B' }]) },
      expected: { currentRoom: 'A', loading: true, blocked: [{ userId: 9, pseudo: 'Bloqué' }] },
    },
    {
      name: 'a bundle without rooms ends loading on the no-room error',
      state: etatInitial,
      event: { type: 'charge', bundle: bundle([]) },
      expected: { loading: false, error: SANS_SALON },
    },
    {
      name: 'a failed bundle shows its message',
      state: etatInitial,
      event: { type: 'echec', message: 'Pas de connexion.' },
      expected: { loading: false, error: 'Pas de connexion.' },
    },
    {
      name: 'a failed history of a room left since changes nothing',
      state: dans({ currentRoom: 'B', loading: true }),
      event: { type: 'echec', message: 'Oups', room: 'A' },
      expected: { loading: true, currentRoom: 'B' },
    },
    {
      name: 'a dropped link marks the room disconnected and keeps its messages',
      state: dans({ messages: [msg(1)] }),
      event: { type: 'liaison', connecte: false },
      expected: { deconnecte: true, messages: [msg(1)] },
    },
    {
      name: 'the room joined again clears the disconnection',
      state: dans({ deconnecte: true }),
      event: { type: 'liaison', connecte: true },
      expected: { deconnecte: false },
    },
    {
      name: 'a tab tap empties the list and loads the new room',
      state: dans({ messages: [msg(1)] }),
      event: { type: 'salon', room: 'B' },
      expected: { currentRoom: 'B', messages: [], loading: true },
    },
    {
      name: 'a tap on the current room changes nothing',
      state: dans({ messages: [msg(1)] }),
      event: { type: 'salon', room: 'A' },
      expected: { messages: [msg(1)], loading: false },
    },
    {
      name: 'switching rooms keeps the error card',
      state: dans({ error: 'Oups' }),
      event: { type: 'salon', room: 'B' },
      expected: { error: 'Oups' },
    },
    {
      name: 'a message arriving while the student reads older ones is announced',
      state: dans({ aLaFin: false }),
      event: { type: 'recu', message: msg(1) },
      expected: { nouveaux: true },
    },
    {
      name: 'a message arriving while the student is at the newest is not announced',
      state: dans({}),
      event: { type: 'recu', message: msg(1) },
      expected: { nouveaux: false },
    },
    {
      name: 'a message already shown announces nothing',
      state: dans({ aLaFin: false, messages: [msg(1)] }),
      event: { type: 'recu', message: msg(1) },
      expected: { nouveaux: false },
    },
    {
      name: 'scrolling back down to the newest clears the announcement',
      state: dans({ aLaFin: false, nouveaux: true }),
      event: { type: 'defilement', aLaFin: true },
      expected: { aLaFin: true, nouveaux: false },
    },
    {
      name: 'scrolling up keeps the announcement',
      state: dans({ aLaFin: false, nouveaux: true }),
      event: { type: 'defilement', aLaFin: false },
      expected: { aLaFin: false, nouveaux: true },
    },
    {
      name: 'another room opens at its newest, with nothing announced',
      state: dans({ aLaFin: false, nouveaux: true }),
      event: { type: 'salon', room: 'B' },
      expected: { aLaFin: true, nouveaux: false },
    },
    {
      name: 'a history read again that brings newer messages while the student reads older ones announces them',
      state: dans({ aLaFin: false, messages: [msg(1)] }),
      event: { type: 'historique', room: 'A', messages: [msg(1), msg(2)] },
      expected: { nouveaux: true, aLaFin: false },
    },
    {
      name: 'a history read again with nothing newer announces nothing',
      state: dans({ aLaFin: false, messages: [msg(1), msg(2)] }),
      event: { type: 'historique', room: 'A', messages: [msg(1), msg(2)] },
      expected: { nouveaux: false },
    },
    {
      name: 'a history read again at the newest message announces nothing',
      state: dans({ messages: [msg(1)] }),
      event: { type: 'historique', room: 'A', messages: [msg(1), msg(2)] },
      expected: { nouveaux: false, aLaFin: true },
    },
    {
      name: 'a post clears the error and marks sending',
      state: dans({ error: 'Oups' }),
      event: { type: 'envoi' },
      expected: { error: undefined, sending: true },
    },
  ])('$name', ({ state, event, expected }) => {
    // Fields missing from `expected` are not compared, but an array that is named must match
    // whole, length included: `messages: []` fails if a message is left over.
    expect(chatReducer(state, event)).toMatchObject(expected);
  });

  // These rows are about which messages survive, and where. Traced for the live message kept at
  // the end: shown [7, 8] and history [5, 6, 7] merge by id into 7, 8, 5, 6, then sort to 5, 6, 7,
  // 8. In the unblock row the `bloques` event alone restores nothing, as the reducer had no copy
  // of the hidden messages; the history that follows brings 1 and 3 back.
  it.each<{ name: string; state: ChatState; events: ChatEvent[]; expected: number[] }>([
    {
      name: 'the own post shows once when the channel delivers it after the post’s answer',
      state: dans({ messages: [msg(1)] }),
      events: [
        { type: 'recu', message: msg(2, 1), room: 'A' },
        { type: 'recu', message: msg(2, 1) },
      ],
      expected: [1, 2],
    },
    {
      name: 'a message of a blocked sender arriving on the channel is not shown',
      state: dans({ blocked: [{ userId: 9, pseudo: 'X' }] }),
      events: [
        { type: 'recu', message: msg(1, 9) },
        { type: 'recu', message: msg(2, 3) },
      ],
      expected: [2],
    },
    {
      name: 'the answer to a post made in a room left since is not shown in the new one',
      state: dans({ currentRoom: 'B' }),
      events: [{ type: 'recu', message: msg(5, 1), room: 'A' }],
      expected: [],
    },
    {
      name: 'a history replaces the list, keeping what arrived live meanwhile at the end',
      state: dans({ messages: [msg(7), msg(8)] }),
      events: [{ type: 'historique', room: 'A', messages: [msg(5), msg(6), msg(7)] }],
      expected: [5, 6, 7, 8],
    },
    {
      name: 'a shown message the history’s window no longer reaches stays before the newer ones',
      state: dans({ messages: [msg(1), msg(2), msg(3)] }),
      events: [{ type: 'historique', room: 'A', messages: [msg(2), msg(3), msg(4)] }],
      expected: [1, 2, 3, 4],
    },
    {
      name: 'read again after a drop, the others’ messages said meanwhile come in id order, each once, beside the own post',
      state: dans({ messages: [msg(1), msg(2), msg(5, 1)] }),
      events: [
        { type: 'historique', room: 'A', messages: [msg(2), msg(3), msg(4), msg(5, 1), msg(6)] },
        { type: 'recu', message: msg(6) },
      ],
      expected: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'a history of a room left since is dropped',
      state: dans({ currentRoom: 'B', messages: [msg(8)], loading: true }),
      events: [{ type: 'historique', room: 'A', messages: [msg(1)] }],
      expected: [8],
    },
    {
      name: 'a history leaves out blocked senders',
      state: dans({ blocked: [{ userId: 9, pseudo: 'X' }] }),
      events: [{ type: 'historique', room: 'A', messages: [msg(1, 9), msg(2, 3)] }],
      expected: [2],
    },
    {
      name: 'blocking a player removes all of that player’s messages',
      state: dans({ messages: [msg(1, 4), msg(2, 3), msg(3, 4)] }),
      events: [{ type: 'bloques', blocked: [{ userId: 4, pseudo: 'Modou' }] }],
      expected: [2],
    },
    {
      name: 'after an unblock, the reloaded room brings the player’s messages back',
      state: dans({ messages: [msg(2, 3)], blocked: [{ userId: 4, pseudo: 'Modou' }] }),
      events: [
        { type: 'bloques', blocked: [] },
        { type: 'historique', room: 'A', messages: [msg(1, 4), msg(2, 3), msg(3, 4)] },
      ],
      expected: [1, 2, 3],
    },
  ])('$name', ({ state, events, expected }) => {
    // `reduce` feeds the state returned for one event into the next, starting from the row's
    // state. It also passes an index and the array, which the two-parameter reducer ignores.
    expect(ids(events.reduce(chatReducer, state))).toEqual(expected);
  });
});
