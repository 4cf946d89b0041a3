/*
 * Checks how chat replies become models, through two tables of rows. The first table parses a
 * reply and compares the keys that the row names; the second expects `ReponseInvalide`. Each row
 * holds its parse as a function, so it runs inside its own test and a throw fails that row alone.
 */
import { BlockedPlayer, ChatBundle, ChatMessage, ChatPhrase, ChatRoom } from './chat';
import { ReponseInvalide } from './read';

/**
 * A complete bundle. The refusal rows spread it and spoil one key, so the failure can come from
 * that key only.
 */
const bundle = {
  rooms: [{ room: 'division:lycee', kind: 'division', label: 'Lycée' }],
  phrases: [{ code: 'salut', categorie: 'salutations', texte: 'Salut à tous !' }],
  categories: [{ code: 'salutations', label: 'Salutations' }],
  blocked: [{ user_id: 7, pseudo: 'Modou' }],
  socket_token: 'jeton-chat',
};

describe('chat models', () => {
  it.each([
    {
      name: 'a phrase naming a school twice previews "[école]" in both places',
      // The placeholder appears twice because replacing just the first occurrence would pass with
      // a single one.
      parse: () =>
        ChatPhrase.fromJson({
          code: 'defi',
          categorie: 'rivalite',
          texte: '{ecole}, on arrive ! Tremble, {ecole} !',
          targets_school: true,
        }),
      expected: { apercu: '[école], on arrive ! Tremble, [école] !', targetsSchool: true },
    },
    {
      name: 'a phrase without optional keys',
      // A null `texte` reads like an absent one, and `apercu` is built from the resulting empty
      // text.
      parse: () => ChatPhrase.fromJson({ code: 'x', texte: null }),
      expected: { categorie: '', texte: '', apercu: '', targetsSchool: false },
    },
    {
      name: 'a room without kind or label is a division room with no name',
      parse: () => ChatRoom.fromJson({ room: 'r' }),
      expected: { room: 'r', kind: 'division', label: '' },
    },
    {
      name: 'a "rivalite" message is a rivalry message',
      parse: () => ChatMessage.fromJson({ id: 1, user_id: 2, categorie: 'rivalite' }),
      expected: { estRivalite: true, categorie: 'rivalite' },
    },
    {
      name: 'a "Rivalite" message is not',
      // The comparison is case-sensitive, so the capital R is enough to make this an ordinary
      // message.
      parse: () => ChatMessage.fromJson({ id: 1, user_id: 2, categorie: 'Rivalite' }),
      expected: { estRivalite: false },
    },
    {
      name: 'a message without optional keys, with its unused ones',
      parse: () =>
        ChatMessage.fromJson({
          id: 3,
          user_id: 4,
          phrase_code: 'salut',
          sent_at: '2026-03-02T10:00:00Z',
        }),
      expected: { pseudo: '', texte: '', school: undefined, categorie: undefined },
    },
    {
      name: 'a blocked player without pseudo',
      parse: () => BlockedPlayer.fromJson({ user_id: 9 }),
      expected: { userId: 9, pseudo: '' },
    },
    {
      name: 'the bundle keeps the server’s order and its socket token',
      parse: () => ChatBundle.fromJson(bundle),
      expected: { socketToken: 'jeton-chat', blocked: [{ userId: 7, pseudo: 'Modou' }] },
    },
  ])('$name', ({ parse, expected }) => {
    // Keys that a row does not name are ignored, so a row states only what it is about.
    expect(parse()).toMatchObject(expected);
  });

  it.each([
    { name: 'a message without id', parse: () => ChatMessage.fromJson({ user_id: 1 }) },
    {
      name: 'a message with a numeric sent_at',
      // `sent_at` never reaches the model, yet a wrong type in it still refuses the message.
      parse: () => ChatMessage.fromJson({ id: 1, user_id: 1, sent_at: 12 }),
    },
    {
      name: 'a category without label',
      // One bad item refuses the whole bundle; it is not dropped from the list.
      parse: () => ChatBundle.fromJson({ ...bundle, categories: [{ code: 'c' }] }),
    },
    {
      name: 'a bundle without socket token',
      // The explicit undefined overrides the spread token and counts as a missing key.
      parse: () => ChatBundle.fromJson({ ...bundle, socket_token: undefined }),
    },
    {
      name: 'a bundle without blocked list',
      // A required list does not read null as empty.
      parse: () => ChatBundle.fromJson({ ...bundle, blocked: null }),
    },
  ])('refuses $name with the parse error', ({ parse }) => {
    expect(parse).toThrow(ReponseInvalide);
  });
});
