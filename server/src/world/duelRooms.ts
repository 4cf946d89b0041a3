/*
 * Lets a player open, close or join an invitation duel by means of a short code. The duel itself
 * lives in the shared book, where its status decides what the room still allows; the room table
 * only leads from a code to a duel id. A lookup therefore goes through both, and a code is dead
 * once the book has forgotten its duel. Opening creates a waiting duel with one side, and joining
 * adds the second side and hands the duel over to be played.
 */
import { ApiError } from '../errors';
import type { DuelPlay } from './duelPlay';
import { newSide, ROOM_TTL_MS, type DuelBook, type DuelRecord } from './duelRecord';
import type { Play } from './play';
import type { Player } from './players';

/** Failed room codes a player may try in a window, against guessing. */
export const CODE_TRIES = 10;
export const CODE_TRIES_WINDOW_MS = 600_000;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export interface FriendRoomsParts {
  book: DuelBook;
  duels: DuelPlay;
  play: Play;
  now: () => number;
  /** For room codes; unguessable unless a test says otherwise. */
  codeRandom: () => number;
}

/** Friend rooms: one open room per host, found by its code, for one friend to join. */
export class FriendRooms {
  private readonly rooms = new Map<string, number>();
  private readonly codeTries = new Map<number, number[]>();

  constructor(private readonly parts: FriendRoomsParts) {}

  private newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) {
        // The draw must be at least 0 and below 1: 0.5 gives index 16, an S, while 1 would point
        // past the 32 characters.
        code += CODE_ALPHABET[Math.floor(this.parts.codeRandom() * CODE_ALPHABET.length)];
      }
      // A code still in the table is drawn again, even if its room has ended. A random source that
      // kept repeating a taken code would never leave this loop.
      if (!this.rooms.has(code)) return code;
    }
  }

  /** The player's latest room, whatever became of it. */
  private latestRoom(player: Player): DuelRecord | undefined {
    let latest: DuelRecord | undefined;
    // Deleting the current entry while walking a Map is well defined, so one pass both prunes and
    // searches. Ids grow with each duel created, hence the highest id is the latest room.
    for (const [code, id] of this.rooms) {
      const duel = this.parts.book.get(id);
      // The duel was forgotten: its code goes too.
      if (!duel) this.rooms.delete(code);
      else if (duel.sides[0].userId === player.id && (!latest || duel.id > latest.id)) {
        latest = duel;
      }
    }
    return latest;
  }

  private roomJson(duel: DuelRecord, player: Player) {
    return { code: duel.code!, duel: this.parts.book.json(duel, player.id) };
  }

  myRoom(player: Player) {
    const room = this.latestRoom(player);
    return room ? this.roomJson(room, player) : {};
  }

  /** One open room per player: asking again gives the room that still waits. */
  openRoom(player: Player) {
    const room = this.latestRoom(player);
    if (room?.status === 'waiting') return this.roomJson(room, player);
    const code = this.newCode();
    const duel = this.parts.book.create({
      origin: 'invitation',
      status: 'waiting',
      division: player.division,
      realtime: true,
      sides: [newSide(player.id)],
      questions: this.parts.play.duelQuestions(player),
      code,
      closesAt: this.parts.now() + ROOM_TTL_MS,
    });
    this.rooms.set(code, duel.id);
    return this.roomJson(duel, player);
  }

  closeRoom(player: Player) {
    const room = this.latestRoom(player);
    if (room?.status === 'waiting') {
      this.rooms.delete(room.code!);
      this.parts.book.delete(room.id);
    } else if (room?.status === 'open' && this.parts.duels.phaseOf(room) !== 'fini') {
      throw new ApiError(
        409,
        'ROOM_JOINED',
        'Ton ami vient d’entrer dans le salon : le duel commence.',
      );
    }
    return {};
  }

  joinRoom(player: Player, rawCode: string) {
    const now = this.parts.now();
    const tries = (this.codeTries.get(player.id) ?? []).filter(
      (t) => now - t < CODE_TRIES_WINDOW_MS,
    );
    // The stored array is the one pushed to below, so a failed try is recorded without a second
    // `set`.
    this.codeTries.set(player.id, tries);
    // Tested before the lookup, so even a right code is refused once ten failures are in the
    // window. The refused call is not recorded itself, so the block ends as the old tries age out.
    if (tries.length >= CODE_TRIES) {
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        'Trop de codes essayés. Réessaie dans quelques minutes.',
      );
    }
    const code = rawCode.toUpperCase();
    // A malformed code is never looked up, but it counts as a failed try like an unknown one.
    const id = /^[A-Z0-9]{1,12}$/.test(code) ? this.rooms.get(code) : undefined;
    const duel = id === undefined ? undefined : this.parts.book.get(id);
    if (!duel) {
      tries.push(now);
      throw new ApiError(
        404,
        'ROOM_NOT_FOUND',
        'Aucun salon avec ce code. Vérifie-le avec ton ami.',
      );
    }
    const host = duel.sides[0];
    if (host.userId === player.id) {
      throw new ApiError(409, 'OWN_ROOM', 'C’est ton propre salon : envoie ce code à ton ami.');
    }
    // A reply lost on the way: joining again gives the same duel.
    if (duel.sides[1]?.userId === player.id) return { duel: this.parts.book.json(duel, player.id) };
    if (duel.status === 'expired') {
      throw new ApiError(
        410,
        'ROOM_EXPIRED',
        'Ce salon a expiré. Demande un nouveau code à ton ami.',
      );
    }
    if (duel.status !== 'waiting') {
      throw new ApiError(409, 'ROOM_FULL', 'Quelqu’un est déjà entré dans ce salon.');
    }
    // The friend's side has to be in place before `begin`, which receives the duel with both
    // players.
    duel.sides.push(newSide(player.id));
    this.parts.duels.begin(duel);
    return { duel: this.parts.book.json(duel, player.id) };
  }
}
