// The navigator: one screen at a time, and at most one dialog over it.
//
// Going to a screen disposes the scopes of the screen and of the dialog, so their timers stop and
// their late completions never run. A dialog keeps the screen beneath alive: its page stays mounted
// and hidden and its timers go on. Navigation asked for while start actions run (the SOS redirect)
// waits until they have returned, so a screen never changes under its own start actions.
//
// The busy veil is one flag for the whole app. Going to a screen abandons every request under way,
// so it takes the veil down; closing a dialog abandons only the dialog's own requests, and the
// client takes the veil down for those, so one of the screen beneath ("Ping Device" opens its
// dialog at once, and the map rebuilds every minute under it) keeps it until it ends.

import type { BusyOverlay } from '../core/busyOverlay';
import type { Navigator } from './context';
import type { ScreenScope } from './scope';
import type { ScreenName } from './screens';

/** What the navigator needs of a built screen or dialog. */
export interface Page {
  readonly name: ScreenName;
  /** Unique per build, so a reload mounts a fresh view. */
  readonly key: number;
  readonly scope: ScreenScope;
}

export interface NavigationState<P extends Page> {
  screen: P | undefined;
  dialog: P | undefined;
}

export type PageFactory<P extends Page> = (name: ScreenName, key: number, nav: ScreenNavigator<P>) => P;

type Move =
  { kind: 'go'; screen: ScreenName } | { kind: 'reload' } | { kind: 'open'; dialog: ScreenName } | { kind: 'close' };

export class ScreenNavigator<P extends Page> implements Navigator {
  private current: NavigationState<P> = { screen: undefined, dialog: undefined };
  private readonly listeners = new Set<(state: NavigationState<P>) => void>();
  private nextKey = 1;
  private startDepth = 0;
  private readonly pending: Move[] = [];
  private lastScreen: ScreenName | undefined;

  constructor(
    private readonly createPage: PageFactory<P>,
    private readonly overlay: BusyOverlay,
  ) {}

  get state(): NavigationState<P> {
    return this.current;
  }

  /** The screen shown before the current one, for a "Back" that goes where the app came from. */
  get cameFrom(): ScreenName | undefined {
    return this.lastScreen;
  }

  subscribe(listener: (state: NavigationState<P>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(screen: ScreenName): void {
    this.request({ kind: 'go', screen });
  }

  reload(): void {
    this.request({ kind: 'reload' });
  }

  openDialog(dialog: ScreenName): void {
    this.request({ kind: 'open', dialog });
  }

  closeDialog(): void {
    this.request({ kind: 'close' });
  }

  /**
   * Runs a page's start actions once, in order. Moves asked for meanwhile take effect when the step
   * that asked returns; a step that leaves the screen (a go or a reload) ends the start actions, and
   * a page that has already been left runs nothing.
   */
  runStartActions(page: P, actions: readonly (() => void)[]): void {
    for (const action of actions) {
      if (!page.scope.alive) return;
      this.startDepth += 1;
      try {
        action();
      } finally {
        this.startDepth -= 1;
        if (this.startDepth === 0) this.flush();
      }
    }
  }

  private request(move: Move): void {
    if (this.startDepth > 0) {
      this.pending.push(move);
      return;
    }
    this.apply(move);
  }

  private flush(): void {
    for (const move of this.pending.splice(0)) this.apply(move);
  }

  private apply(move: Move): void {
    const { screen, dialog } = this.current;
    switch (move.kind) {
      case 'go':
        this.lastScreen = screen?.name;
        this.replaceScreen(move.screen);
        break;
      case 'reload':
        if (screen) this.replaceScreen(screen.name);
        break;
      case 'open':
        if (!screen) return;
        this.disposeDialog();
        this.set({ screen, dialog: this.createPage(move.dialog, this.nextKey++, this) });
        break;
      case 'close':
        if (!dialog) return;
        this.disposeDialog();
        this.set({ screen, dialog: undefined });
        break;
    }
  }

  private replaceScreen(name: ScreenName): void {
    const { screen, dialog } = this.current;
    dialog?.scope.dispose();
    screen?.scope.dispose();
    this.overlay.hide();
    this.set({ screen: this.createPage(name, this.nextKey++, this), dialog: undefined });
  }

  /** Abandons the dialog's requests. */
  private disposeDialog(): void {
    this.current.dialog?.scope.dispose();
  }

  private set(state: NavigationState<P>): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
