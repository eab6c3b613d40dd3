// The service as it ships, built from its settings: the app with its delivery worker and geocoder,
// and the OsmAnd listener that stores into the app's report store. main.ts listens on what this
// builds; the tests of the shipped set-up build it the same way.

import cluster from 'node:cluster';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { readOffenderRegistry } from './companions/offenders';
import { SHIPPED_PICTURE_POOL } from './companions/picturePool';
import type { DialectName } from './db/dialect';
import type { Database } from './db/schema';
import { ReverseGeocoder } from './geocoding/reverseGeocoder';
import { type AppOptions, buildApp } from './http/buildApp';
import { ServiceMetrics } from './http/serviceMetrics';
import type { Settings } from './settings';
import { buildTrackerListener } from './trackers/osmAndListener';

// Relative paths are the repository's, so the service finds its data and the built app from any
// working folder.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repositoryRoot, path));

export interface Service {
  app: FastifyInstance;
  /** The OsmAnd listener; absent when the tracker port is 0. */
  trackers: FastifyInstance | undefined;
}

/** For tests only: their clock, the picture threads (none when `undefined`) and the test seams. */
export type ServiceOverrides = Partial<Pick<AppOptions, 'now' | 'pictures' | 'testing'>>;

export async function buildService(
  settings: Settings,
  db: Kysely<Database>,
  dialect: DialectName,
  overrides: ServiceOverrides = {},
): Promise<Service> {
  const metrics = settings.metrics
    ? new ServiceMetrics(db, undefined, settings.ingest.workers > 1 && cluster.isWorker)
    : undefined;
  // One geocoder names the reports and searches typed addresses, so both keep to its one pace.
  const geocoder =
    settings.geocoderUrl &&
    new ReverseGeocoder({
      url: settings.geocoderUrl,
      userAgent: settings.geocoderUserAgent,
      // The geocoder's one request a second is shared by the processes.
      minIntervalMs: 1000 * settings.ingest.workers,
    });
  const app = await buildApp({
    db,
    http: {
      allowedOrigins: settings.allowedOrigins,
      log: { level: settings.logLevel },
      staticRoot: fromRoot(settings.staticRoot),
      trustProxy: settings.trustProxy,
      connections: settings.connections,
    },
    signIn: settings.signIn,
    links: { baseUrl: settings.baseUrl, ...(settings.linkSecret ? { secret: settings.linkSecret } : {}) },
    alerts: {
      limits: settings.alertLimits,
      ...(settings.offenderRegistryFile
        ? { offenders: readOffenderRegistry(fromRoot(settings.offenderRegistryFile)) }
        : {}),
      contextsKept: settings.ingest.alertContextsKept,
    },
    reports: { batching: settings.ingest.batching },
    delivery: {
      dialect,
      settings: { ...settings.delivery, outboxFolder: fromRoot(settings.delivery.outboxFolder) },
    },
    pictures: {
      ...SHIPPED_PICTURE_POOL,
      drawnPerMinute: settings.picturesDrawnPerMinute,
      memoryCeilingBytes: settings.pictureMemoryCeilingBytes,
    },
    ...(geocoder ? { geocoder, addressSearch: geocoder } : {}),
    historyDays: settings.historyDays,
    ...(metrics ? { metrics } : {}),
    ...overrides,
  });
  const trackers =
    settings.trackerPort === 0
      ? undefined
      : await buildTrackerListener({
          reports: app.reports,
          log: { level: settings.logLevel },
          trustProxy: settings.trustProxy,
          connections: settings.connections,
        });
  if (trackers && metrics) trackers.addHook('onResponse', metrics.countUnstored);
  return { app, trackers };
}
