// What every screen and dialog is handed when it is built. A screen module under `screens/` is
// named after its screen and exports its view as default: `(props: ScreenProps) => JSX.Element`.

import type { AppConfig } from '../config';
import type { BusyOverlay } from '../core/busyOverlay';
import type { LatestPosition } from '../core/deviceStatus';
import type { StoreHandle } from '../core/storeHandle';
import type { MapKit } from '../platform/mapkit';
import type { Phone } from '../platform/phone';
import type { ScreenScope } from './scope';
import type { ScreenName } from './screens';

export interface Navigator {
  /** Discards the current screen (and any dialog) and builds the named one. */
  go(screen: ScreenName): void;
  /** Discards the current screen and builds it again from nothing. */
  reload(): void;
  /** Opens a dialog over the current screen, which stays alive beneath it. */
  openDialog(dialog: ScreenName): void;
  /** Closes the open dialog and shows the screen beneath unchanged. */
  closeDialog(): void;
  /** The screen shown before the current one. */
  readonly cameFrom?: ScreenName | undefined;
}

/** The device selector of the common header, filled by the screen's start actions. */
export interface DeviceSelector {
  /** The selector fill: entries, title and mark from the store; writes `sosDiv`; may redirect to `alerts`. */
  fill(): void;
  /** The latest positions a screen asked for itself (the family map): the list shows them without asking again. */
  know(records: readonly LatestPosition[]): void;
}

export interface ScreenContext {
  scope: ScreenScope;
  store: StoreHandle;
  nav: Navigator;
  phone: Phone;
  config: AppConfig;
  /** The busy overlay, for the few screens that show or hide it directly. */
  overlay: BusyOverlay;
  selector: DeviceSelector;
  /** Loads the map kit on first use, so that it never travels with the login screen. */
  loadMapKit(): Promise<MapKit>;
  /** Starts loading a screen's code ahead of going there; a failure is left to the real visit. */
  preloadScreen(screen: ScreenName): void;
  /** Runs `handler` when the header's menu picture is touched (map screen). */
  onHeaderMenu(handler: () => void): void;
}

export type ScreenProps = ScreenContext;
