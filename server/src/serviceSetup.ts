// The service as it ships, built from its settings: the app with its delivery worker and geocoder,
// and the OsmAnd listener that stores into the app's report store. main.ts listens on what this
// builds; the tests of the shipped set-up build it the same way.

import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { SHIPPED_PICTURE_POOL } from './companions/picturePool';
import type { DialectName } from './db/dialect';
import type { Database } from './db/schema';
import { ReverseGeocoder } from './geocoding/reverseGeocoder';
import { type AppOptions, buildApp } from './http/buildApp';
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

/** `overrides` are for tests only (a cheaper scrypt cost, a shorter poll). */
export async function buildService(
  settings: Settings,
  db: Kysely<Database>,
  dialect: DialectName,
  overrides: Partial<Omit<AppOptions, 'db' | 'delivery'>> & { deliveryPollMs?: number } = {},
): Promise<Service> {
  const { deliveryPollMs, ...appOverrides } = overrides;
  const app = await buildApp({
    db,
    allowedOrigins: settings.allowedOrigins,
    log: { level: settings.logLevel },
    staticRoot: fromRoot(settings.staticRoot),
    trustProxy: settings.trustProxy,
    pictures: SHIPPED_PICTURE_POOL,
    baseUrl: settings.baseUrl,
    ...(settings.linkSecret ? { linkSecret: settings.linkSecret } : {}),
    delivery: {
      dialect,
      settings: { ...settings.delivery, outboxFolder: fromRoot(settings.delivery.outboxFolder) },
      ...(deliveryPollMs === undefined ? {} : { pollMs: deliveryPollMs }),
    },
    ...(settings.geocoderUrl
      ? { geocoder: new ReverseGeocoder({ url: settings.geocoderUrl, userAgent: settings.geocoderUserAgent }) }
      : {}),
    ...appOverrides,
  });
  const trackers =
    settings.trackerPort === 0
      ? undefined
      : await buildTrackerListener({
          reports: app.reports,
          log: { level: settings.logLevel },
          trustProxy: settings.trustProxy,
        });
  return { app, trackers };
}
