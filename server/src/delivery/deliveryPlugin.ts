// Sending the outbox from this process, as a plugin: the delivery worker, the SOS re-sends and the
// late-arrival run start when the app is ready and stop when it closes. Without the sending options
// nothing is sent from here (another process sends, or a test reads the outbox), and the decoration
// says so.

import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { type AlertLimits, DEFAULT_ALERT_LIMITS } from '../alerts/alertLimits';
import { LateArrivalWatcher } from '../alerts/lateArrivalWatcher';
import { sosLinks } from '../alerts/sosLinks';
import { SosResender } from '../alerts/sosResender';
import type { DialectName } from '../db/dialect';
import type { Database, DeliveryChannel } from '../db/schema';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import type { ServiceMetrics } from '../http/serviceMetrics';
import type { Channel } from './channel';
import { buildChannels } from './channels';
import type { DeliverySettings } from './deliverySettings';
import { DeliveryWorker } from './deliveryWorker';

declare module 'fastify' {
  interface FastifyInstance {
    readonly deliveries: Deliveries;
  }
}

export interface Deliveries {
  /** Tells the worker that deliveries were queued, so that it need not wait for its poll. */
  nudge(): void;
  /** Whether the worker polls; absent where this process sends nothing. */
  readonly polling: (() => boolean) | undefined;
}

/** Where the outbox is sent from this process: the database's dialect (for claiming rows) and the channels' settings. */
export interface DeliveryOptions {
  dialect: DialectName;
  settings: DeliverySettings;
}

export interface DeliveryPluginOptions {
  db: Kysely<Database>;
  now: () => Date;
  /** Nothing is sent from this process when absent. */
  sending: DeliveryOptions | undefined;
  /** The caps the SOS re-sends pass and the wait for an address; the defaults when absent. */
  alertLimits: AlertLimits | undefined;
  geocoder: Pick<ReverseGeocoder, 'lookup'> | undefined;
  metrics: ServiceMetrics | undefined;
  /** How often the outbox and the open SOS alerts are looked at; the workers' own when absent. */
  pollMs: number | undefined;
  /** The channels to send by, in place of those the settings make. */
  channels: Record<DeliveryChannel, Channel> | undefined;
}

async function deliveries(app: FastifyInstance, options: DeliveryPluginOptions): Promise<void> {
  const { sending, metrics } = options;
  if (!sending) {
    app.decorate('deliveries', { nudge: () => {}, polling: undefined });
    return;
  }
  const errorName = (error: unknown) => ({ errorName: error instanceof Error ? error.name : 'unknown' });
  // The log names a delivery by its row: its recipient, text and peer's reason stay in the outbox.
  const worker = new DeliveryWorker({
    db: options.db,
    dialect: sending.dialect,
    channels: options.channels ?? buildChannels(options.db, sending.settings),
    now: options.now,
    pollMs: options.pollMs,
    onError: (error) => app.log.error(errorName(error), 'the delivery worker failed'),
    onFailed: (delivery, reason) => {
      metrics?.failed(delivery);
      app.log.warn(
        { deliveryId: delivery.id, channel: delivery.channel, reason },
        'a delivery was given up; see its outbox row',
      );
    },
    ...(options.geocoder ? { geocoder: options.geocoder } : {}),
    ...(options.alertLimits ? { addressWaitMs: options.alertLimits.addressWaitMs } : {}),
    ...(metrics ? { onSent: metrics.delivered } : {}),
  });
  // Open SOS alerts are sent again from the process that sends the outbox.
  const sosResender = new SosResender({
    db: options.db,
    dialect: sending.dialect,
    now: options.now,
    pollMs: options.pollMs,
    onQueued: () => worker.nudge(),
    links: sosLinks(app.signedLinks, app.baseUrl),
    caps: (options.alertLimits ?? DEFAULT_ALERT_LIMITS).perHour,
    onError: (error) => app.log.error(errorName(error), 'the SOS re-sends failed'),
  });
  // Expected arrivals are judged on time from the same process, whether or not the device reports.
  const lateArrivals = new LateArrivalWatcher({
    db: options.db,
    dialect: sending.dialect,
    now: options.now,
    pollMs: options.pollMs,
    onQueued: () => worker.nudge(),
    caps: (options.alertLimits ?? DEFAULT_ALERT_LIMITS).perHour,
    onError: (error) => app.log.error(errorName(error), 'the late arrival run failed'),
  });
  app.decorate('deliveries', { nudge: () => worker.nudge(), polling: () => worker.polling });
  app.addHook('onReady', async () => {
    worker.start();
    sosResender.start();
    lateArrivals.start();
  });
  app.addHook('onClose', async () => {
    await sosResender.stop();
    await lateArrivals.stop();
    await worker.stop();
  });
}

/** Decorates the app it is registered on; the SOS re-sends carry the mailed links' acknowledgement link. */
export const deliveryPlugin = fastifyPlugin(deliveries, {
  name: 'deliveries',
  fastify: '5.x',
  dependencies: ['mailed-links'],
});
