// Security headers on every answer. The content security policy allows the page's own origin and
// the outside origins the served build was made with, which the build lists in a file beside itself.

import { readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { CONTENT_ORIGINS_FILE, type ContentOrigins } from '../../../protocol';

const NO_ORIGINS: ContentOrigins = { connect: [], img: [] };

/** An origin a policy can name; nothing that could end a directive or add a source. */
const POLICY_ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i;

function origins(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((origin) => typeof origin === 'string' && POLICY_ORIGIN.test(origin))) {
    throw new Error(`${CONTENT_ORIGINS_FILE} of the app holds an origin a policy cannot name.`);
  }
  return value;
}

/** The outside origins of the built app in `staticRoot`; none without a build. */
export function readContentOrigins(staticRoot: string | undefined): ContentOrigins {
  if (!staticRoot) return NO_ORIGINS;
  let text: string;
  try {
    text = readFileSync(join(staticRoot, CONTENT_ORIGINS_FILE), 'utf8');
  } catch {
    return NO_ORIGINS;
  }
  const parsed = JSON.parse(text) as Partial<Record<keyof ContentOrigins, unknown>>;
  return { connect: origins(parsed.connect), img: origins(parsed.img) };
}

/**
 * The headers helmet sets with this policy, worked out once: the policy names no per-request value
 * (no nonce), so every answer carries the same ones, and building helmet's middleware for each
 * request, as its Fastify plugin does, only costs time.
 */
export function securityHeaders(allowed: ContentOrigins): [string, string][] {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet({
    contentSecurityPolicy: {
      // Written out in full: the library's defaults upgrade http requests, which breaks a service
      // on localhost, and allow inline styles.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // Leaflet's style sheet carries its small pictures as data: addresses.
        imgSrc: ["'self'", 'data:', ...allowed.img],
        connectSrc: ["'self'", ...allowed.connect],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The same as frame-ancestors 'none', for browsers that read only the older header.
    frameguard: { action: 'deny' },
    // Tile servers ask for the referring site; the origin is all they get.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pages of the phone shell load the service's pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })(response.req, response, (error?: unknown) => {
    if (error) throw error;
  });
  return Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]);
}

export function registerSecurityHeaders(app: FastifyInstance, allowed: ContentOrigins): void {
  const headers = securityHeaders(allowed);
  // On the raw answer, before any handler runs, so that an answer that sets one of these itself
  // (a page with its own policy) replaces it.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
