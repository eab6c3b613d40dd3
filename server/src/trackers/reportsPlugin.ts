// Tracker reports on the main port, as a plugin: the report store, which the OsmAnd listener stores
// into as well, and the OwnTracks route. Every stored position is handed to the app's position listener.

import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import type { ServiceMetrics } from '../http/serviceMetrics';
import { type OwnTracksLimits, registerOwnTracksRoute } from './ownTracksRoute';
import { type ReportBatching, ReportStore } from './reportStore';

declare module 'fastify' {
  interface FastifyInstance {
    /** Stores tracker reports: the OwnTracks route's, and the OsmAnd listener's when it is given this one. */
    readonly reports: ReportStore;
  }
}

/** How reports are taken in; the defaults for what is absent. */
export interface ReportSettings {
  /** How tracker reports arriving together share transactions. */
  batching?: Partial<ReportBatching>;
  /** The OwnTracks route's limits per client address. */
  ownTracksLimits?: Partial<OwnTracksLimits>;
}

export interface ReportsPluginOptions extends ReportSettings {
  db: Kysely<Database>;
  now: () => Date;
  /** Names stored positions; without one they keep the coordinates text. */
  geocoder: Pick<ReverseGeocoder, 'lookup'> | undefined;
  metrics: ServiceMetrics | undefined;
}

async function reports(app: FastifyInstance, options: ReportsPluginOptions): Promise<void> {
  const { metrics } = options;
  const store = new ReportStore({
    db: options.db,
    now: options.now,
    positionListeners: [app.positionListener],
    ...(options.batching ? { batching: options.batching } : {}),
    ...(options.geocoder ? { geocoder: options.geocoder } : {}),
    onError: (error) =>
      app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'address lookup failed'),
    onTimeAhead: (deviceId, given) =>
      app.log.warn(
        { deviceId, reportedAt: given.toISOString() },
        'a report dated more than 5 minutes ahead of its arrival was stored at its arrival time',
      ),
    ...(metrics ? { onOutcome: metrics.report } : {}),
  });
  app.decorate('reports', store);
  await app.register(async (scope) => {
    if (metrics) scope.addHook('onResponse', metrics.countUnstored);
    await registerOwnTracksRoute(scope, store, options.ownTracksLimits);
  });
}

/** Decorates the app it is registered on; the routes stay in a scope of their own. */
export const reportsPlugin = fastifyPlugin(reports, {
  name: 'reports',
  fastify: '5.x',
  dependencies: ['position-listener'],
});
