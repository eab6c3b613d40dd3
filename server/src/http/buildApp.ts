// The Fastify app of the service, without listening: main.ts listens, tests call `inject`.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type AlertLimits, DEFAULT_ALERT_LIMITS } from '../alerts/alertLimits';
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
import { companions } from '../companions';
import { type OffenderRecord, SAMPLE_OFFENDERS } from '../companions/offenders';
import type { PicturePoolOptions } from '../companions/picturePool';
import type { DialectName } from '../db/dialect';
import type { Database, DeliveryChannel } from '../db/schema';
import type { Channel } from '../delivery/channel';
import { buildChannels } from '../delivery/channels';
import type { DeliverySettings } from '../delivery/deliverySettings';
import { DeliveryWorker } from '../delivery/deliveryWorker';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { registerHistoryClearing } from '../history/historyClearing';
import { DEFAULT_HISTORY_DAYS } from '../history/historyDays';
import { type OwnTracksLimits, registerOwnTracksRoute } from '../trackers/ownTracksRoute';
import type { PositionListener } from '../trackers/positionListener';
import { registeredPositionListeners } from '../trackers/registeredListeners';
import { type ReportBatching, ReportStore } from '../trackers/reportStore';
import { registerCallRoute } from './callRoute';
import { registerCompression } from './compression';
import type { ConnectionCaps, Timeouts } from './connectionLimits';
import { registerCors } from './cors';
import { fastifyBase, type LogOptions } from './fastifyBase';
import { mailedLinksPlugin } from './mailedLinks';
import { registerOperatorRoutes } from './operatorRoutes';
import { registerPasswordResetPage } from './passwordResetPage';
import { callLimits, DEFAULT_RATE_LIMITS, type RateLimits } from './rateLimits';
import { redactUrl } from './redactUrl';
import { readContentOrigins, registerSecurityHeaders } from './securityHeaders';
import type { ServiceMetrics } from './serviceMetrics';
import { registerSosAckPage } from './sosAckPage';
import { registerStaticFiles } from './staticFiles';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the position listeners (the alert engine) for a stored position, inside its transaction. */
    readonly positionListener: PositionListener;
    /** Stores tracker reports: the OwnTracks route's, and the OsmAnd listener's when it is given this one. */
    readonly reports: ReportStore;
  }
}

export interface AppOptions {
  db: Kysely<Database>;
  /** Origins whose pages may call the service from a browser. */
  allowedOrigins: readonly string[];
  log?: LogOptions;
  /** Folder of the built app, served at "/". */
  staticRoot?: string;
  now?: () => Date;
  /** How the sign-in delay is waited out; a timer unless a test drives the clock. */
  sleep?: (ms: number) => Promise<void>;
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
  /** Open connections at most, in all and per client address; more are closed as they arrive. */
  connections?: Partial<ConnectionCaps>;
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
  delivery?: {
    dialect: DialectName;
    settings: DeliverySettings;
    pollMs?: number;
    /** The channels to send by, in place of those the settings make (a bench watches what is handed to them). */
    channels?: Record<DeliveryChannel, Channel>;
  };
  /** The zone cool-down, the delivery caps and the wait for an address; the defaults when absent. */
  alertLimits?: AlertLimits;
  /** The start of links in mails (the BASE_URL setting); the loopback address when absent. */
  baseUrl?: string;
  /** Signs the links in mails (LINK_SECRET); without it, with a secret kept in the database. */
  linkSecret?: string;
  /**
   * The offender registry (OFFENDER_REGISTRY_FILE): what the predator alert watches and the registry
   * route answers from, the same for both; the sample table when absent.
   */
  offenders?: readonly OffenderRecord[];
  /** Counts what the service does and answers /metrics with them; without it there is no /metrics. */
  metrics?: ServiceMetrics;
  /** How tracker reports arriving together share transactions; the defaults when absent. */
  reportBatching?: Partial<ReportBatching>;
  /** Devices whose alert context is kept between reports; the default when absent. */
  alertContextsKept?: number;
  /** Days of history kept (HISTORY_DAYS); cleared each night by the process that sends the outbox. */
  historyDays?: number;
}

export const CREDENTIAL_TTL_MS = 5 * 60_000;

function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // The sign-in checks read the clock on every request: without a test's clock, no Date is made.
  const nowMs = options.now ? () => now().getTime() : Date.now;
  const app = await fastifyBase({
    log: options.log,
    requestLog: requestLogFields,
    failure: 'operation failed',
    trustProxy: options.trustProxy,
    timeouts: options.timeouts,
    connections: options.connections,
    // Values are checked by length in the route; the router must not refuse them first.
    server: { routerOptions: { maxParamLength: 16_384 } },
  });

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
    options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
  );

  await app.register(mailedLinksPlugin, {
    db: options.db,
    secret: options.linkSecret,
    baseUrl: options.baseUrl ?? 'http://localhost:8080',
    nowMs,
  });
  const { signedLinks, baseUrl } = app;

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
      channels: options.delivery.channels ?? buildChannels(options.db, options.delivery.settings),
      now,
      pollMs: options.delivery.pollMs,
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'the delivery worker failed'),
      onFailed: (delivery, reason) => {
        options.metrics?.failed(delivery);
        app.log.warn(
          { deliveryId: delivery.id, channel: delivery.channel, reason },
          'a delivery was given up; see its outbox row',
        );
      },
      ...(options.geocoder ? { geocoder: options.geocoder } : {}),
      ...(options.alertLimits ? { addressWaitMs: options.alertLimits.addressWaitMs } : {}),
      ...(options.metrics ? { onSent: options.metrics.delivered } : {}),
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
      caps: (options.alertLimits ?? DEFAULT_ALERT_LIMITS).perHour,
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'the SOS re-sends failed'),
    });
  const historyDays = options.historyDays ?? DEFAULT_HISTORY_DAYS;
  if (options.delivery) registerHistoryClearing(app, { db: options.db, historyDays, now });
  const offenders = options.offenders ?? SAMPLE_OFFENDERS;
  const positionListeners =
    options.positionListeners ??
    registeredPositionListeners({
      now,
      offenders,
      onQueued: () => worker?.nudge(),
      sosLinks: links,
      ...(options.alertLimits ? { limits: options.alertLimits } : {}),
      ...(options.alertContextsKept === undefined ? {} : { contextsKept: options.alertContextsKept }),
    });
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
  registerSecurityHeaders(app, readContentOrigins(staticRoot));
  await registerCors(app, options.allowedOrigins);
  await registerCompression(app);
  registerCallRoute(app, {
    db: options.db,
    now,
    authenticator,
    deferred,
    limits: callLimits(app, options.rateLimits ?? DEFAULT_RATE_LIMITS),
    mailing: { links: signedLinks, baseUrl },
    historyDays,
  });
  registerPasswordResetPage(app, {
    db: options.db,
    links: signedLinks,
    authenticator,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    appUrl: `${baseUrl}/`,
  });
  await registerSosAckPage(app, { db: options.db, now, links: app.signedLinks });
  await app.register(companions, { pool: options.pictures, offenders });
  const reports =
    options.reports ??
    new ReportStore({
      db: options.db,
      now,
      positionListeners,
      ...(options.reportBatching ? { batching: options.reportBatching } : {}),
      ...(options.geocoder ? { geocoder: options.geocoder } : {}),
      onError: (error) =>
        app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'address lookup failed'),
      onTimeAhead: (deviceId, given) =>
        app.log.warn(
          { deviceId, reportedAt: given.toISOString() },
          'a report dated more than 5 minutes ahead of its arrival was stored at its arrival time',
        ),
      ...(options.metrics ? { onOutcome: options.metrics.report } : {}),
    });
  app.decorate('reports', reports);
  await app.register(async (scope) => {
    if (options.metrics) scope.addHook('onResponse', options.metrics.countUnstored);
    await registerOwnTracksRoute(scope, reports, options.ownTracksLimits);
  });
  registerOperatorRoutes(app, {
    db: options.db,
    ...(worker ? { workerPolling: () => worker.polling } : {}),
    ...(options.metrics ? { metrics: options.metrics } : {}),
  });
  if (staticRoot) await registerStaticFiles(app, staticRoot);
  return app;
}
