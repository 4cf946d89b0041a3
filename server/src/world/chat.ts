/*
 * Keeps chat rooms, messages, block lists and post times in memory, and answers the chat requests
 * with snake_case objects. Access is worked out from the player's current division and school on
 * each call, and both reading and posting pass through that check first. A post then has its
 * phrase, its target school and its rate checked before anything is stored. Blocks act when
 * history is read: the messages stay in the room and are left out for the player who blocked their
 * author.
 */
import { ApiError, notFound } from '../errors';
import type { ChatPhraseSeed, ChatSeed } from './chatSeed';
import type { Curriculum } from './curriculum';
import type { Player, PlayerRegistry } from './players';
import type { School, SchoolDirectory } from './schools';

/**
 * Replaced wherever it occurs in a phrase that targets a school; the text of other phrases is
 * stored as it stands.
 */
export const SCHOOL_PLACEHOLDER = '{ecole}';
/** Messages a room's history shows, the latest ones. */
export const HISTORY_LENGTH = 50;
/** Messages a room keeps in memory. */
export const ROOM_KEPT = 200;
/** Posts a player may make within `POST_WINDOW_MS`. */
export const POSTS_PER_WINDOW = 5;
/**
 * With posts at 0, 1, 2, 3 and 4 s, a sixth at 14.9 s is refused; at 15 s the first one has left
 * the window and the post goes through.
 */
export const POST_WINDOW_MS = 15_000;
/** Longest block list, so that a client cannot grow it without end. */
export const MAX_BLOCKED = 200;

export type RoomKind = 'division' | 'school';

export interface Room {
  room: string;
  kind: RoomKind;
  label: string;
}

/**
 * A message as it was when posted: pseudo and school are copies, so a later change to the player
 * leaves old messages alone. The text already has its placeholder filled, and sentAt is in
 * milliseconds.
 */
interface StoredMessage {
  id: number;
  userId: number;
  pseudo: string;
  texte: string;
  school: string | null;
  categorie: string;
  phraseCode: string;
  sentAt: number;
}

export interface ChatParts {
  seed: ChatSeed;
  players: PlayerRegistry;
  schools: SchoolDirectory;
  curriculum: Curriculum;
  now: () => number;
  /** Hands out a socket token for the player, for the chat's socket. */
  issueSocketToken: (userId: number) => string;
}

/**
 * The room strings built here and in schoolRoom are the map keys and must keep matching the
 * patterns in exists, which reads them back.
 */
export const divisionRoom = (division: string) => `division:${division}`;
export const schoolRoom = (schoolId: number) => `ecole:${schoolId}`;

const shortName = (school: School) => school.acronym ?? school.name;

const forbidden = () => new ApiError(403, 'FORBIDDEN', 'Ce salon n’est pas le tien.');

/**
 * Rooms per division and per school, canned phrases, messages and blocks. A player reads and
 * writes only the room of their division and the room of their school.
 */
export class ChatWorld {
  private readonly phrases = new Map<string, ChatPhraseSeed>();
  /**
   * Messages per room string, oldest first; a room gets its entry with its first post.
   */
  private readonly rooms = new Map<string, StoredMessage[]>();
  /**
   * Ids blocked by each player, keyed by the one who blocks, in the order they were added.
   */
  private readonly blocks = new Map<number, number[]>();
  /**
   * Times of each player's accepted posts, across both of their rooms together.
   */
  private readonly posts = new Map<number, number[]>();
  private readonly tokens = new Map<number, string>();
  /**
   * One counter for all rooms, so message ids are unique across them and grow in posting order.
   */
  private nextId = 1;

  constructor(private readonly parts: ChatParts) {
    for (const phrase of parts.seed.phrases) this.phrases.set(phrase.code, phrase);
  }

  /** The player's rooms: their division's, then their school's when they have one. */
  roomsOf(player: Player): Room[] {
    const rooms: Room[] = [];
    const division = this.parts.curriculum.division(player.division);
    if (division) {
      rooms.push({ room: divisionRoom(division.code), kind: 'division', label: division.label });
    }
    // Without a membership this is falsy, and an id the directory doesn't know gives no school
    // either; both cases leave out the school room.
    const school = player.membership && this.parts.schools.byId(player.membership.schoolId);
    if (school)
      rooms.push({ room: schoolRoom(school.id), kind: 'school', label: shortName(school) });
    return rooms;
  }

  /** Whether the player may read and write the room (and join its topic). */
  mayUse(player: Player, room: string): boolean {
    // Compares against a freshly built list, so a player who changes division or school loses the
    // old room and gains the new one at once.
    return this.roomsOf(player).some((r) => r.room === room);
  }

  bundle(player: Player) {
    let token = this.tokens.get(player.id);
    // The token is issued on the player's first bundle and handed out again afterwards; otherwise
    // each reload of the chat would create one more.
    if (token === undefined) {
      token = this.parts.issueSocketToken(player.id);
      this.tokens.set(player.id, token);
    }
    return {
      rooms: this.roomsOf(player),
      phrases: this.parts.seed.phrases.map((p) => ({
        code: p.code,
        categorie: p.categorie,
        texte: p.texte,
        targets_school: p.targets_school === true,
      })),
      categories: this.parts.seed.categories.map((c) => ({ code: c.code, label: c.label })),
      blocked: this.blockedJson(player),
      socket_token: token,
    };
  }

  /** The room's latest messages, oldest first, without those of players the reader blocked. */
  history(player: Player, room: string) {
    this.checkRoom(player, room);
    const blocked = new Set(this.blocks.get(player.id) ?? []);
    // Blocked authors are removed before the cut to HISTORY_LENGTH, so their messages don't use up
    // places: of 200 kept messages with 120 from blocked players, the reader still gets the latest
    // 50 of the other 80.
    const messages = (this.rooms.get(room) ?? []).filter((m) => !blocked.has(m.userId));
    return { messages: messages.slice(-HISTORY_LENGTH).map(messageJson) };
  }

  /**
   * Posts a phrase: its text comes from the seed only, "{ecole}" filled with the target school,
   * which must be of the player's division and not their own. Returns the stored message.
   */
  post(player: Player, room: string, body: Record<string, unknown>) {
    this.checkRoom(player, room);
    const code = body.phrase_code;
    if (typeof code !== 'string' || code === '') {
      throw new ApiError(422, 'VALIDATION_FAILED', 'Choisis une phrase.', {
        phrase_code: ['champ obligatoire'],
      });
    }
    // The client sends only a code, and the text is taken from this map, so no free text can enter
    // a room.
    const phrase = this.phrases.get(code);
    if (!phrase) {
      throw new ApiError(422, 'UNKNOWN_PHRASE', 'Cette phrase n’existe pas.', {
        phrase_code: ['phrase inconnue'],
      });
    }
    const target = this.target(player, phrase, body.target_school_id);
    // Last of the checks, because it also records the post: a request refused for its room, phrase
    // or target doesn't count towards the limit.
    this.checkRate(player);

    const ownSchool = player.membership && this.parts.schools.byId(player.membership.schoolId);
    const message: StoredMessage = {
      id: this.nextId++,
      userId: player.id,
      pseudo: player.pseudo,
      texte: target ? phrase.texte.split(SCHOOL_PLACEHOLDER).join(shortName(target)) : phrase.texte,
      school: ownSchool ? shortName(ownSchool) : null,
      categorie: phrase.categorie,
      phraseCode: phrase.code,
      sentAt: this.parts.now(),
    };
    let list = this.rooms.get(room);
    if (list === undefined) {
      list = [];
      this.rooms.set(room, list);
    }
    list.push(message);
    // Drops the oldest in place, so the array held by the map stays the same one. At 201 messages,
    // one is removed from the front.
    if (list.length > ROOM_KEPT) list.splice(0, list.length - ROOM_KEPT);
    return messageJson(message);
  }

  block(player: Player, body: Record<string, unknown>) {
    const id = body.user_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new ApiError(422, 'VALIDATION_FAILED', 'Joueur à bloquer manquant.', {
        user_id: ['champ obligatoire'],
      });
    }
    if (id === player.id) {
      throw new ApiError(422, 'SELF_BLOCK', 'Tu ne peux pas te bloquer toi-même.');
    }
    if (!this.parts.players.byId(id)) throw notFound('Ce joueur n’existe pas.');
    const list = this.blocks.get(player.id) ?? [];
    // Blocking someone twice changes nothing and still succeeds, even when the list is full.
    if (!list.includes(id)) {
      if (list.length >= MAX_BLOCKED) {
        throw new ApiError(422, 'TOO_MANY_BLOCKS', 'Tu as déjà bloqué trop de joueurs.');
      }
      list.push(id);
      this.blocks.set(player.id, list);
    }
    return { blocked: this.blockedJson(player) };
  }

  unblock(player: Player, userId: number) {
    // Unblocking a player who isn't on the list is no error; the same list comes back.
    const list = this.blocks.get(player.id) ?? [];
    this.blocks.set(
      player.id,
      list.filter((id) => id !== userId),
    );
    return { blocked: this.blockedJson(player) };
  }

  private blockedJson(player: Player) {
    // The pseudo is looked up at each read, so it follows a rename, unlike the one stored in
    // messages. A player who can no longer be found shows as an empty name.
    return (this.blocks.get(player.id) ?? []).map((id) => ({
      user_id: id,
      pseudo: this.parts.players.byId(id)?.pseudo ?? '',
    }));
  }

  private checkRoom(player: Player, room: string): void {
    if (this.mayUse(player, room)) return;
    // A real room that isn't the player's gives 403, an unknown one 404.
    throw this.exists(room) ? forbidden() : notFound('Ce salon n’existe pas.');
  }

  private exists(room: string): boolean {
    const division = /^division:(.+)$/.exec(room);
    if (division) return this.parts.curriculum.division(division[1]) !== undefined;
    // Accepts the form schoolRoom writes: "ecole:12" matches, while "ecole:012" and "ecole:0" do
    // not, so one school can't be named by two strings.
    const school = /^ecole:([1-9]\d{0,9})$/.exec(room);
    return school !== null && this.parts.schools.byId(Number(school[1])) !== undefined;
  }

  /**
   * Returns the school to name in the phrase, or undefined when the phrase takes none. Null counts
   * as not given, and a target sent with a phrase that takes none is refused rather than ignored.
   */
  private target(player: Player, phrase: ChatPhraseSeed, value: unknown): School | undefined {
    const given = value !== undefined && value !== null;
    if (phrase.targets_school !== true) {
      if (given) {
        throw new ApiError(422, 'INVALID_TARGET', 'Cette phrase ne vise aucune école.', {
          target_school_id: ['cette phrase ne vise aucune école'],
        });
      }
      return undefined;
    }
    if (!given) {
      throw new ApiError(422, 'INVALID_TARGET', 'Choisis l’école que tu vises.', {
        target_school_id: ['champ obligatoire'],
      });
    }
    const school =
      typeof value === 'number' && Number.isInteger(value)
        ? this.parts.schools.byId(value)
        : undefined;
    if (!school || !school.divisions.includes(player.division)) {
      throw new ApiError(422, 'INVALID_TARGET', 'Choisis une école rivale de ta division.', {
        target_school_id: ['école hors de ta division'],
      });
    }
    // A player without a school compares against undefined here, so any school of their division
    // remains a valid target.
    if (school.id === player.membership?.schoolId) {
      throw new ApiError(422, 'INVALID_TARGET', 'Tu ne peux pas défier ta propre école.', {
        target_school_id: ['c’est ton école'],
      });
    }
    return school;
  }

  /** A sliding window per player: the post that would go over it is refused. */
  private checkRate(player: Player): void {
    const now = this.parts.now();
    const recent = (this.posts.get(player.id) ?? []).filter((t) => now - t < POST_WINDOW_MS);
    if (recent.length >= POSTS_PER_WINDOW) {
      // Stores the pruned list without the refused attempt, so trying again and again doesn't
      // lengthen the wait.
      this.posts.set(player.id, recent);
      throw new ApiError(
        429,
        'RATE_LIMITED',
        'Doucement ! Attends quelques secondes avant d’envoyer un autre message.',
      );
    }
    recent.push(now);
    this.posts.set(player.id, recent);
  }
}

/**
 * Turns a stored message into its response form, with the time as an ISO string in UTC; history
 * and post share it, so both give the same fields.
 */
function messageJson(m: StoredMessage) {
  return {
    id: m.id,
    user_id: m.userId,
    pseudo: m.pseudo,
    texte: m.texte,
    school: m.school,
    categorie: m.categorie,
    phrase_code: m.phraseCode,
    sent_at: new Date(m.sentAt).toISOString(),
  };
}
