// A screen's scope: everything a screen or dialog starts lives exactly as long as it does.
//
// Requests, timers, map objects and outside callbacks are made through the scope. When the screen is
// left the scope is disposed: timers stop, owned objects are removed, and requests under way are
// abandoned: they still reach the service, but their completions never run.

import type { Completion, RequestOptions, ServiceClient } from '../core/client';
import type { Dispose } from '../core/dispose';

/** How long a scroll must have stopped to count as at rest, where the platform does not say so itself. */
export const SCROLL_SETTLE_MS = 120;

export class ScreenScope {
  private readonly controller = new AbortController();
  private readonly disposers: Dispose[] = [];
  private readonly preloaded = new Map<string, HTMLImageElement>();

  constructor(private readonly client: ServiceClient) {}

  /** False once the screen has been left. */
  get alive(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Aborted when the screen is left; for work outside the service client (outside services). */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  getHit<T>(address: string, completion: Completion<T>, options: Omit<RequestOptions<T>, 'signal'> = {}): void {
    if (!this.alive) return;
    this.client.getHit(address, completion, { ...options, signal: this.controller.signal });
  }

  getHitWithoutSpinner<T>(
    address: string,
    completion: Completion<T>,
    options: Omit<RequestOptions<T>, 'signal'> = {},
  ): void {
    if (!this.alive) return;
    this.client.getHitWithoutSpinner(address, completion, { ...options, signal: this.controller.signal });
  }

  getInBackground<T>(
    address: string,
    completion: Completion<T>,
    options: Omit<RequestOptions<T>, 'signal'> = {},
  ): void {
    if (!this.alive) return;
    this.client.getInBackground(address, completion, { ...options, signal: this.controller.signal });
  }

  /** Runs `tick` every `ms` milliseconds until the screen is left or the returned function is called. */
  every(ms: number, tick: () => void): Dispose {
    const id = setInterval(() => this.alive && tick(), ms);
    return this.own(() => clearInterval(id));
  }

  /** The phone's clock now, in milliseconds since 1970. */
  now(): number {
    return Date.now();
  }

  /** Runs `task` once after `ms` milliseconds unless the screen is left first. */
  after(ms: number, task: () => void): Dispose {
    const id = setTimeout(() => this.alive && task(), ms);
    return this.own(() => clearTimeout(id));
  }

  /**
   * Runs `ended` each time scrolling of `target` comes to rest, until the screen is left: on the
   * platform's `scrollend` where it has one, elsewhere once no scroll has come for `settleMs`.
   */
  onScrollEnd(target: EventTarget, ended: () => void, settleMs = SCROLL_SETTLE_MS): Dispose {
    const run = () => this.alive && ended();
    if ('onscrollend' in target) {
      target.addEventListener('scrollend', run);
      return this.own(() => target.removeEventListener('scrollend', run));
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(timer);
      timer = setTimeout(run, settleMs);
    };
    target.addEventListener('scroll', scrolled, { passive: true });
    return this.own(() => {
      target.removeEventListener('scroll', scrolled);
      clearTimeout(timer);
    });
  }

  /**
   * Loads the picture at `address` and runs `loaded` once it has come, unless the screen is left
   * first. A picture that fails to load runs nothing.
   */
  loadPicture(address: string, loaded: () => void): Dispose {
    const picture = new Image();
    picture.onload = () => this.alive && loaded();
    picture.src = address;
    return this.own(() => {
      picture.onload = null;
      picture.removeAttribute('src');
    });
  }

  /**
   * Asks for the picture at `address` now, so that whatever draws it later finds it loaded or on
   * its way. Each address is asked for once while the screen is shown; the pictures are held
   * until it is left, so the browser keeps them ready.
   */
  preloadPicture(address: string): void {
    if (!this.alive || this.preloaded.has(address)) return;
    if (this.preloaded.size === 0) this.own(() => this.preloaded.clear());
    const picture = new Image();
    picture.src = address;
    this.preloaded.set(address, picture);
  }

  /**
   * Registers a removal to run when the screen is left (a map, a listener, a subscription).
   * The returned function runs it early; it never runs twice.
   */
  own(dispose: Dispose): Dispose {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const index = this.disposers.indexOf(once);
      if (index >= 0) this.disposers.splice(index, 1);
      dispose();
    };
    if (!this.alive) {
      once();
      return once;
    }
    this.disposers.push(once);
    return once;
  }

  /** Wraps a callback from outside (a position fix, a push event) so that it does nothing once the screen is left. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.alive) callback(...args);
    };
  }

  /** Called by the navigator when the screen is left. */
  dispose(): void {
    if (!this.alive) return;
    this.controller.abort();
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch {
        // One failing removal must not keep the others from running.
      }
    }
  }
}
