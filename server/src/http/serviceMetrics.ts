// The service's figures for operators, in the Prometheus text format. Counters and the latency
// histogram are this process's own (several processes are each scraped, or summed by the scraper);
// the outbox figures are read from the database when scraped, so every process tells the same.
// Labels are fixed words (outcome, channel): no identifier, address or text of a person.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { oldestDueAt, waitingDeliveries } from '../db/outboxDepthRepository';
import type { Database, Delivery, DeliveryChannel } from '../db/schema';
import type { StoreOutcome } from '../trackers/reportStore';

const CHANNELS: readonly DeliveryChannel[] = ['email', 'push', 'sms'];

/** Refused: answered 4xx, nothing stored; failed: the service itself failed (5xx). */
export type ReportOutcome = StoreOutcome | 'refused' | 'failed';

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly reports = new Counter({
    name: 'orvane_reports_total',
    help: 'Tracker reports answered: stored, a repeat of one stored, refused, or failed in the service.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly deliveries = new Counter({
    name: 'orvane_deliveries_total',
    help: 'Deliveries closed by this process, by channel and outcome (sent, or failed for good).',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly alertLatency = new Histogram({
    name: 'orvane_alert_latency_seconds',
    help: 'From an alert being queued with the report that caused it to its delivery being sent.',
    labelNames: ['channel'] as const,
    buckets: [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 3600],
    registers: [this.registry],
  });

  constructor(db: Kysely<Database>, now: () => Date = () => new Date()) {
    for (const outcome of ['stored', 'duplicate', 'refused', 'failed'] satisfies ReportOutcome[])
      this.reports.inc({ outcome }, 0);
    for (const channel of CHANNELS) {
      for (const outcome of ['sent', 'failed']) this.deliveries.inc({ channel, outcome }, 0);
    }
    new Gauge({
      name: 'orvane_outbox_depth',
      help: 'Deliveries waiting to be sent or being sent, by channel.',
      labelNames: ['channel'] as const,
      registers: [this.registry],
      async collect() {
        const waiting = await waitingDeliveries(db);
        for (const channel of CHANNELS) {
          this.set({ channel }, waiting.find((row) => row.channel === channel)?.count ?? 0);
        }
      },
    });
    new Gauge({
      name: 'orvane_outbox_oldest_due_seconds',
      help: 'How long the delivery due longest ago has been due; 0 when none is due.',
      registers: [this.registry],
      async collect() {
        const at = now();
        const due = await oldestDueAt(db, at.toISOString());
        this.set(due === undefined ? 0 : Math.max(0, (at.getTime() - Date.parse(due)) / 1000));
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  readonly report = (outcome: ReportOutcome): void => {
    this.reports.inc({ outcome });
  };

  readonly delivered = (delivery: Pick<Delivery, 'channel' | 'purpose' | 'created_at'>, at: Date): void => {
    this.deliveries.inc({ channel: delivery.channel, outcome: 'sent' });
    if (delivery.purpose === 'alert') {
      this.alertLatency.observe(
        { channel: delivery.channel },
        Math.max(0, (at.getTime() - Date.parse(delivery.created_at)) / 1000),
      );
    }
  };

  readonly failed = (delivery: Pick<Delivery, 'channel'>): void => {
    this.deliveries.inc({ channel: delivery.channel, outcome: 'failed' });
  };

  /** An onResponse hook for the routes trackers report to: counts what they refused or failed. */
  readonly countUnstored = (_request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (reply.statusCode >= 500) this.report('failed');
    else if (reply.statusCode >= 400) this.report('refused');
    done();
  };

  async text(): Promise<string> {
    return this.registry.metrics();
  }
}
