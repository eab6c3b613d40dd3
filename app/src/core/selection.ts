// The selected device, as every screen sees it: the account's stored device list, the id of the
// chosen one, its time zone and whether it is a hardware tracker. Kept in the store under the names
// stored files already use.

import type { DeviceRecord } from '../../../protocol';
import type { Store } from './store';

/** The stored device list as it was read back: a stored file may hold anything, so readers check it. */
export function storedDeviceList(store: Store): unknown {
  return store.getJSON('deviceArray');
}

export function keepDeviceList(store: Store, records: DeviceRecord[]): void {
  store.setJSON('deviceArray', records);
}

export function selectedDeviceId(store: Store): string | undefined {
  return store.getText('selected_device_id');
}

export function keepSelectedDeviceId(store: Store, id: string | undefined): void {
  store.setText('selected_device_id', id);
}

/** The selected device's time zone key; undefined when none was stored. */
export function selectedTimeZone(store: Store): string | undefined {
  return store.getText('timezone_Value');
}

export function keepSelectedTimeZone(store: Store, key: string | undefined): void {
  store.setText('timezone_Value', key);
}

/** "1" when the selected device is a hardware tracker, "0" when not; undefined before any selection. */
export type HardwareFlag = '1' | '0';

export function hardwareFlag(store: Store): string | undefined {
  return store.getText('sosDiv');
}

export function keepHardwareFlag(store: Store, flag: HardwareFlag): void {
  store.setText('sosDiv', flag);
}

/** Whether the selected device is known to be a hardware tracker. */
export function isHardwareSelected(store: Store): boolean {
  return hardwareFlag(store) === '1';
}

/** The SOS alert editor is open: a device without SOS chosen there sends the user back to the alerts. */
export function markInSosEditor(store: Store): void {
  store.setText('InSos', '1');
}

/** True once, when the SOS editor was open; it is marked left at the same time. */
export function leaveSosEditor(store: Store): boolean {
  if (store.getText('InSos') !== '1') return false;
  store.setText('InSos', '0');
  return true;
}
