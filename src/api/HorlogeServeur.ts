/**
 * The gap between the phone's clock and the server's. Phones whose time was set by hand are
 * often minutes off, so a server instant ("opened_at") read against the phone's clock would
 * make a question look over or untouched. Each observation bounds the gap (server − phone).
 * A phone whose clock fits the bounds is taken as right (network time is exact to the
 * millisecond, a `Date` header only to the second); otherwise the estimate is the middle of the
 * bounds, or the lower bound while only instants the server sent are known. Observations that
 * contradict the bounds (the phone's time was changed meanwhile) start them afresh.
 */
export class HorlogeServeur {
  private bas = -Infinity;
  private haut = Infinity;

  constructor(private readonly telephone: () => number = Date.now) {}

  /** The phone's clock, in epoch milliseconds. */
  now(): number {
    return this.telephone();
  }

  /**
   * A reply whose `Date` header (whole seconds, rounded down) was written by the server between
   * the phone instants `envoi` and `reception`.
   */
  observerReponse(date: number, envoi: number, reception: number): void {
    this.borner(date - reception, date + 999 - envoi);
  }

  /** An instant the server sent (the opening of a question), received at phone instant `recu`. */
  observerInstant(instant: number, recu: number): void {
    this.borner(instant - recu, Infinity);
  }

  /** Server time minus phone time, in milliseconds; undefined before any observation. */
  decalage(): number | undefined {
    if (this.bas === -Infinity) return undefined;
    // Only "at least" is known: the first opening seen counts from its arrival.
    if (this.haut === Infinity) return this.bas;
    if (this.bas <= 0 && 0 <= this.haut) return 0;
    return Math.round((this.bas + this.haut) / 2);
  }

  /** The server's clock now, as well as it is known; the phone's while nothing is. */
  maintenantServeur(): number {
    return this.now() + (this.decalage() ?? 0);
  }

  private borner(bas: number, haut: number): void {
    if (bas > this.haut || haut < this.bas) {
      this.bas = bas;
      this.haut = haut;
      return;
    }
    this.bas = Math.max(this.bas, bas);
    this.haut = Math.min(this.haut, haut);
  }
}

/**
 * The phone instant of a server instant received at phone instant `recu`: shifted by the gap
 * when it is known, else the receipt itself; never after the receipt.
 */
export function instantLocal(serveur: number, recu: number, decalage: number | undefined): number {
  if (decalage === undefined) return recu;
  return Math.min(recu, serveur - decalage);
}
