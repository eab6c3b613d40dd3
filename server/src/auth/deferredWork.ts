// Work a request starts but does not wait for, such as queueing a mail. The app owns one and drains it
// on close, so no task is cut off half way and tests can wait for it.

export class DeferredWork {
  private readonly running = new Set<Promise<void>>();

  /** Told of a task that failed; nothing else will be. */
  constructor(private readonly onError: (error: unknown) => void) {}

  /** Starts the task after the current turn, so that the request is answered without it. */
  run(task: () => Promise<void>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(this.onError)
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves when every task started so far, and every task they started, has ended. */
  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
