// The loop of a job a service process runs now and then (late arrivals, the nightly clearing, the
// cleanup of old counts): one round at start, the next a pause after each round ends, never two at
// once, and a stop that waits for the round under way. The timer never keeps the process alive.

export class PollingLoop {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;
  private stopAsked = false;

  /**
   * `round` runs one round; a failure goes to `onError` and the loop goes on. `everyMs` is the pause
   * between the end of one round and the start of the next.
   */
  constructor(
    private readonly round: () => Promise<unknown>,
    private readonly everyMs: number,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Set by `stop` until the next start: a round under way that works in batches ends after its current one. */
  get stopping(): boolean {
    return this.stopAsked;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.stopAsked = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopAsked = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.round()
        .catch(this.onError)
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.schedule(this.everyMs);
        });
    }, delayMs);
    this.timer.unref();
  }
}
