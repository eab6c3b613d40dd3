// Verified credentials, remembered for a few minutes so that only the first request of a session pays
// for scrypt. Entries are keyed by an HMAC under a secret key made at start-up: the cache never holds a
// password, and a memory dump does not give one away.

import { createHmac, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';

export interface CredentialCacheOptions {
  ttlMs: number;
  maxEntries: number;
  now: () => number;
}

/** A login a credential was verified for, with the stored hash it was verified against. */
export interface RememberedLogin {
  id: number;
  passwordHash: string;
}

export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries: LRUCache<string, RememberedLogin>;

  constructor(options: CredentialCacheOptions) {
    // The time to live counts from the check, not from the last use: a changed password stops
    // working within it even for a session that keeps calling.
    this.entries = new LRUCache<string, RememberedLogin>({
      max: options.maxEntries,
      ttl: options.ttlMs,
      updateAgeOnGet: false,
      perf: { now: options.now },
      // Read the clock on every look-up rather than once a millisecond: a test's clock moves in jumps.
      ttlResolution: 0,
    });
  }

  /** The key a credential is remembered under; it names the credential without holding it. */
  digest(email: string, password: string, token: string): string {
    // Each part after its length: no two different credentials give the same text.
    return createHmac('sha256', this.key)
      .update(`${email.length}:${email}${password.length}:${password}${token}`, 'utf8')
      .digest('base64');
  }

  /** The login of a credential verified within the time to live, or undefined. */
  lookup(email: string, password: string, token: string): RememberedLogin | undefined {
    return this.entries.get(this.digest(email, password, token));
  }

  remember(email: string, password: string, token: string, login: RememberedLogin): void {
    this.entries.set(this.digest(email, password, token), login);
  }

  /** Forgets every credential of a login, whose password has just changed. */
  forget(loginId: number): void {
    const keys = [...this.entries.entries()].filter(([, login]) => login.id === loginId).map(([key]) => key);
    for (const key of keys) this.entries.delete(key);
  }
}
