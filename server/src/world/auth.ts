import crypto from 'node:crypto';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'void' | 'none';

/** At most `max` events per number within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export const CODE_REQUESTS_WINDOW_MS = 15 * 60 * 1000;
export const WRONG_CODES_WINDOW_MS = 60 * 60 * 1000;

export interface SignInLimits {
  /** Codes sent to one number (sign-in and registration). */
  codeRequests: Limit;
  /** Wrong codes typed for one number, whatever code they were meant for. */
  wrongCodes: Limit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequests: { max: 5, windowMs: CODE_REQUESTS_WINDOW_MS },
  wrongCodes: { max: 10, windowMs: WRONG_CODES_WINDOW_MS },
};

/** Recent events per number; forgets what left the window. */
class SlidingCount {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.times.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.max) return 0;
    return recent[recent.length - this.limit.max] + this.limit.windowMs - this.now();
  }

  add(key: string): void {
    this.times.set(key, [...this.recent(key), this.now()]);
  }
}

/**
 * Six-digit sign-in codes, one pending per number; a new request replaces the old code. Codes
 * sent and wrong guesses are counted per number, so that neither costs nothing.
 */
export class SignInCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly lastSent = new Map<string, string>();
  private readonly requests: SlidingCount;
  private readonly wrong: SlidingCount;

  constructor(
    private readonly now: () => number,
    limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {
    this.requests = new SlidingCount(limits.codeRequests, now);
    this.wrong = new SlidingCount(limits.wrongCodes, now);
  }

  /** Milliseconds before the number may be sent another code; 0 when it may now. */
  requestWaitMs(phone: string): number {
    return this.requests.waitMs(phone);
  }

  /** Milliseconds before the number may try a code again; 0 when it may now. */
  guessWaitMs(phone: string): number {
    return this.wrong.waitMs(phone);
  }

  issue(phone: string): string {
    this.requests.add(phone);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(phone, { code, expiresAt: this.now() + CODE_VALIDITY_MS, wrongTries: 0 });
    this.lastSent.set(phone, code);
    return code;
  }

  /** The last code sent to the number, used or not (test mode reads it). */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }

  /** A right code is used up; the fifth wrong one voids the code. */
  check(phone: string, code: string): CodeCheck {
    const pending = this.pending.get(phone);
    if (!pending) return 'none';
    if (pending.wrongTries >= MAX_WRONG_TRIES) return 'void';
    if (this.now() >= pending.expiresAt) return 'expired';
    if (!sameCode(pending.code, code)) {
      pending.wrongTries += 1;
      this.wrong.add(phone);
      return pending.wrongTries >= MAX_WRONG_TRIES ? 'void' : 'wrong';
    }
    this.pending.delete(phone);
    return 'ok';
  }
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export interface TokenRecord {
  userId: number;
  issuedAt: number;
  deviceFingerprint?: string;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Bearer tokens; they live until sign-out or a revocation. */
export class Tokens {
  private readonly records = new Map<string, TokenRecord>();

  constructor(private readonly now: () => number) {}

  issue(userId: number, deviceFingerprint?: string): string {
    const token = newToken();
    this.records.set(token, { userId, issuedAt: this.now(), deviceFingerprint });
    return token;
  }

  /** Every live token, for the state file that keeps them across a restart. */
  entries(): [string, TokenRecord][] {
    return [...this.records];
  }

  /** Takes back a token given before a restart. */
  restore(token: string, record: TokenRecord): void {
    this.records.set(token, record);
  }

  lookup(token: string): TokenRecord | undefined {
    return this.records.get(token);
  }

  revoke(token: string): void {
    this.records.delete(token);
  }

  revokeAllOf(userId: number): number {
    let count = 0;
    for (const [token, record] of this.records) {
      if (record.userId === userId) {
        this.records.delete(token);
        count++;
      }
    }
    return count;
  }
}
