// Limits on operations that cost someone else: a ping asks the tracker for a fix (the child's battery,
// or an SMS), a reset queues a mail. Counted by @fastify/rate-limit in memory, per key.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Pings per signed-in login and device. */
  ping: RateLimit;
  /** Reset requests per client address. */
  resetPerAddress: RateLimit;
  /** Reset requests per e-mail address asked for. */
  resetPerEmail: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  ping: { max: 5, windowMs: 10 * 60_000 },
  resetPerAddress: { max: 20, windowMs: 60 * 60_000 },
  resetPerEmail: { max: 5, windowMs: 60 * 60_000 },
};

/** Counts one request under `key` and throws the table's refusal when the key is over its limit. */
export type KeyedLimit = (request: FastifyRequest, key: string) => Promise<void>;

/** The text of a refusal over a limit, from the limit and the time until a request is allowed again. */
type RefusalText = (limit: RateLimit, waitMs: number) => string;

const minutes = (ms: number) => {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return `${count} minute${count === 1 ? '' : 's'}`;
};

/** The parent sees this in the ping dialog, so it says when pinging works again. */
export const pingLimitText: RefusalText = (limit, waitMs) =>
  `You can ping this device ${limit.max} times in ${minutes(limit.windowMs)}. Try again in ${minutes(waitMs)}.`;

export interface CallLimits {
  ping: KeyedLimit;
  resetPerAddress: KeyedLimit;
  resetPerEmail: KeyedLimit;
}

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  // Routes opt in with `config: { rateLimit }`; the call route counts per operation by itself.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError('rate-limited'),
  });
}

export function keyedLimit(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  refusalText?: RefusalText,
): KeyedLimit {
  // The limiter reads its key from the request; the key of a call comes from the parsed path.
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request, key) => {
    keys.set(request, `${name}:${key}`);
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ServiceError('rate-limited', refusalText?.(limit, result.ttl));
    }
  };
}

export function callLimits(app: FastifyInstance, limits: RateLimits): CallLimits {
  return {
    ping: keyedLimit(app, 'ping', limits.ping, pingLimitText),
    resetPerAddress: keyedLimit(app, 'resetPerAddress', limits.resetPerAddress),
    resetPerEmail: keyedLimit(app, 'resetPerEmail', limits.resetPerEmail),
  };
}
