// The state of one screen's device selector: the stored name alone until the screen's start actions fill it.

import type { StoreHandle } from '../core/storeHandle';
import type { DeviceSelector, Navigator } from './context';
import { type SelectorFill, SetDeviceDropDownList, selectDevicePage, selectedDeviceName } from './devices';

const EMPTY: SelectorFill = { entries: [], title: undefined, selectedId: undefined };

export class DeviceSelectorModel implements DeviceSelector {
  private current: SelectorFill;
  private readonly listeners = new Set<(fill: SelectorFill) => void>();

  constructor(
    private readonly store: StoreHandle,
    private readonly nav: Navigator,
  ) {
    // Until the screen's start actions fill it (its code may still be on its way), the title
    // already names the device, with no list to choose from and nothing written.
    this.current = { ...EMPTY, title: selectedDeviceName(store) };
  }

  get state(): SelectorFill {
    return this.current;
  }

  fill(): void {
    this.set(SetDeviceDropDownList(this.store, this.nav));
  }

  /** A touched entry: marked and put into the title at once, then the selection reloads the screen. */
  select(id: string): void {
    const entry = this.current.entries.find((candidate) => candidate.id === id);
    if (entry) this.set({ ...this.current, title: entry.name, selectedId: entry.id });
    selectDevicePage(this.store, this.nav, id);
  }

  subscribe(listener: (fill: SelectorFill) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(fill: SelectorFill): void {
    this.current = fill;
    for (const listener of this.listeners) listener(fill);
  }
}
