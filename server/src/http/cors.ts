// Cross-origin reading, for the app's pages served from another origin (the Capacitor shell, a dev
// server). Most calls carry no Origin header (the native shell's requests, tools): they pass with the
// Vary header alone, since the answer to the same address differs with and without one.

import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET';

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  const anyOrigin = allowed.has('*');

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && (anyOrigin || allowed.has(origin))) {
      reply.header('access-control-allow-origin', anyOrigin ? '*' : origin);
    }
    done();
  });

  // A preflight asks whether a page may send its request; a browser sends nothing else this way.
  app.options('*', (request, reply) => {
    const requestedHeaders = request.headers['access-control-request-headers'];
    if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    reply
      .header('vary', 'Origin, Access-Control-Request-Headers')
      .header('access-control-allow-methods', ALLOWED_METHODS);
    if (requestedHeaders !== undefined) reply.header('access-control-allow-headers', requestedHeaders);
    // Some browsers wait for a body after a 204 without a length.
    return reply.code(204).header('content-length', '0').send();
  });
}
