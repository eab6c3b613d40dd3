import { availableParallelism } from 'node:os';
import { LRUCache } from 'lru-cache';
import { Piscina } from 'piscina';
import type { PictureTask } from './pictureTask';

// Pictures are drawn on worker threads, so a flood of new ones never holds up the service's own
// thread, and finished ones are kept. The queue before the threads is short: when it is full the
// picture is refused at once instead of waiting behind hundreds of others.
//
// The drawing library keeps each picture's pixels (some 2 MB for a 640 x 640 map) outside the
// JavaScript heap until its thread's collector finalizes them. Each thread collects after every
// picture (pictureWorker.mjs) and waits for the next with its event loop running, where those
// finalizers run. Threads are also replaced by fresh ones after a number of pictures, when the
// service's memory passes a ceiling, and after a quiet spell: ending a thread frees whatever it held.

/** The pool of the service as it ships: its threads ready for the first map of the day. */
export const SHIPPED_PICTURE_POOL: PicturePoolOptions = { startThreads: true };

export const DEFAULT_PICTURES_DRAWN_PER_MINUTE = 1_200;
export const DEFAULT_PICTURE_MEMORY_CEILING_BYTES = 1024 * 1024 * 1024;

export interface PicturePoolOptions {
  /** Drawing threads. */
  threads?: number;
  /**
   * Start every thread with the pool, and keep that many however idle they are (fresh ones take the
   * place of threads that drew, after a quiet spell). A thread takes some 0.4 s to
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
  /** Pictures drawn a minute, for every client together (kept ones do not count); more are refused. */
  drawnPerMinute?: number;
  /** Pictures each thread draws, on average, before fresh threads take over. */
  picturesPerThread?: number;
  /** Resident memory of the service above which fresh threads take over after the current pictures. */
  memoryCeilingBytes?: number;
  /** How long the threads may sit idle after drawing before fresh ones take over, in milliseconds. */
  idleRecycleMs?: number;
}

/** No picture can be drawn now: the queue before the threads is full, or the minute's drawings are spent. */
export class PoolBusyError extends Error {
  override readonly name = 'PoolBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('The drawing threads are busy');
  }
}

/** Seconds a refused picture is told to wait when the queue is full: a queue clears in well under that. */
const QUEUE_RETRY_SECONDS = 2;
/** Fewer pictures than this since the last change of threads never bring on another for memory. */
const MIN_PICTURES_BEFORE_CEILING = 8;

/** One set of drawing threads and the pictures it is drawing. */
interface Threads {
  pool: Piscina<PictureTask, Uint8Array>;
  drawing: number;
  drawn: number;
  retired: boolean;
}

export class PicturePool {
  private readonly cache: LRUCache<string, Buffer, { task: PictureTask }>;
  private readonly threadCount: number;
  private readonly options: PicturePoolOptions;
  private current: Threads;
  /** Retired threads still drawing, and closings under way. */
  private readonly retired = new Set<Threads>();
  private readonly closing = new Set<Promise<void>>();
  private idleTimer: NodeJS.Timeout | undefined;
  private minuteStartedAt = 0;
  private drawnThisMinute = 0;
  private closed = false;

  constructor(options: PicturePoolOptions = {}) {
    this.options = options;
    this.threadCount = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.current = this.startThreads();
    this.cache = new LRUCache<string, Buffer, { task: PictureTask }>({
      // A 640 x 640 map weighs some fifty times a pin, so the cache is bounded by bytes, not by count.
      maxSize: options.cachedBytes ?? 32 * 1024 * 1024,
      sizeCalculation: (picture, key) => picture.length + key.length,
      ttl: options.cacheTtlMs ?? 60 * 60_000,
      // One drawing for requests of the same picture that arrive while it is being drawn.
      fetchMethod: async (_key, _stale, { context }) => {
        const bytes = await this.draw(context.task);
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      },
    });
  }

  /** The picture `key` names, drawn from `task` unless it is kept; rejects with PoolBusyError when full. */
  async picture(key: string, task: PictureTask): Promise<Buffer> {
    const picture = await this.cache.fetch(key, { context: { task } });
    if (picture === undefined) throw new Error('The picture was not drawn');
    return picture;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    for (const threads of this.retired) this.closeRetired(threads);
    await Promise.all([this.current.pool.close(), ...this.closing]);
  }

  private startThreads(): Threads {
    const threads = this.threadCount;
    const pool = new Piscina<PictureTask, Uint8Array>({
      filename: new URL('./pictureWorker.mjs', import.meta.url).href,
      // Otherwise threads start with the first picture, so a test's service that draws none starts none.
      minThreads: this.options.startThreads ? threads : 0,
      maxThreads: threads,
      maxQueue: this.options.queue ?? 4 * threads,
      idleTimeout: 60_000,
      // Drawing is background work: where the machine is short of cores, the service's own thread
      // comes first (Linux lowers the priority of each drawing thread alone).
      niceIncrement: 10,
      // Waiting for the next picture with the event loop running: a thread that blocks between
      // pictures never runs the drawing library's finalizers while it is kept busy.
      atomics: 'async',
    });
    return { pool, drawing: 0, drawn: 0, retired: false };
  }

  private countDrawing(): void {
    const now = Date.now();
    if (now - this.minuteStartedAt >= 60_000) {
      this.minuteStartedAt = now;
      this.drawnThisMinute = 0;
    }
    const cap = this.options.drawnPerMinute ?? DEFAULT_PICTURES_DRAWN_PER_MINUTE;
    if (this.drawnThisMinute >= cap) {
      throw new PoolBusyError(Math.max(1, Math.ceil((this.minuteStartedAt + 60_000 - now) / 1000)));
    }
    this.drawnThisMinute += 1;
  }

  private async draw(task: PictureTask): Promise<Uint8Array> {
    this.countDrawing();
    const threads = this.current;
    threads.drawing += 1;
    try {
      const picture = await threads.pool.run(task);
      threads.drawn += 1;
      return picture;
    } catch (error) {
      // Piscina refuses a task beyond its queue with this message and no code of its own.
      if (error instanceof Error && error.message === 'Task queue is at limit') {
        this.drawnThisMinute -= 1;
        throw new PoolBusyError(QUEUE_RETRY_SECONDS);
      }
      throw error;
    } finally {
      threads.drawing -= 1;
      this.afterDrawing(threads);
    }
  }

  private afterDrawing(threads: Threads): void {
    if (this.closed) return;
    if (threads.retired) {
      if (threads.drawing === 0) this.closeRetired(threads);
      return;
    }
    const perThread = this.options.picturesPerThread ?? 200;
    const ceiling = this.options.memoryCeilingBytes ?? DEFAULT_PICTURE_MEMORY_CEILING_BYTES;
    if (
      threads.drawn >= perThread * this.threadCount ||
      (threads.drawn >= MIN_PICTURES_BEFORE_CEILING && process.memoryUsage.rss() > ceiling)
    ) {
      this.replaceThreads();
      return;
    }
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.current === threads && threads.drawing === 0) this.replaceThreads();
    }, this.options.idleRecycleMs ?? 60_000);
    this.idleTimer.unref();
  }

  /** New pictures go to fresh threads; the old ones close once their pictures are drawn. */
  private replaceThreads(): void {
    clearTimeout(this.idleTimer);
    const old = this.current;
    old.retired = true;
    this.retired.add(old);
    this.current = this.startThreads();
    if (old.drawing === 0) this.closeRetired(old);
  }

  private closeRetired(threads: Threads): void {
    this.retired.delete(threads);
    const closing = threads.pool.close().finally(() => this.closing.delete(closing));
    this.closing.add(closing);
  }
}
