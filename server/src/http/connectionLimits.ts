// Slow or half-open clients are cut off, and connections capped, so that no client can hold the
// service's connections.

import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

export interface Timeouts {
  /** Time for the request line and headers. */
  headersMs: number;
  /** Time for the whole request, and the longest a connection may stay silent. */
  requestMs: number;
  /** How long an idle connection waits for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000 };
export const DEFAULT_MAX_CONNECTIONS = 1024;
/** No route takes a body; a few kilobytes leave room for clients that send one anyway. */
export const BODY_LIMIT = 16_384;

export function connectionOptions(given: Partial<Timeouts> = {}): FastifyHttpOptions<Server> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...given };
  return {
    bodyLimit: BODY_LIMIT,
    // Node checks the header and request deadlines on a timer, by default only every 30 s.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs) },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.requestMs,
  };
}
