// Failed sign-ins counted per account and per client address in a sliding window. Past the limit
// further attempts are refused without checking the password, until the window has moved on.
//
// The keys are kept in the order of their latest failure, so the ones whose failures have all left
// the window are at the front: each attempt drops those, and a flood of one-off addresses or
// accounts costs no more per attempt than a single failure does.

export interface ThrottleLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, perAccount: 5, perAddress: 20 };

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Whole minutes until the next attempt is allowed, or 0 when one is allowed now. */
  waitMinutes(email: string, address: string): number {
    const waits: number[] = [];
    for (const [key, limit] of [
      [`account:${email}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ] as const) {
      const times = this.recent(key);
      const blocking = times[times.length - limit];
      if (times.length >= limit && blocking !== undefined) waits.push(blocking + this.limits.windowMs - this.now());
    }
    return waits.length === 0 ? 0 : Math.max(1, Math.ceil(Math.max(...waits) / 60_000));
  }

  /**
   * Counts an attempt as failed before its password is checked: attempts sent at once would otherwise
   * all find the count below the limit while their checks run. A success takes it back. Returns the
   * attempt's time, which the success names.
   */
  startAttempt(email: string, address: string): number {
    const time = this.now();
    this.forgetExpired();
    for (const key of [`account:${email}`, `address:${address}`]) {
      const times = [...this.recent(key), time];
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    return time;
  }

  /** How many accounts and addresses have failures on record. */
  get tracked(): number {
    return this.failures.size;
  }

  private forgetExpired(): void {
    const since = this.now() - this.limits.windowMs;
    for (const [key, times] of this.failures) {
      const latest = times[times.length - 1];
      if (latest !== undefined && latest > since) return;
      this.failures.delete(key);
    }
  }

  /** The account starts again from nothing; the address only loses the attempt that succeeded. */
  recordSuccess(email: string, address: string, attemptTime: number): void {
    this.failures.delete(`account:${email}`);
    const key = `address:${address}`;
    const times = this.failures.get(key);
    const at = times ? times.indexOf(attemptTime) : -1;
    if (!times || at < 0) return;
    times.splice(at, 1);
    if (times.length === 0) this.failures.delete(key);
  }
}
