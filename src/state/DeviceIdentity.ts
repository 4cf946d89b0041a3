/*
 * Gives the device an identifier that survives restarts: a value found in secure storage is
 * reused, otherwise 16 random bytes are encoded as text and stored under one key.
 */
import type { SecureStorage } from '@/platform/types';

export const FINGERPRINT_KEY = 'device_fingerprint';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Unpadded base64url (RFC 4648 §5). */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  // One byte left over gives 2 characters and two give 3, without padding: 16 bytes are 5 groups
  // of 3 plus 1, so 5 × 4 + 2 = 22 characters.
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/** The device's stable fingerprint, sent at sign-in. */
export class DeviceIdentity {
  constructor(
    private readonly storage: SecureStorage,
    private readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  /** The stored fingerprint, made on first use; absent when storage or randomness fails. */
  async fingerprint(): Promise<string | undefined> {
    try {
      const stored = await this.storage.getItem(FINGERPRINT_KEY);
      if (stored) return stored;
      const value = base64url(this.randomBytes(16));
      // Stored before it is returned: a failed write yields undefined, not a value the next start
      // could not find.
      await this.storage.setItem(FINGERPRINT_KEY, value);
      return value;
    } catch {
      return undefined;
    }
  }
}
