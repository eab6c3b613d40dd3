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
 * Writes `bytes` on a fresh connection, then (when given) one more byte every `trickleMs`, and
 * resolves with everything the service sent once it has closed the connection.
 */
export function rawExchange(port: number, bytes: string, trickleMs?: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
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
