// The Fastify app of the service, without listening: main.ts listens, tests call `inject`.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sosLinks } from '../alerts/sosLinks';
import { SosResender } from '../alerts/sosResender';
import { Authenticator } from '../auth/authenticator';
import { CredentialCache } from '../auth/credentialCache';
import { DeferredWork } from '../auth/deferredWork';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle, type ThrottleLimits } from '../auth/loginThrottle';
import {
  DEFAULT_SCRYPT_COST,
  hashPassword,
  type PasswordVerifier,
  type ScryptCost,
  verifyPassword,
} from '../auth/password';
import { SignedLinks } from '../auth/signedLinks';
import { companions } from '../companions';
import type { PicturePoolOptions } from '../companions/picturePool';
import type { DialectName } from '../db/dialect';
import type { Database } from '../db/schema';
import { buildChannels } from '../delivery/channels';
import type { DeliverySettings } from '../delivery/deliverySettings';
import { DeliveryWorker } from '../delivery/deliveryWorker';
import { ServiceError } from '../errors';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { type OwnTracksLimits, registerOwnTracksRoute } from '../trackers/ownTracksRoute';
import type { PositionListener } from '../trackers/positionListener';
import { registeredPositionListeners } from '../trackers/registeredListeners';
import { ReportStore } from '../trackers/reportStore';
import { registerCallRoute } from './callRoute';
import { answerClientError, refusalOf } from './clientErrors';
import { registerCompression } from './compression';
import { connectionOptions, DEFAULT_MAX_CONNECTIONS, type Timeouts } from './connectionLimits';
import { registerCors } from './cors';
import { callLimits, DEFAULT_RATE_LIMITS, type RateLimits, registerRateLimit } from './rateLimits';
import { redactUrl } from './redactUrl';
import { readContentOrigins, registerSecurityHeaders } from './securityHeaders';
import { registerSosAckPage } from './sosAckPage';
import { registerStaticFiles } from './staticFiles';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the position listeners (the alert engine) for a stored position, inside its transaction. */
    readonly positionListener: PositionListener;
    /** Stores tracker reports: the OwnTracks route's, and the OsmAnd listener's when it is given this one. */
    readonly reports: ReportStore;
    /** Issues and checks the links mailed to people (password reset, SOS acknowledgement). */
    readonly signedLinks: SignedLinks;
    /** The service's address as people reach it, without a trailing "/": where mailed links point. */
    readonly baseUrl: string;
  }
}

export interface LogOptions {
  level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export interface AppOptions {
  db: Kysely<Database>;
  /** Origins whose pages may call the service from a browser. */
  allowedOrigins: readonly string[];
  log?: LogOptions;
  /** Folder of the built app, served at "/". */
  staticRoot?: string;
  now?: () => Date;
  scryptCost?: ScryptCost;
  credentialTtlMs?: number;
  throttle?: Partial<ThrottleLimits>;
  /**
   * Addresses or ranges of the proxies in front of the service, whose X-Forwarded-For names the client
   * (Fastify's `trustProxy`). Without them the header is ignored and the peer's address is the client's.
   */
  trustProxy?: readonly string[];
  /** Where work after an answer runs; the app makes its own when absent. Drained when the app closes. */
  deferred?: DeferredWork;
  /** The scrypt check of a password against its stored hash; tests wrap it to count the calls. */
  verifyPassword?: PasswordVerifier;
  rateLimits?: RateLimits;
  /** How long a client may take over its headers and its whole request. */
  timeouts?: Partial<Timeouts>;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections?: number;
  /** The threads that draw the companion pictures (`SHIPPED_PICTURE_POOL` for the service as it ships). */
  pictures?: PicturePoolOptions;
  /** Where reports of the OwnTracks route are stored; made from the two options below when absent. */
  reports?: ReportStore;
  /** Told of every stored position inside its transaction, in this order; the registered ones when absent. */
  positionListeners?: readonly PositionListener[];
  /** Names stored positions; without one they keep the coordinates text. */
  geocoder?: Pick<ReverseGeocoder, 'lookup'>;
  ownTracksLimits?: Partial<OwnTracksLimits>;
  /**
   * Sends the outbox from this process while the app runs: started when it is ready, stopped when it
   * closes. Without it deliveries stay queued (for another process, or a test that reads the outbox).
   */
  delivery?: { dialect: DialectName; settings: DeliverySettings; pollMs?: number };
  /** The start of links in mails (the BASE_URL setting); the loopback address when absent. */
  baseUrl?: string;
  /** Signs the links in mails (LINK_SECRET); without it, with a secret kept in the database. */
  linkSecret?: string;
}

export const CREDENTIAL_TTL_MS = 5 * 60_000;

function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

/** A path the router cannot read (a broken percent sequence, say) gets the table's JSON refusal. */
function refuseUnreadablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal = new ServiceError('malformed-path');
  reply.code(refusal.status).send(refusal.answer());
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // The sign-in checks read the clock on every request: without a test's clock, no Date is made.
  const nowMs = options.now ? () => now().getTime() : Date.now;
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          ...(options.log.stream ? { stream: options.log.stream } : {}),
          serializers: { req: requestLogFields },
        }
      : false,
    // Values are checked by length in the route; the router must not refuse them first.
    routerOptions: { maxParamLength: 16_384 },
    frameworkErrors: refuseUnreadablePath,
    clientErrorHandler: answerClientError,
    ...connectionOptions(options.timeouts),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  const authenticator = new Authenticator(
    options.db,
    new CredentialCache({
      ttlMs: options.credentialTtlMs ?? CREDENTIAL_TTL_MS,
      maxEntries: 10_000,
      now: nowMs,
    }),
    new LoginThrottle(options.db, { ...DEFAULT_THROTTLE_LIMITS, ...options.throttle }, nowMs),
    await hashPassword(randomBytes(24).toString('base64'), options.scryptCost ?? DEFAULT_SCRYPT_COST),
    options.verifyPassword ?? verifyPassword,
    nowMs,
  );

  app.decorate('signedLinks', await SignedLinks.open(options.db, options.linkSecret, nowMs));
  app.decorate('baseUrl', options.baseUrl ?? 'http://localhost:8080');

  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) return reply.code(refusal.status).send(refusal.answer());
    // The message of a database error may quote a value of the request: log its kind only.
    request.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'operation failed');
    const failure = new ServiceError('internal');
    return reply.code(failure.status).send(failure.answer());
  });
  app.setNotFoundHandler((_request, reply) => {
    const missing = new ServiceError('not-found-route');
    return reply.code(missing.status).send(missing.answer());
  });

  const deferred =
    options.deferred ??
    new DeferredWork((error) =>
      app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'work after an answer failed'),
    );

  // The log names a delivery by its row: its recipient, text and peer's reason stay in the outbox.
  const worker =
    options.delivery &&
    new DeliveryWorker({
      db: options.db,
      dialect: options.delivery.dialect,
      channels: buildChannels(options.db, options.delivery.settings),
      now,
      pollMs: options.delivery.pollMs,
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'the delivery worker failed'),
      onFailed: (delivery) =>
        app.log.warn({ deliveryId: delivery.id, channel: delivery.channel }, 'a delivery failed; see its outbox row'),
    });
  const links = sosLinks(app.signedLinks, app.baseUrl);
  // Open SOS alerts are sent again from the process that sends the outbox.
  const sosResender =
    options.delivery &&
    new SosResender({
      db: options.db,
      dialect: options.delivery.dialect,
      now,
      pollMs: options.delivery.pollMs,
      onQueued: () => worker?.nudge(),
      links,
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'the SOS re-sends failed'),
    });
  const positionListeners =
    options.positionListeners ?? registeredPositionListeners({ now, onQueued: () => worker?.nudge(), sosLinks: links });
  app.decorate('positionListener', async (trx, position, afterCommit) => {
    for (const listener of positionListeners) await listener(trx, position, afterCommit);
  });
  app.addHook('onReady', async () => {
    worker?.start();
    sosResender?.start();
  });
  // Work left after answers may still queue mail, so it ends before the worker does.
  app.addHook('onClose', async () => {
    await deferred.drain();
    await sosResender?.stop();
    await worker?.stop();
  });

  const staticRoot = options.staticRoot && existsSync(options.staticRoot) ? options.staticRoot : undefined;
  await registerSecurityHeaders(app, readContentOrigins(staticRoot));
  await registerCors(app, options.allowedOrigins);
  await registerCompression(app);
  await registerRateLimit(app);
  registerCallRoute(app, {
    db: options.db,
    now,
    authenticator,
    deferred,
    limits: callLimits(app, options.rateLimits ?? DEFAULT_RATE_LIMITS),
  });
  await registerSosAckPage(app, { db: options.db, now, links: app.signedLinks });
  await app.register(companions, { pool: options.pictures });
  const reports =
    options.reports ??
    new ReportStore({
      db: options.db,
      now,
      positionListeners,
      ...(options.geocoder ? { geocoder: options.geocoder } : {}),
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'address lookup failed'),
    });
  app.decorate('reports', reports);
  await registerOwnTracksRoute(app, reports, options.ownTracksLimits);
  if (staticRoot) await registerStaticFiles(app, staticRoot);
  return app;
}
