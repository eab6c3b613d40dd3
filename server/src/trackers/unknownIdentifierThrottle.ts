// Unknown identifiers tried from one address are counted; past the limit the address is refused
// everything until its window ends, known identifiers included, so that the answers cannot tell a
// guess that hit from one that missed.

import { LRUCache } from 'lru-cache';
import type { RateLimit } from '../http/rateLimits';

export class UnknownIdentifierThrottle {
  private readonly misses: LRUCache<string, { count: number }>;

  constructor(
    private readonly limit: RateLimit,
    now: () => number = Date.now,
  ) {
    // The window runs from an address's first miss; later misses do not stretch it.
    this.misses = new LRUCache({
      max: 100_000,
      ttl: limit.windowMs,
      ttlAutopurge: false,
      noUpdateTTL: true,
      perf: { now },
    });
  }

  blocked(address: string): boolean {
    return (this.misses.get(address)?.count ?? 0) >= this.limit.max;
  }

  countMiss(address: string): void {
    const entry = this.misses.get(address);
    if (entry) entry.count += 1;
    else this.misses.set(address, { count: 1 });
  }
}
