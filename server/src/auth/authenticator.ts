// Checks the credential and token that every signed request carries. A credential verified within the
// last minutes is taken from the cache, and only then is scrypt run. Both ways go through the
// failed-login throttle: a cache hit proves the password as surely as scrypt does.

import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Signature } from '../../../protocol';
import { findLogin } from '../db/accessRepository';
import type { Database } from '../db/schema';
import { hasControlCharacter } from '../operations/values';
import type { CredentialCache } from './credentialCache';
import type { LoginThrottle } from './loginThrottle';
import { tokenMatches } from './loginToken';
import type { PasswordVerifier } from './password';

export interface SignedInLogin {
  id: number;
  email: string;
}

export type SignInResult =
  | { ok: true; login: SignedInLogin }
  | { ok: false; reason: 'bad-credentials' }
  | { ok: false; reason: 'throttled'; waitMinutes: number };

/** How long an account and address stay cleared before a remembered credential reads the record again. */
export const CLEARANCE_MS = 30_000;

const clearanceKey = (email: string, address: string) => `${email.length}:${email}${address}`;

export class Authenticator {
  /** Checks under way, by the cache key of their credential and the client address. */
  private readonly pending = new Map<string, Promise<SignInResult>>();
  /**
   * Accounts and addresses that a right credential came from and the throttle let through within the
   * last seconds, so that a signed-in app's every request does not read the record. Any attempt with
   * another credential from that address on that account drops the clearance at once; failures that
   * another service process saw are seen here within the clearance's lifetime.
   */
  private readonly cleared: LRUCache<string, true>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cache: CredentialCache,
    private readonly throttle: LoginThrottle,
    /** A hash of a random password, checked when the e-mail is unknown so both cases take as long. */
    private readonly decoyHash: string,
    private readonly verifyPassword: PasswordVerifier,
    now: () => number,
  ) {
    this.cleared = new LRUCache<string, true>({
      max: 10_000,
      ttl: CLEARANCE_MS,
      updateAgeOnGet: false,
      perf: { now },
      ttlResolution: 0,
    });
  }

  async check(signature: Signature, clientAddress: string): Promise<SignInResult> {
    const email = signature.email.toLowerCase();
    const { password, token } = signature;
    const cached = this.cache.lookup(email, password, token);
    const clearance = clearanceKey(email, clientAddress);
    if (cached !== undefined) {
      if (!this.cleared.has(clearance)) {
        const waitMinutes = await this.throttle.waitMinutes(email, clientAddress, cached.id);
        if (waitMinutes > 0) return { ok: false, reason: 'throttled', waitMinutes };
        // Another process on the database may have set a new password since this one verified it.
        if ((await findLogin(this.db, email))?.password_hash !== cached.passwordHash) {
          this.cache.forget(cached.id);
          return this.check(signature, clientAddress);
        }
        this.cleared.set(clearance, true);
      }
      return { ok: true, login: { id: cached.id, email } };
    }

    // Before any await, so that a right guess sent along with wrong ones cannot slip through on the
    // clearance the owner's app earned.
    this.cleared.delete(clearance);
    // A credential that several requests bring at once from one address (a screen's first calls) is
    // checked once and counts as one attempt; the others wait for that check. The same credential from
    // another address is checked on its own: the throttle may hold that address back.
    const key = `${this.cache.digest(email, password, token)} ${clientAddress}`;
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.verify(email, password, token, clientAddress).finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  /** Stops the login's remembered credentials from working at once, after its password changed here. */
  passwordChanged(loginId: number): void {
    this.cache.forget(loginId);
  }

  private async verify(email: string, password: string, token: string, clientAddress: string): Promise<SignInResult> {
    // No account has an address with a control character, and PostgreSQL refuses a NUL outright: such
    // an attempt checks no password, so it needs no place in the throttle either.
    if (hasControlCharacter(email)) return { ok: false, reason: 'bad-credentials' };
    const login = await findLogin(this.db, email);
    const start = await this.throttle.startAttempt(email, clientAddress, login?.id);
    if (!start.ok) return { ok: false, reason: 'throttled', waitMinutes: start.waitMinutes };

    const passwordOk = await this.verifyPassword(password, login?.password_hash ?? this.decoyHash);
    if (!login || !passwordOk || !tokenMatches(email, password, token)) return { ok: false, reason: 'bad-credentials' };
    await this.throttle.recordSuccess(start.attempt, login.id);
    this.cache.remember(email, password, token, { id: login.id, passwordHash: login.password_hash });
    this.cleared.set(clearanceKey(email, clientAddress), true);
    return { ok: true, login: { id: login.id, email } };
  }
}
