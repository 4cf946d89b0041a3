import { ApiError } from '../errors';
import type { DuelPlay } from './duelPlay';
import { CHALLENGE_TTL_MS, newSide, type DuelBook, type DuelRecord } from './duelRecord';
import type { Play } from './play';
import type { Player } from './players';

export interface ChallengesParts {
  book: DuelBook;
  duels: DuelPlay;
  play: Play;
  now: () => number;
}

/** Challenges from one player to another, accepted or declined, then played at one's own pace. */
export class Challenges {
  constructor(private readonly parts: ChallengesParts) {}

  /**
   * A challenge from one player to another, on the challenger's questions. A challenger who
   * already played has their side in, so the duel settles as soon as the other side is played.
   */
  challenge(from: Player, to: Player, challengerPlayed: boolean): DuelRecord {
    const duel = this.parts.book.create({
      origin: 'challenge',
      status: 'pending',
      division: from.division,
      realtime: false,
      sides: [newSide(from.id), newSide(to.id)],
      questions: this.parts.play.duelQuestions(from),
      closesAt: this.parts.now() + CHALLENGE_TTL_MS,
    });
    if (challengerPlayed) this.parts.duels.playFor(duel, duel.sides[0]);
    return duel;
  }

  /** Test mode: the other side of an own-pace duel plays all its remaining questions. */
  opponentPlays(player: Player, id: number) {
    const duel = this.parts.book.of(player, id);
    const other = duel.sides.find((s) => s.userId !== player.id);
    if (duel.realtime || duel.status !== 'open' || !other) {
      throw new ApiError(409, 'NOT_OWN_PACE', 'Ce duel n’est pas un duel à son rythme en cours.');
    }
    this.parts.duels.playFor(duel, other);
    return { duel: this.parts.book.json(duel, player.id) };
  }

  private pendingFor(player: Player, id: number): DuelRecord | undefined {
    const duel = this.parts.book.of(player, id);
    if (duel.origin !== 'challenge') {
      throw new ApiError(409, 'NOT_A_CHALLENGE', 'Ce duel n’est pas un défi.');
    }
    if (duel.sides[0].userId === player.id) {
      throw new ApiError(
        409,
        'OWN_CHALLENGE',
        'C’est ton défi : c’est à ton adversaire de répondre.',
      );
    }
    return duel.status === 'pending' ? duel : undefined;
  }

  accept(player: Player, id: number) {
    const { book } = this.parts;
    const duel = this.pendingFor(player, id);
    if (duel) {
      this.parts.duels.begin(duel);
      // The challenger's answers, played ahead, show in the corrections.
      const mine = duel.sides[1].session!;
      duel.sides[0].session?.items.forEach((item, i) => {
        if (item.answer && mine.duel)
          mine.duel.opponent[i] = {
            optionId: item.answer.optionId,
            elapsedMs: item.answer.elapsedMs,
          };
      });
      return { duel: book.json(duel, player.id) };
    }
    const current = book.get(id)!;
    if (current.status === 'open' || current.status === 'settled')
      return { duel: book.json(current, player.id) };
    throw new ApiError(409, 'CHALLENGE_CLOSED', 'Ce défi n’attend plus de réponse.');
  }

  decline(player: Player, id: number) {
    const { book } = this.parts;
    const duel = this.pendingFor(player, id);
    if (duel) {
      const now = this.parts.now();
      duel.status = 'declined';
      duel.settledAt = now;
      duel.touchedAt = now;
      return { duel: book.json(duel, player.id) };
    }
    const current = book.get(id)!;
    if (current.status === 'declined') return { duel: book.json(current, player.id) };
    throw new ApiError(409, 'CHALLENGE_CLOSED', 'Ce défi n’attend plus de réponse.');
  }
}
