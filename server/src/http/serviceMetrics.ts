// The service's figures for operators, in the Prometheus text format. Counters and the latency
// histogram are counted by each process; where several service processes share the ports (WORKERS),
// the one a scrape reaches asks the first process for the sum of them all (prom-client's
// AggregatorRegistry), so that every scrape tells the whole service. The outbox figures are read from
// the database when scraped, the same from every process, and told once. Labels are fixed words
// (outcome, channel): no identifier, address or text of a person.

import cluster from 'node:cluster';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { oldestDueAt, waitingDeliveries } from '../db/outboxDepthRepository';
import type { Database, Delivery, DeliveryChannel } from '../db/schema';
import type { StoreOutcome } from '../trackers/reportStore';

const CHANNELS: readonly DeliveryChannel[] = ['email', 'push', 'sms'];

/** Refused: answered 4xx, nothing stored; failed: the service itself failed (5xx). */
export type ReportOutcome = StoreOutcome | 'refused' | 'failed';

/** What a service process asks the first process for, and the answer, over the cluster's channel. */
const SUM_ASKED = 'orvane:metrics-sum';
const SUM_TOLD = 'orvane:metrics-summed';
/** prom-client gives up on a process that does not answer within 5 s; this waits a little longer. */
const SUM_TIMEOUT_MS = 7_000;

interface SumAsked {
  type: typeof SUM_ASKED;
  id: number;
}

interface SumTold {
  type: typeof SUM_TOLD;
  id: number;
  text?: string;
  error?: string;
}

/**
 * In the first process of several: answers each service process's request for the figures of them
 * all, gathered from every process by prom-client's aggregator (counters and histograms summed, each
 * figure by the aggregator it names).
 */
export function sumMetricsOfWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: SumAsked) => {
    if (message?.type !== SUM_ASKED) return;
    const tell = (answer: Omit<SumTold, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: SUM_TOLD, id: message.id, ...answer } satisfies SumTold);
    };
    aggregator.clusterMetrics().then(
      (text) => tell({ text }),
      (error: unknown) => tell({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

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

  /** In a service process of several, the sums asked of the first process and not yet told. */
  private readonly sumsAsked = new Map<number, (answer: SumTold) => void>();
  private lastSumAsked = 0;

  /**
   * `acrossWorkers`: this is one of several service processes under node:cluster, whose first process
   * runs `sumMetricsOfWorkers`.
   */
  constructor(
    db: Kysely<Database>,
    now: () => Date = () => new Date(),
    private readonly acrossWorkers = false,
  ) {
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
      // Every process reads the same rows.
      aggregator: 'first',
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
      aggregator: 'first',
      async collect() {
        const at = now();
        const due = await oldestDueAt(db, at.toISOString());
        this.set(due === undefined ? 0 : Math.max(0, (at.getTime() - Date.parse(due)) / 1000));
      },
    });
    collectDefaultMetrics({ register: this.registry });
    if (acrossWorkers) {
      // The first process asks each process for its figures over this channel.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
      process.on('message', (message: SumTold) => {
        if (message?.type !== SUM_TOLD) return;
        this.sumsAsked.get(message.id)?.(message);
      });
    }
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

  /** The Prometheus text: of the whole service when its processes share the ports. */
  async text(): Promise<string> {
    if (!this.acrossWorkers) return this.registry.metrics();
    this.lastSumAsked += 1;
    const id = this.lastSumAsked;
    const told = new Promise<SumTold>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.sumsAsked.delete(id);
        reject(new Error('the first process did not sum the figures in time'));
      }, SUM_TIMEOUT_MS);
      this.sumsAsked.set(id, (answer) => {
        clearTimeout(timer);
        this.sumsAsked.delete(id);
        resolve(answer);
      });
    });
    process.send?.({ type: SUM_ASKED, id } satisfies SumAsked);
    const answer = await told;
    if (answer.text === undefined) throw new Error(`the figures could not be summed: ${answer.error}`);
    return answer.text;
  }
}
