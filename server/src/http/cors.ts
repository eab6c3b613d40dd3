// Cross-origin reading, for the app's pages served from another origin (the Capacitor shell, a dev
// server). Most calls carry no Origin header (the native shell's requests, tools): they pass with the
// Vary header alone, since the answer to the same address differs with and without one.

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  await app.register(fastifyCors, {
    origin: allowedOrigins.includes('*') ? '*' : [...allowedOrigins],
    // Every operation is a GET; a preflight names no other method.
    methods: ['GET'],
    // Some browsers wait for a body after a 204 without a length; the plugin sends "Content-Length: 0".
    optionsSuccessStatus: 204,
    strictPreflight: true,
  });
}
