// An info pop-up of the map among the other open things (the panel, a dialog): Escape closes it
// while it is the one opened last, wherever the focus is, and closing it gives the focus back to
// what opened it. The screen keeps one per kind of pop-up across its rebuilds, which replace the
// pop-up itself but not what the parent has open.

import { type OpenThing, openDismissable } from '../frame/useDismissable';
import type { InfoPopup } from '../platform/mapkit';

export class StackedPopup {
  private popup: InfoPopup | undefined;
  private open: OpenThing | undefined;

  /**
   * The user opened `popup` (or moved it to another marker). `takeFocus`: opened from outside the
   * map, so the focus moves to its close button.
   */
  opened(popup: InfoPopup, takeFocus: boolean): void {
    // Opened again from elsewhere: that is now the place to go back to, and it is the last opened.
    this.gone();
    this.popup = popup;
    this.open = openDismissable(
      () => {
        this.popup?.close();
        this.closed();
      },
      () => this.popup?.element(),
      takeFocus,
    );
  }

  /** Whether it is open for the user (a rebuild opens it again only then). */
  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** A rebuild opened the same entry's pop-up again, on its new map. */
  reopened(popup: InfoPopup): void {
    this.popup = popup;
  }

  /** The user closed it. */
  closed(): void {
    const open = this.open;
    this.open = undefined;
    // Still known while the focus is given back: it decides whether the focus was inside.
    open?.closed();
    this.popup = undefined;
  }

  /** It went with its map and is not opened again. */
  gone(): void {
    const open = this.open;
    this.open = undefined;
    this.popup = undefined;
    open?.gone();
  }
}
