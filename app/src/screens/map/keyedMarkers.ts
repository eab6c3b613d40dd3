// Markers of one kind (the pins, the offenders) on the screen's one map, matched by key from one
// answer to the next: a marker whose thing is still there is moved and redrawn in place, so a focus
// on it stays; the others are added or removed. They share one info pop-up, which stays open on
// its thing while that thing is shown, among the screen's other open things (Escape closes it while
// it is the one opened last, and closing it gives the focus back to what opened it).

import { type OpenThing, openDismissable } from '../../frame/useDismissable';
import type {
  InfoAction,
  InfoLine,
  InfoPopup,
  KitMap,
  MapMarker,
  MarkerGroup,
  MarkerOptions,
} from '../../platform/mapkit';

export interface KeyedMarker {
  key: string;
  marker: MarkerOptions;
  /** The pop-up's lines for it. */
  info: InfoLine[];
  /** A button at the foot of its pop-up. */
  action?: InfoAction;
}

const actionOf = (item: KeyedMarker) => (item.action ? { action: item.action } : {});

export class KeyedMarkers {
  private readonly group: MarkerGroup;
  private readonly popup: InfoPopup;
  private readonly shown = new Map<string, { marker: MapMarker; item: KeyedMarker }>();
  private openKey: string | undefined;
  private open: OpenThing | undefined;

  /** `focusOnOpen`: a touched marker's pop-up takes the focus, for pop-ups with a button to reach. */
  constructor(
    map: KitMap,
    popupWidth: number,
    private readonly focusOnOpen = false,
  ) {
    this.group = map.addGroup();
    this.popup = map.createInfoPopup(popupWidth);
    this.popup.onClose(() => this.closed());
  }

  /** Shows exactly `items`, in the order given. */
  show(items: readonly KeyedMarker[]): void {
    const keys = new Set(items.map((item) => item.key));
    for (const [key, { marker }] of this.shown) {
      if (keys.has(key)) continue;
      if (key === this.openKey) this.popup.close();
      marker.remove();
      this.shown.delete(key);
    }
    for (const item of items) {
      const shown = this.shown.get(item.key);
      if (shown) {
        shown.item = item;
        shown.marker.update(item.marker);
        continue;
      }
      const marker = this.group.addMarker(item.marker);
      marker.onClick(() => this.openAt(item.key, this.focusOnOpen));
      this.shown.set(item.key, { marker, item });
    }
    const open = this.openKey === undefined ? undefined : this.shown.get(this.openKey);
    // Its thing may have new lines; the view stays where the user left it.
    if (open) this.popup.open(open.item.info, open.marker, { keepView: true, ...actionOf(open.item) });
  }

  clear(): void {
    this.show([]);
  }

  has(key: string): boolean {
    return this.shown.has(key);
  }

  /** Opens the pop-up at `key`'s marker; `takeFocus`: opened from outside the map. */
  openAt(key: string, takeFocus = false): void {
    const shown = this.shown.get(key);
    if (!shown) return;
    this.openKey = key;
    this.popup.open(shown.item.info, shown.marker, actionOf(shown.item));
    // Opened again from elsewhere: that is now the place to go back to, and it is the last opened.
    this.open?.gone();
    this.open = openDismissable(
      () => this.popup.close(),
      () => this.popup.element(),
      takeFocus,
    );
  }

  /** The screen is left: its pop-up no longer takes Escape. */
  gone(): void {
    const open = this.open;
    this.open = undefined;
    this.openKey = undefined;
    open?.gone();
  }

  /** The pop-up closed: by the user, or because its thing is no longer shown. */
  private closed(): void {
    const open = this.open;
    this.open = undefined;
    this.openKey = undefined;
    open?.closed();
  }
}
