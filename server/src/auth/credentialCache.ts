// Verified credentials, remembered for a few minutes so that only the first request of a session pays
// for scrypt. Entries are keyed by a hash under a secret key made at start-up: the cache never holds a
// password, and a memory dump does not give one away.

import * as crypto from 'node:crypto';

/**
 * SHA3-256 of the key and then the text, which is a keyed hash as sound as an HMAC: unlike SHA-256,
 * SHA-3 gives no way to go on from a digest to that of a longer text. In one call it costs a third of
 * an HMAC, and every signed request takes one.
 */
function keyedDigest(key: string, text: string): string {
  const keyed = key + text;
  // The one-call form is missing from the earliest Node 20 releases.
  return typeof crypto.hash === 'function'
    ? crypto.hash('sha3-256', keyed, 'base64')
    : crypto.createHash('sha3-256').update(keyed, 'utf8').digest('base64');
}

export interface CredentialCacheOptions {
  ttlMs: number;
  maxEntries: number;
  now: () => number;
}

export class CredentialCache {
  // Of fixed length, so the key and the text cannot trade characters.
  private readonly key = crypto.randomBytes(32).toString('base64');
  private readonly entries = new Map<string, { loginId: number; expiresAt: number }>();

  constructor(private readonly options: CredentialCacheOptions) {}

  /** The key a credential is remembered under; it names the credential without holding it. */
  digest(email: string, password: string, token: string): string {
    // Each part after its length: no two different credentials give the same text.
    return keyedDigest(this.key, `${email.length}:${email}${password.length}:${password}${token}`);
  }

  /** The login id of a credential verified within the time to live, or undefined. */
  lookup(email: string, password: string, token: string): number | undefined {
    const digest = this.digest(email, password, token);
    const entry = this.entries.get(digest);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.options.now()) {
      this.entries.delete(digest);
      return undefined;
    }
    return entry.loginId;
  }

  remember(email: string, password: string, token: string, loginId: number): void {
    const digest = this.digest(email, password, token);
    this.entries.delete(digest);
    // Maps keep insertion order: the first entry is the oldest.
    while (this.entries.size >= this.options.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(digest, { loginId, expiresAt: this.options.now() + this.options.ttlMs });
  }
}
