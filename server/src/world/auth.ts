import crypto from 'node:crypto';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'void' | 'none';

/** Six-digit sign-in codes, one pending per number; a new request replaces the old code. */
export class SignInCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly lastSent = new Map<string, string>();

  constructor(private readonly now: () => number) {}

  issue(phone: string): string {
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
