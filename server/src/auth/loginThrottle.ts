// Failed sign-ins counted in a sliding window, in the database so that a restart does not reset them.
//
// An address is refused outright past its own limits: its failures on any account, and its failures
// on one account. An account is never refused for what other addresses did: a check from an address
// that has not signed in to it lately waits a delay that grows with the account's failures from such
// addresses (1, 2, 4 ... seconds after the latest, at most 30), so the owner on a new phone gets in
// while guesses from elsewhere slow down. An address that signed in within the trust period waits
// for nothing but its own limits.

import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  type AttemptScope,
  insertAttempt,
  isTrusted,
  lockBuckets,
  markFailed,
  newestAttempts,
  nthNewestAttempt,
  pruneSignIns,
  recordTrust,
  takeBackAttempts,
} from '../db/signInThrottleRepository';

export interface ThrottleLimits {
  windowMs: number;
  /** Failures (and checks under way) from one address, on any accounts, before it is refused. */
  perAddress: number;
  /** Failures (and checks under way) from one address on one account before it is refused there. */
  perAddressOnLogin: number;
  /** The delay after an account's first failure from an address it does not trust; it doubles with each. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long a successful sign-in from an address keeps that address trusted for the login. */
  trustMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60_000,
  perAddress: 20,
  perAddressOnLogin: 5,
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  trustMs: 30 * 24 * 60 * 60_000,
};

/** An attempt written when its check starts: a failure once `recordFailure` is told, gone on success. */
export interface Attempt {
  id: number;
  email: string;
  address: string;
  atMs: number;
}

/** What a sign-in may do now: be refused for a number of minutes, or go on after a delay. */
export type Gate = { ok: false; waitMinutes: number } | { ok: true; delayMs: number };

export type AttemptStart = { ok: false; waitMinutes: number } | { ok: true; delayMs: number; attempt: Attempt };

const LOCK_BUCKETS = 1024;
const PRUNE_EVERY_MS = 60_000;

function lockBucket(kind: 'account' | 'address', value: string): string {
  const hash = createHash('sha256').update(value, 'utf8').digest();
  return `${kind}:${hash.readUInt32BE(0) % LOCK_BUCKETS}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The delay after `failures` failures: 0, then the first delay, doubling, up to the longest. */
function delayAfter(failures: number, limits: Pick<ThrottleLimits, 'firstDelayMs' | 'maxDelayMs'>): number {
  if (failures <= 0) return 0;
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** (failures - 1));
}

export class LoginThrottle {
  private lastPruneMs = Number.NEGATIVE_INFINITY;
  /** Failures past this many all give the longest delay, so no more are read. */
  private readonly delaySteps: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    let steps = 1;
    while (steps < 64 && delayAfter(steps, limits) < limits.maxDelayMs) steps += 1;
    this.delaySteps = steps;
  }

  /** Milliseconds until the limit of a scope lets one more attempt in, or 0. */
  private async scopeWait(db: Kysely<Database>, scope: AttemptScope, limit: number, nowMs: number): Promise<number> {
    const blocking = await nthNewestAttempt(db, scope, iso(nowMs - this.limits.windowMs), limit);
    return blocking === undefined ? 0 : Date.parse(blocking) + this.limits.windowMs - nowMs;
  }

  /** The account's delay for an address it does not trust: counted from its latest such failure. */
  private async accountDelay(db: Kysely<Database>, email: string, nowMs: number): Promise<number> {
    const since = iso(nowMs - this.limits.windowMs);
    const failures = await newestAttempts(db, { kind: 'account-untrusted', email }, since, this.delaySteps);
    const latest = failures[0];
    if (latest === undefined) return 0;
    return Math.max(0, Date.parse(latest) + delayAfter(failures.length, this.limits) - nowMs);
  }

  private async gateAt(
    db: Kysely<Database>,
    email: string,
    address: string,
    trusted: boolean,
    nowMs: number,
  ): Promise<Gate> {
    const refusedMs = Math.max(
      await this.scopeWait(db, { kind: 'address', address }, this.limits.perAddress, nowMs),
      await this.scopeWait(db, { kind: 'account-from-address', email, address }, this.limits.perAddressOnLogin, nowMs),
    );
    if (refusedMs > 0) return { ok: false, waitMinutes: Math.max(1, Math.ceil(refusedMs / 60_000)) };
    return { ok: true, delayMs: trusted ? 0 : await this.accountDelay(db, email, nowMs) };
  }

  private trusted(db: Kysely<Database>, loginId: number | undefined, address: string, nowMs: number) {
    // An unknown e-mail asks for the trust of a login that cannot exist (ids start at 1), so that an
    // attempt takes the same steps whether or not the account exists.
    return isTrusted(db, loginId ?? 0, address, iso(nowMs - this.limits.trustMs));
  }

  /**
   * What a credential already known to be right must wait for from this address. It is held back like
   * any other, or the cache of verified credentials would tell a guesser which guess is the password.
   */
  async gate(email: string, address: string, loginId: number | undefined): Promise<Gate> {
    const nowMs = this.now();
    const trusted = await this.trusted(this.db, loginId, address, nowMs);
    return this.gateAt(this.db, email, address, trusted, nowMs);
  }

  /**
   * Writes an attempt whose check is about to start, unless the address is refused. The lock rows make
   * attempts on the same account or address count one after the other, on SQLite and PostgreSQL
   * alike. The delay is waited out by the caller, after the transaction.
   */
  async startAttempt(email: string, address: string, loginId: number | undefined): Promise<AttemptStart> {
    const nowMs = this.now();
    const started = await this.db.transaction().execute(async (trx): Promise<AttemptStart> => {
      await lockBuckets(trx, [lockBucket('account', email), lockBucket('address', address)], iso(nowMs));
      const trusted = await this.trusted(trx, loginId, address, nowMs);
      const gate = await this.gateAt(trx, email, address, trusted, nowMs);
      if (!gate.ok) return gate;
      const id = await insertAttempt(trx, { email, address, trusted, at: iso(nowMs) });
      return { ok: true, delayMs: gate.delayMs, attempt: { id, email, address, atMs: nowMs } };
    });
    await this.pruneNow(nowMs);
    return started;
  }

  /** The attempt's check failed: it counts as a failure from now. */
  async recordFailure(attempt: Attempt): Promise<void> {
    await markFailed(this.db, attempt.id, iso(this.now()));
  }

  /** The attempt and the same address's earlier failures on the account are taken back; the address is trusted. */
  async recordSuccess(attempt: Attempt, loginId: number): Promise<void> {
    await takeBackAttempts(this.db, { ...attempt, since: iso(attempt.atMs - this.limits.windowMs) });
    await recordTrust(this.db, { loginId, address: attempt.address, at: iso(this.now()) });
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
