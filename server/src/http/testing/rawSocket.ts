// Bytes written raw on a socket, for requests no HTTP client would send.

import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free port of the loopback interface and gives its number. */
export async function listenOnFreePort(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bound = app.server.address();
  if (bound === null || typeof bound === 'string') throw new Error('not listening');
  return bound.port;
}

/**
 * Writes `bytes` on a fresh connection (from the loopback address `from`), then (when given) one
 * more byte every `trickleMs`, and resolves with everything the service sent once it has closed the
 * connection.
 */
export function rawExchange(port: number, bytes: string, trickleMs?: number, from = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', reject);
    const trickle =
      trickleMs === undefined ? undefined : setInterval(() => socket.writable && socket.write('a'), trickleMs);
    socket.on('close', () => {
      clearInterval(trickle);
      resolve(received);
    });
    socket.write(bytes, 'latin1');
  });
}

/** A connection of a slow client: it has begun its headers and says no more until it is closed. */
export interface HeldConnection {
  /** The service closed it, or it was closed here. */
  readonly closed: boolean;
  close(): void;
}

/** Opens a connection from the loopback address `from` and begins a request on it. */
export function holdConnection(port: number, from: string): Promise<HeldConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let closed = false;
    socket.on('close', () => {
      closed = true;
    });
    // A connection closed as it arrives is reset when it writes: that is the closing seen here.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      resolve({
        get closed() {
          return closed;
        },
        close: () => socket.destroy(),
      });
    });
    socket.once('error', reject);
  });
}
