// Verified credentials, remembered for a few minutes so that only the first request of a session pays
// for scrypt. Entries are keyed by an HMAC under a key made at start-up: the cache never holds a
// password, and a memory dump does not give one away.

import { createHmac, randomBytes } from 'node:crypto';

export interface CredentialCacheOptions {
  ttlMs: number;
  maxEntries: number;
  now: () => number;
}

export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, { loginId: number; expiresAt: number }>();

  constructor(private readonly options: CredentialCacheOptions) {}

  private digest(email: string, password: string, token: string): string {
    return createHmac('sha256', this.key).update(`${email}\0${password}\0${token}`, 'utf8').digest('base64');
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
