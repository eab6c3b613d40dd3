// What operators ask of a running service: /healthz, for load balancers and supervisors, and /metrics
// for a Prometheus scraper when the service was started with METRICS=1. Neither names a person.

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import type { ServiceMetrics } from './serviceMetrics';

/** Longer than the database takes to answer under any load it should be taking. */
export const HEALTH_CHECK_TIMEOUT_MS = 2_000;

export type HealthAnswer = {
  database: 'up' | 'down';
  /** The delivery worker of this process; off where the process sends nothing itself. */
  worker: 'running' | 'stopped' | 'off';
};

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_CHECK_TIMEOUT_MS);
  });
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  return Promise.race([answered, late]).finally(() => clearTimeout(timer));
}

export interface OperatorRoutesOptions {
  db: Kysely<Database>;
  /** Whether the delivery worker polls; absent where this process has none. */
  workerPolling?: () => boolean;
  /** Answers /metrics; without it the address is unknown. */
  metrics?: ServiceMetrics;
}

export function registerOperatorRoutes(app: FastifyInstance, options: OperatorRoutesOptions): void {
  // Asked every few seconds: only trouble is worth a log line.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const answer: HealthAnswer = {
      database: (await databaseAnswers(options.db)) ? 'up' : 'down',
      worker: options.workerPolling ? (options.workerPolling() ? 'running' : 'stopped') : 'off',
    };
    const healthy = answer.database === 'up' && answer.worker !== 'stopped';
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer);
  });
  const metrics = options.metrics;
  if (metrics) {
    app.get('/metrics', { logLevel: 'warn' }, async (_request, reply) =>
      reply
        .header('content-type', metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.text()),
    );
  }
}
