// Slow or half-open clients are cut off, and connections capped, in all and per client address, so
// that no client can hold the service's connections.

import type { Server } from 'node:http';
import { compile } from '@fastify/proxy-addr';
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
/** A household behind one address opens a handful; a client that opens more is holding them. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

export interface ConnectionCaps {
  /** Open connections at most; more are closed as they arrive. */
  max: number;
  /** Open connections of one client address at most; more are closed as they arrive. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = {
  max: DEFAULT_MAX_CONNECTIONS,
  perAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
};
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

/**
 * Caps the server's open connections, and those of each peer address. A trusted proxy's own
 * connections carry many clients, so they count towards the cap in all alone.
 */
export function capConnections(server: Server, caps: ConnectionCaps, trustProxy: readonly string[] = []): void {
  server.maxConnections = caps.max;
  const trusted = trustProxy.length > 0 ? compile([...trustProxy]) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || trusted(peer, 0)) return;
    const count = (open.get(peer) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left === 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
