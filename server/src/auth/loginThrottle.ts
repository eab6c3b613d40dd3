// Failed sign-ins counted per account and per client address in a sliding window, in the database so
// that a restart does not reset them. Past a limit further attempts are refused without checking the
// password, until the window has moved on.
//
// An address from which a login signed in within the trust period counts only its own failures on
// that account: someone who knows the e-mail cannot keep its owner out from elsewhere. Every other
// address shares the account's limit, so guessing stays bounded.

import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  type AttemptScope,
  insertAttempt,
  isTrusted,
  lockBuckets,
  nthNewestAttempt,
  pruneSignIns,
  recordTrust,
  takeBackAttempts,
} from '../db/signInThrottleRepository';

export interface ThrottleLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
  /** How long a successful sign-in from an address keeps that address trusted for the login. */
  trustMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perAddress: 20,
  trustMs: 30 * 24 * 60 * 60_000,
};

/** An attempt counted before its password check, to be taken back if the check succeeds. */
export interface Attempt {
  id: number;
  email: string;
  address: string;
  atMs: number;
}

export type AttemptStart = { ok: true; attempt: Attempt } | { ok: false; waitMinutes: number };

const LOCK_BUCKETS = 1024;
const PRUNE_EVERY_MS = 60_000;

function lockBucket(kind: 'account' | 'address', value: string): string {
  const hash = createHash('sha256').update(value, 'utf8').digest();
  return `${kind}:${hash.readUInt32BE(0) % LOCK_BUCKETS}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

export class LoginThrottle {
  private lastPruneMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the limit of a scope lets one more attempt in, or 0. */
  private async scopeWait(db: Kysely<Database>, scope: AttemptScope, limit: number, nowMs: number): Promise<number> {
    const blocking = await nthNewestAttempt(db, scope, iso(nowMs - this.limits.windowMs), limit);
    return blocking === undefined ? 0 : Date.parse(blocking) + this.limits.windowMs - nowMs;
  }

  private async waitMs(
    db: Kysely<Database>,
    email: string,
    address: string,
    trusted: boolean,
    nowMs: number,
  ): Promise<number> {
    const { perAccount, perAddress } = this.limits;
    const addressWait = await this.scopeWait(db, { kind: 'address', address }, perAddress, nowMs);
    const accountScope: AttemptScope = trusted
      ? { kind: 'account-from-address', email, address }
      : { kind: 'account-untrusted', email };
    return Math.max(addressWait, await this.scopeWait(db, accountScope, perAccount, nowMs));
  }

  private trusted(db: Kysely<Database>, loginId: number | undefined, address: string, nowMs: number) {
    // An unknown e-mail asks for the trust of a login that cannot exist (ids start at 1), so that an
    // attempt takes the same steps whether or not the account exists.
    return isTrusted(db, loginId ?? 0, address, iso(nowMs - this.limits.trustMs));
  }

  /**
   * Whole minutes until this address may sign in to this account again, or 0. Asked for a credential
   * that is already known to be right: that answer is held back like any other, or the cache of
   * verified credentials would tell a guesser which guess is the password.
   */
  async waitMinutes(email: string, address: string, loginId: number | undefined): Promise<number> {
    const nowMs = this.now();
    const trusted = await this.trusted(this.db, loginId, address, nowMs);
    const ms = await this.waitMs(this.db, email, address, trusted, nowMs);
    return ms > 0 ? Math.max(1, Math.ceil(ms / 60_000)) : 0;
  }

  /**
   * Counts an attempt as failed before its password is checked: attempts sent at once would otherwise
   * all find the count below the limit while their checks run. The lock rows make attempts on the same
   * account or address count one after the other, on SQLite and PostgreSQL alike.
   */
  async startAttempt(email: string, address: string, loginId: number | undefined): Promise<AttemptStart> {
    const nowMs = this.now();
    const started = await this.db.transaction().execute(async (trx): Promise<AttemptStart> => {
      await lockBuckets(trx, [lockBucket('account', email), lockBucket('address', address)], iso(nowMs));
      const trusted = await this.trusted(trx, loginId, address, nowMs);
      const ms = await this.waitMs(trx, email, address, trusted, nowMs);
      if (ms > 0) return { ok: false, waitMinutes: Math.max(1, Math.ceil(ms / 60_000)) };
      const id = await insertAttempt(trx, { email, address, trusted, at: iso(nowMs) });
      return { ok: true, attempt: { id, email, address, atMs: nowMs } };
    });
    await this.pruneNow(nowMs);
    return started;
  }

  /** The attempt and the same address's earlier failures on the account are taken back; the address is trusted. */
  async recordSuccess(attempt: Attempt, loginId: number): Promise<void> {
    await takeBackAttempts(this.db, { ...attempt, since: iso(attempt.atMs - this.limits.windowMs) });
    await recordTrust(this.db, { loginId, address: attempt.address, at: iso(attempt.atMs) });
  }

  /**
   * Old rows go in bulk, at most once a minute, through their time indexes. Attempts are kept a minute
   * past the window, so a prune never deletes a row that a success is taking back at the same time.
   */
  private async pruneNow(nowMs: number): Promise<void> {
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS) return;
    this.lastPruneMs = nowMs;
    await pruneSignIns(this.db, {
      attempts: iso(nowMs - this.limits.windowMs - PRUNE_EVERY_MS),
      trusts: iso(nowMs - this.limits.trustMs),
    });
  }
}
