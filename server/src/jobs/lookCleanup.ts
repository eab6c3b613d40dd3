// Deletes the counts of who looked once they are older than they are kept, in the process that runs
// the delivery worker: a round at the start and every hour, in small batches so that no statement
// holds the database long. With several processes each may run rounds; a row is deleted once.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { deleteLooksBefore } from '../db/lookRepository';
import type { Database } from '../db/schema';
import { lookKeptSince } from '../operations/looks';
import { PollingLoop } from './pollingLoop';

export const LOOK_CLEANUP_BATCH = 500;
const ROUND_EVERY_MS = 60 * 60_000;

export interface LookCleanupOptions {
  db: Kysely<Database>;
  now: () => Date;
  batchSize?: number;
  everyMs?: number;
  onError?: (error: unknown) => void;
}

export class LookCleanup {
  private readonly loop: PollingLoop;

  constructor(private readonly options: LookCleanupOptions) {
    this.loop = new PollingLoop(() => this.runOnce(), options.everyMs ?? ROUND_EVERY_MS, options.onError);
  }

  start(): void {
    this.loop.start();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /** Deletes every count older than kept, batch by batch; answers how many rows went. */
  async runOnce(): Promise<number> {
    const limit = this.options.batchSize ?? LOOK_CLEANUP_BATCH;
    const before = lookKeptSince(this.options.now());
    let deleted = 0;
    for (;;) {
      const batch = await deleteLooksBefore(this.options.db, before, limit);
      deleted += batch;
      if (batch < limit || this.loop.stopping) return deleted;
      // Other work gets its turn between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** Runs the cleanup while the app runs: started when it is ready, stopped when it closes. */
export function registerLookCleanup(app: FastifyInstance, options: LookCleanupOptions): LookCleanup {
  const cleanup = new LookCleanup(options);
  app.addHook('onReady', async () => cleanup.start());
  app.addHook('onClose', () => cleanup.stop());
  return cleanup;
}
