import { availableParallelism } from 'node:os';
import { LRUCache } from 'lru-cache';
import { Piscina } from 'piscina';
import type { PictureTask } from './pictureTask';

// Pictures are drawn on worker threads, so a flood of new ones never holds up the service's own
// thread, and finished ones are kept. The queue before the threads is short: when it is full the
// picture is refused at once instead of waiting behind hundreds of others.

/** The pool of the service as it ships: its threads ready for the first map of the day. */
export const SHIPPED_PICTURE_POOL: PicturePoolOptions = { startThreads: true };

export interface PicturePoolOptions {
  /** Drawing threads. */
  threads?: number;
  /**
   * Start every thread with the pool and keep it however idle it is. A thread takes some 0.4 s to
   * start (it loads the drawing code), which the first map after a quiet spell would otherwise wait
   * for; and the pool hands queued pictures to new threads as they start, so one warm thread alone
   * does not spare that wait.
   */
  startThreads?: boolean;
  /** Pictures that may wait for a thread; one more is refused. */
  queue?: number;
  /** Bytes of finished pictures kept. */
  cachedBytes?: number;
  /** How long a finished picture is kept, in milliseconds. */
  cacheTtlMs?: number;
}

/** The queue before the drawing threads is full. */
export class PoolBusyError extends Error {
  override readonly name = 'PoolBusyError';
}

export class PicturePool {
  private readonly pool: Piscina<PictureTask, Uint8Array>;
  private readonly cache: LRUCache<string, Buffer, { task: PictureTask }>;

  constructor(options: PicturePoolOptions = {}) {
    const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.pool = new Piscina({
      filename: new URL('./pictureWorker.mjs', import.meta.url).href,
      // Otherwise threads start with the first picture, so a test's service that draws none starts none.
      minThreads: options.startThreads ? threads : 0,
      maxThreads: threads,
      maxQueue: options.queue ?? 4 * threads,
      idleTimeout: 60_000,
      // Drawing is background work: where the machine is short of cores, the service's own thread
      // comes first (Linux lowers the priority of each drawing thread alone).
      niceIncrement: 10,
    });
    this.cache = new LRUCache<string, Buffer, { task: PictureTask }>({
      // A 640 x 640 map weighs some fifty times a pin, so the cache is bounded by bytes, not by count.
      maxSize: options.cachedBytes ?? 32 * 1024 * 1024,
      sizeCalculation: (picture) => picture.length,
      ttl: options.cacheTtlMs ?? 60 * 60_000,
      // One drawing for requests of the same picture that arrive while it is being drawn.
      fetchMethod: async (_key, _stale, { context }) => {
        const bytes = await this.pool.run(context.task);
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      },
    });
  }

  /** The picture `key` names, drawn from `task` unless it is kept; rejects with PoolBusyError when full. */
  async picture(key: string, task: PictureTask): Promise<Buffer> {
    try {
      const picture = await this.cache.fetch(key, { context: { task } });
      if (picture === undefined) throw new Error('The picture was not drawn');
      return picture;
    } catch (error) {
      // Piscina refuses a task beyond its queue with this message and no code of its own.
      if (error instanceof Error && error.message === 'Task queue is at limit') throw new PoolBusyError();
      throw error;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
