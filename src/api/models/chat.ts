import { item, type Json, opt, req } from './read';

/** A room the player may read and write; its channel topic is "chat:" + `room`. */
export interface ChatRoom {
  readonly room: string;
  /** "school" marks the room of the player's school. */
  readonly kind: string;
  readonly label: string;
}

export const ChatRoom = {
  fromJson(j: Json): ChatRoom {
    return Object.freeze({
      room: req.string(j, 'room'),
      kind: opt.string(j, 'kind', 'division'),
      label: opt.string(j, 'label', ''),
    });
  },
};

/** A group of phrases. */
export interface ChatCategory {
  readonly code: string;
  readonly label: string;
}

export const ChatCategory = {
  fromJson(j: Json): ChatCategory {
    return Object.freeze({ code: req.string(j, 'code'), label: req.string(j, 'label') });
  },
};

/** A canned phrase; its code is the only thing a post sends. */
export interface ChatPhrase {
  readonly code: string;
  readonly categorie: string;
  /** May hold "{ecole}" where the target school's name goes. */
  readonly texte: string;
  readonly targetsSchool: boolean;
  /** The text with every "{ecole}" shown as "[école]". */
  readonly apercu: string;
}

export const ChatPhrase = {
  fromJson(j: Json): ChatPhrase {
    const texte = opt.string(j, 'texte', '');
    return Object.freeze({
      code: req.string(j, 'code'),
      categorie: opt.string(j, 'categorie', ''),
      texte,
      targetsSchool: opt.bool(j, 'targets_school', false),
      apercu: texte.split('{ecole}').join('[école]'),
    });
  },
};

export const CATEGORIE_RIVALITE = 'rivalite';

/** A posted phrase, as the server wrote it. */
export interface ChatMessage {
  readonly id: number;
  readonly userId: number;
  readonly pseudo: string;
  /** The final text, any school name already filled in. */
  readonly texte: string;
  /** The sender's school, shown after the pseudo. */
  readonly school?: string;
  readonly categorie?: string;
  readonly estRivalite: boolean;
}

export const ChatMessage = {
  fromJson(j: Json): ChatMessage {
    // Checked for their type, not used.
    opt.string(j, 'phrase_code');
    opt.string(j, 'sent_at');
    const categorie = opt.string(j, 'categorie');
    return Object.freeze({
      id: req.int(j, 'id'),
      userId: req.int(j, 'user_id'),
      pseudo: opt.string(j, 'pseudo', ''),
      texte: opt.string(j, 'texte', ''),
      school: opt.string(j, 'school'),
      categorie,
      estRivalite: categorie === CATEGORIE_RIVALITE,
    });
  },
};

/** A player whose messages the signed-in player does not want to see. */
export interface BlockedPlayer {
  readonly userId: number;
  readonly pseudo: string;
}

export const BlockedPlayer = {
  fromJson(j: Json): BlockedPlayer {
    return Object.freeze({ userId: req.int(j, 'user_id'), pseudo: opt.string(j, 'pseudo', '') });
  },
};

/** Everything the chat screen starts from. */
export interface ChatBundle {
  readonly rooms: readonly ChatRoom[];
  readonly phrases: readonly ChatPhrase[];
  readonly categories: readonly ChatCategory[];
  readonly blocked: readonly BlockedPlayer[];
  /** Opens the chat socket; not the REST bearer token. */
  readonly socketToken: string;
}

export const ChatBundle = {
  fromJson(j: Json): ChatBundle {
    return Object.freeze({
      rooms: req.list(j, 'rooms', item(ChatRoom.fromJson)),
      phrases: req.list(j, 'phrases', item(ChatPhrase.fromJson)),
      categories: req.list(j, 'categories', item(ChatCategory.fromJson)),
      blocked: req.list(j, 'blocked', item(BlockedPlayer.fromJson)),
      socketToken: req.string(j, 'socket_token'),
    });
  },
};
