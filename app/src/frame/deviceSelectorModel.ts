// The state of one screen's device selector: the stored name alone until the screen's start actions
// fill it; with two or more devices a first entry "Family" for the family map; and, once the list
// has been opened, each device's battery, report age and open SOS.

import { type DeviceStatus, deviceStatuses, type LatestPosition } from '../core/deviceStatus';
import type { StoreHandle } from '../core/storeHandle';
import type { DeviceSelector, Navigator } from './context';
import {
  type SelectorFill,
  SetDeviceDropDownList,
  selectDevice,
  selectDevicePage,
  selectedDeviceName,
} from './devices';
import type { ScreenName } from './screens';

/** The screen the "Family" entry opens. */
export const FAMILY_SCREEN: ScreenName = 'familymap';
export const FAMILY_ENTRY_TEXT = 'Family';
/** The statuses an opened list shows are asked for again once they are this old. */
export const STATUS_FRESH_MS = 60_000;

export interface SelectorState extends SelectorFill {
  /** The "Family" entry is listed: two or more devices. */
  familyEntry: boolean;
  /** The family map is the screen shown: its entry is the marked one. */
  onFamilyMap: boolean;
  /** By device id; empty until the latest positions have been answered. */
  statuses: ReadonlyMap<string, DeviceStatus>;
}

/** The latest answer, shared by the selectors of the screens that follow one another. */
export interface StatusMemory {
  last?: { records: readonly LatestPosition[]; at: number } | undefined;
}

export interface SelectorOptions {
  /** The screen the selector is shown on. */
  screen: ScreenName;
  now: () => number;
  /** Asks the service for the latest positions, in the background; undefined when none came. */
  askStatuses?: (done: (records: readonly LatestPosition[] | undefined) => void) => void;
  /** Where the last answer is kept, so that the next screen's list shows it at once. */
  memory?: StatusMemory;
}

const EMPTY: SelectorFill = { entries: [], title: undefined, selectedId: undefined };

export class DeviceSelectorModel implements DeviceSelector {
  private current: SelectorState;
  private readonly listeners = new Set<(state: SelectorState) => void>();
  /** When the statuses shown were asked for or handed over. */
  private statusesAt: number | undefined;

  constructor(
    private readonly store: StoreHandle,
    private readonly nav: Navigator,
    private readonly options: SelectorOptions,
  ) {
    // Until the screen's start actions fill it (its code may still be on its way), the title
    // already names the device, with no list to choose from and nothing written.
    this.current = {
      ...EMPTY,
      title: this.onFamilyMap ? FAMILY_ENTRY_TEXT : selectedDeviceName(store),
      familyEntry: false,
      onFamilyMap: this.onFamilyMap,
      statuses: new Map(),
    };
    const last = options.memory?.last;
    if (last && options.now() - last.at < STATUS_FRESH_MS) {
      this.statusesAt = last.at;
      this.current.statuses = deviceStatuses(last.records, options.now());
    }
  }

  private get onFamilyMap(): boolean {
    return this.options.screen === FAMILY_SCREEN;
  }

  get state(): SelectorState {
    return this.current;
  }

  fill(): void {
    const fill = SetDeviceDropDownList(this.store, this.nav);
    const onFamilyMap = this.onFamilyMap;
    this.set({
      ...this.current,
      ...fill,
      ...(onFamilyMap ? { title: FAMILY_ENTRY_TEXT, selectedId: undefined } : {}),
      familyEntry: fill.entries.length >= 2,
      onFamilyMap,
    });
  }

  /**
   * The list was opened: its statuses are asked for now, unless the screen already has some of
   * the last minute. Nothing is asked for a screen whose list is never opened.
   */
  opened(): void {
    const { askStatuses, now } = this.options;
    const at = this.statusesAt;
    if (!askStatuses || (at !== undefined && now() - at < STATUS_FRESH_MS)) return;
    this.statusesAt = now();
    askStatuses((records) => {
      // Not answered: the next opening asks again.
      if (records) this.know(records);
      else this.statusesAt = undefined;
    });
  }

  /** The latest positions, from the list's own request or from a screen that asked for them itself. */
  know(records: readonly LatestPosition[]): void {
    const now = this.options.now();
    this.statusesAt = now;
    if (this.options.memory) this.options.memory.last = { records, at: now };
    this.set({ ...this.current, statuses: deviceStatuses(records, now) });
  }

  /** A touched entry: marked and put into the title at once, then the selection reloads the screen. */
  select(id: string): void {
    const entry = this.current.entries.find((candidate) => candidate.id === id);
    if (entry) this.set({ ...this.current, title: entry.name, selectedId: entry.id, onFamilyMap: false });
    // From the family map a device is chosen to be seen: its own map, not the family map again.
    if (this.onFamilyMap) {
      if (selectDevice(this.store, id)) this.nav.go('map');
      return;
    }
    selectDevicePage(this.store, this.nav, id);
  }

  /** The "Family" entry: the family map, built anew also when it is the screen shown. */
  openFamily(): void {
    if (this.onFamilyMap) this.nav.reload();
    else this.nav.go(FAMILY_SCREEN);
  }

  subscribe(listener: (state: SelectorState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: SelectorState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
