// The links mailed to people, as a plugin: it opens the signed links (with the configured secret or
// the one kept in the database) and decorates the app with them and with the address links start with.

import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { SignedLinks } from '../auth/signedLinks';
import type { Database } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    /** Issues and checks the links mailed to people (password reset, SOS acknowledgement). */
    readonly signedLinks: SignedLinks;
    /** The service's address as people reach it, without a trailing "/": where mailed links point. */
    readonly baseUrl: string;
  }
}

export interface MailedLinksOptions {
  db: Kysely<Database>;
  /** LINK_SECRET; without it, a secret kept in the database. */
  secret: string | undefined;
  /** BASE_URL. */
  baseUrl: string;
  nowMs: () => number;
}

async function mailedLinks(app: FastifyInstance, options: MailedLinksOptions): Promise<void> {
  app.decorate('signedLinks', await SignedLinks.open(options.db, options.secret, options.nowMs));
  app.decorate('baseUrl', options.baseUrl);
}

/** Decorates the app it is registered on, not a child of it: the routes beside it read the decorations. */
export const mailedLinksPlugin = fastifyPlugin(mailedLinks, { name: 'mailed-links', fastify: '5.x' });
