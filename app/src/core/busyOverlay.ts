// The busy overlay's state: one shown-or-hidden flag, not a count of requests, so the first request
// to end hides it even while another is still under way. The frame draws it as the screen asks.

export type Listener = (shown: boolean) => void;

export class BusyOverlay {
  private shownNow = false;
  private readonly listeners = new Set<Listener>();

  get shown(): boolean {
    return this.shownNow;
  }

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(shown: boolean): void {
    if (this.shownNow === shown) return;
    this.shownNow = shown;
    for (const listener of this.listeners) listener(shown);
  }
}
