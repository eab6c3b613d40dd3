// The nightly clearing of old history, in the service process that sends the outbox. From the
// clearing hour on, the first process to take the night on (UTC date) deletes every device's
// positions and messages older than its period, a small batch per statement with a pause between,
// so that reports and requests go on meanwhile; a device's newest position always stays.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  claimNight,
  deleteOldMessages,
  deleteOldPositions,
  devicesWithHistoryDays,
  forgetNightsBefore,
} from '../db/historyClearingRepository';
import type { Database } from '../db/schema';
import { PollingLoop } from '../jobs/pollingLoop';
import { effectiveHistoryDays } from './historyDays';

const DAY_MS = 86_400_000;
/** The UTC hour from which a night's clearing is due: 2 AM in Denver, 1 AM on the Pacific coast. */
export const CLEARING_HOUR_UTC = 9;
export const CLEARING_BATCH = 500;

export interface HistoryClearingOptions {
  db: Kysely<Database>;
  /** The service's HISTORY_DAYS; 0 keeps everything but what a device's own period clears. */
  historyDays: number;
  now?: () => Date;
  /** How often the process looks whether the night's clearing is due. */
  pollMs?: number;
  batch?: number;
  /** Between two batches, so that other work gets the database. */
  pause?: () => Promise<void>;
  onError?: (error: unknown) => void;
  onCleared?: (counts: ClearedCounts) => void;
}

export interface ClearedCounts {
  positions: number;
  messages: number;
}

const nightOf = (time: Date) => time.toISOString().slice(0, 10);

export class HistoryClearing {
  private readonly now: () => Date;
  private readonly loop: PollingLoop;

  constructor(private readonly options: HistoryClearingOptions) {
    this.loop = new PollingLoop(() => this.runIfDue(), options.pollMs ?? 10 * 60_000, options.onError);
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    this.loop.start();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /** Clears tonight's history if it is due and no process has taken it on; answers what was deleted. */
  async runIfDue(): Promise<ClearedCounts | undefined> {
    const now = this.now();
    if (now.getUTCHours() < CLEARING_HOUR_UTC) return undefined;
    const night = nightOf(now);
    if (!(await claimNight(this.options.db, night, now.toISOString()))) return undefined;
    await forgetNightsBefore(this.options.db, nightOf(new Date(now.getTime() - 7 * DAY_MS)));
    return this.clear(now);
  }

  /** Deletes what every device keeps no longer at `now`. */
  async clear(now: Date): Promise<ClearedCounts> {
    const { db, historyDays } = this.options;
    const batch = this.options.batch ?? CLEARING_BATCH;
    const pause = this.options.pause ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
    const counts: ClearedCounts = { positions: 0, messages: 0 };
    for (const device of await devicesWithHistoryDays(db)) {
      const days = effectiveHistoryDays(historyDays, device.history_days);
      const beforeMs = now.getTime() - days * DAY_MS;
      // Nothing is stored from before 1970: a period reaching back past it keeps everything.
      if (days === 0 || beforeMs < 0) continue;
      const before = new Date(beforeMs).toISOString();
      for (const [kind, remove] of [
        ['positions', deleteOldPositions],
        ['messages', deleteOldMessages],
      ] as const) {
        for (;;) {
          // A stop ends the clearing between batches; the next night goes on from there.
          if (this.loop.stopping) return counts;
          const deleted = await remove(db, device.id, before, batch);
          counts[kind] += deleted;
          if (deleted < batch) break;
          await pause();
        }
      }
    }
    this.options.onCleared?.(counts);
    return counts;
  }
}

/** Runs the clearing while the app runs: started when it is ready, stopped when it closes. */
export function registerHistoryClearing(app: FastifyInstance, options: HistoryClearingOptions): HistoryClearing {
  const clearing = new HistoryClearing({
    onError: (error) =>
      app.log.error({ errorName: error instanceof Error ? error.name : 'unknown' }, 'clearing old history failed'),
    onCleared: (counts) => app.log.info(counts, 'old history cleared'),
    ...options,
  });
  app.addHook('onReady', async () => clearing.start());
  app.addHook('onClose', () => clearing.stop());
  return clearing;
}
