// The Fastify app of the service, without listening: main.ts listens, tests call `inject`. Each
// feature is a plugin given its own group of the options; the decorations one feature gives another
// (the mailed links, the deliveries, the position listener, the reports) are named in their plugins.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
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
import { companions } from '../companions';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import type { PicturePoolOptions } from '../companions/picturePool';
import type { Database, DeliveryChannel } from '../db/schema';
import type { Channel } from '../delivery/channel';
import { type DeliveryOptions, deliveryPlugin } from '../delivery/deliveryPlugin';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { registerHistoryClearing } from '../history/historyClearing';
import { DEFAULT_HISTORY_DAYS } from '../history/historyDays';
import { registerLookCleanup } from '../jobs/lookCleanup';
import type { PositionListener } from '../trackers/positionListener';
import { type AlertSettings, positionListenerPlugin } from '../trackers/registeredListeners';
import { type ReportSettings, reportsPlugin } from '../trackers/reportsPlugin';
import { registerCallRoute } from './callRoute';
import { registerCompression } from './compression';
import type { ConnectionCaps, Timeouts } from './connectionLimits';
import { registerCors } from './cors';
import { fastifyBase, type LogOptions } from './fastifyBase';
import { invitationPage } from './invitationPage';
import { mailedLinksPlugin } from './mailedLinks';
import { registerOperatorRoutes } from './operatorRoutes';
import { registerPasswordResetPage } from './passwordResetPage';
import { callLimits, DEFAULT_RATE_LIMITS, type RateLimits } from './rateLimits';
import { redactUrl } from './redactUrl';
import { readContentOrigins, registerSecurityHeaders } from './securityHeaders';
import type { ServiceMetrics } from './serviceMetrics';
import { registerSosAckPage } from './sosAckPage';
import { registerStaticFiles } from './staticFiles';

export interface AppOptions {
  db: Kysely<Database>;
  /** The clock every feature reads; the system's when absent. */
  now?: () => Date;
  /** How the app meets its clients: who may call it, its log, the proxies it believes, its limits. */
  http: HttpSettings;
  /** The failed sign-in limits; the defaults for those absent. */
  signIn?: Partial<ThrottleLimits>;
  /** Where the links in mails point and what signs them. */
  links?: LinkSettings;
  /** What the alert engine watches and how often it may speak; the registry is also the registry route's. */
  alerts?: AlertSettings;
  /** How tracker reports are taken in. */
  reports?: ReportSettings;
  /**
   * Sends the outbox from this process while the app runs: started when it is ready, stopped when it
   * closes. Without it deliveries stay queued (for another process, or a test that reads the outbox).
   */
  delivery?: DeliveryOptions;
  /** The threads that draw the companion pictures (`SHIPPED_PICTURE_POOL` for the service as it ships). */
  pictures?: PicturePoolOptions;
  /** Names stored positions and the places in alerts; without one they keep the coordinates text. */
  geocoder?: Pick<ReverseGeocoder, 'lookup'>;
  /** Finds the places a typed address may be, for a new zone; without it the app offers no search. */
  addressSearch?: Pick<ReverseGeocoder, 'search'>;
  /** Days of history kept (HISTORY_DAYS); cleared each night by the process that sends the outbox. */
  historyDays?: number;
  /** Counts what the service does and answers /metrics with them; without it there is no /metrics. */
  metrics?: ServiceMetrics;
  /** Parts that tests and benches put in place of the service's own; the service as it ships sets none. */
  testing?: TestSeams;
}

export interface HttpSettings {
  /** Origins whose pages may call the service from a browser. */
  allowedOrigins: readonly string[];
  log?: LogOptions;
  /** Folder of the built app, served at "/". */
  staticRoot?: string;
  /**
   * Addresses or ranges of the proxies in front of the service, whose X-Forwarded-For names the client
   * (Fastify's `trustProxy`). Without them the header is ignored and the peer's address is the client's.
   */
  trustProxy?: readonly string[];
  /** How long a client may take over its headers and its whole request. */
  timeouts?: Partial<Timeouts>;
  /** Open connections at most, in all and per client address; more are closed as they arrive. */
  connections?: Partial<ConnectionCaps>;
  /** The limits of the calls; the defaults when absent. */
  rateLimits?: RateLimits;
}

export interface LinkSettings {
  /** The start of links in mails (the BASE_URL setting); the loopback address when absent. */
  baseUrl?: string;
  /** Signs the links in mails (LINK_SECRET); without it, a secret kept in the database does. */
  secret?: string;
}

export interface TestSeams {
  /** The cost of the password hashes the app makes; the service's when absent. */
  scryptCost?: ScryptCost;
  /** How long a sign-in is remembered. */
  credentialTtlMs?: number;
  /** How the sign-in delay is waited out; a timer unless a test drives the clock. */
  sleep?: (ms: number) => Promise<void>;
  /** The scrypt check of a password against its stored hash; wrapped to count the calls. */
  verifyPassword?: PasswordVerifier;
  /** Where work after an answer runs; the app makes its own when absent. Drained when the app closes. */
  deferred?: DeferredWork;
  /** Told of every stored position inside its transaction, in this order, in place of the alert engine. */
  positionListeners?: readonly PositionListener[];
  /** How often the outbox and the open SOS alerts are looked at. */
  deliveryPollMs?: number;
  /** The channels to send by, in place of those the delivery settings make (a bench watches what is handed to them). */
  deliveryChannels?: Record<DeliveryChannel, Channel>;
}

export const CREDENTIAL_TTL_MS = 5 * 60_000;

function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, http, testing = {} } = options;
  const now = options.now ?? (() => new Date());
  // The sign-in checks read the clock on every request: without a test's clock, no Date is made.
  const nowMs = options.now ? () => now().getTime() : Date.now;
  const scryptCost = testing.scryptCost ?? DEFAULT_SCRYPT_COST;
  const app = await fastifyBase({
    log: http.log,
    requestLog: requestLogFields,
    failure: 'operation failed',
    trustProxy: http.trustProxy,
    timeouts: http.timeouts,
    connections: http.connections,
    // Values are checked by length in the route; the router must not refuse them first.
    server: { routerOptions: { maxParamLength: 16_384 } },
  });

  const authenticator = new Authenticator(
    db,
    new CredentialCache({ ttlMs: testing.credentialTtlMs ?? CREDENTIAL_TTL_MS, maxEntries: 10_000, now: nowMs }),
    new LoginThrottle(db, { ...DEFAULT_THROTTLE_LIMITS, ...options.signIn }, nowMs),
    await hashPassword(randomBytes(24).toString('base64'), scryptCost),
    testing.verifyPassword ?? verifyPassword,
    nowMs,
    testing.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
  );

  await app.register(mailedLinksPlugin, {
    db,
    secret: options.links?.secret,
    baseUrl: options.links?.baseUrl ?? 'http://localhost:8080',
    nowMs,
  });
  const { signedLinks, baseUrl } = app;

  const deferred =
    testing.deferred ??
    new DeferredWork((error) =>
      app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'work after an answer failed'),
    );
  await app.register(deliveryPlugin, {
    db,
    now,
    sending: options.delivery,
    alertLimits: options.alerts?.limits,
    geocoder: options.geocoder,
    metrics: options.metrics,
    pollMs: testing.deliveryPollMs,
    channels: testing.deliveryChannels,
  });
  // Work left after answers may still queue mail, so it ends before the deliveries stop (the hook
  // added last runs first).
  app.addHook('onClose', () => deferred.drain());
  // What the predator alert watches and the registry route answers from, the same for both.
  const offenders = options.alerts?.offenders ?? SAMPLE_OFFENDERS;
  await app.register(positionListenerPlugin, {
    ...options.alerts,
    now,
    offenders,
    listeners: testing.positionListeners,
  });

  const staticRoot = http.staticRoot && existsSync(http.staticRoot) ? http.staticRoot : undefined;
  registerSecurityHeaders(app, readContentOrigins(staticRoot));
  await registerCors(app, http.allowedOrigins);
  await registerCompression(app);
  const historyDays = options.historyDays ?? DEFAULT_HISTORY_DAYS;
  // Beside the delivery worker: each night's clearing of history older than it is kept.
  if (options.delivery) registerHistoryClearing(app, { db, historyDays, now });
  registerCallRoute(app, {
    db,
    now,
    authenticator,
    deferred,
    limits: callLimits(app, http.rateLimits ?? DEFAULT_RATE_LIMITS),
    mailing: { links: signedLinks, baseUrl },
    places: options.addressSearch,
    historyDays,
  });
  registerPasswordResetPage(app, { db, links: signedLinks, authenticator, scryptCost, appUrl: `${baseUrl}/` });
  await registerSosAckPage(app, { db, now, links: signedLinks });
  await app.register(invitationPage, { db, authenticator, scryptCost, now, appUrl: `${baseUrl}/` });
  await app.register(companions, { pool: options.pictures, offenders });
  await app.register(reportsPlugin, {
    ...options.reports,
    db,
    now,
    geocoder: options.geocoder,
    metrics: options.metrics,
  });
  registerOperatorRoutes(app, {
    db,
    ...(app.deliveries.polling ? { workerPolling: app.deliveries.polling } : {}),
    ...(options.metrics ? { metrics: options.metrics } : {}),
  });
  if (staticRoot) await registerStaticFiles(app, staticRoot);
  // Beside the delivery worker: counts of who looked older than they are kept.
  if (options.delivery) {
    registerLookCleanup(app, {
      db: options.db,
      now,
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'the cleanup of looks failed'),
    });
  }
  return app;
}
