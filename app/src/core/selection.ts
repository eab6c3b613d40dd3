// The selected device, as every screen sees it: the account's stored device list, the id of the
// chosen one, its time zone and whether it is a hardware tracker. Kept in the store under the names
// stored files already use.

import type { DeviceRecord } from '../../../protocol';
import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The stored device list as it was read back: a stored file may hold anything, so readers check it. */
export function storedDeviceList(store: StoreHandle): unknown {
  return (store as Store).getJSON('deviceArray');
}

export function keepDeviceList(store: StoreHandle, records: DeviceRecord[]): void {
  (store as Store).setJSON('deviceArray', records);
}

export function selectedDeviceId(store: StoreHandle): string | undefined {
  return (store as Store).getText('selected_device_id');
}

export function keepSelectedDeviceId(store: StoreHandle, id: string | undefined): void {
  (store as Store).setText('selected_device_id', id);
}

/** The selected device's time zone key; undefined when none was stored. */
export function selectedTimeZone(store: StoreHandle): string | undefined {
  return (store as Store).getText('timezone_Value');
}

export function keepSelectedTimeZone(store: StoreHandle, key: string | undefined): void {
  (store as Store).setText('timezone_Value', key);
}

/** "1" when the selected device is a hardware tracker, "0" when not; undefined before any selection. */
export type HardwareFlag = '1' | '0';

export function hardwareFlag(store: StoreHandle): string | undefined {
  return (store as Store).getText('sosDiv');
}

export function keepHardwareFlag(store: StoreHandle, flag: HardwareFlag): void {
  (store as Store).setText('sosDiv', flag);
}

/** Whether the selected device is known to be a hardware tracker. */
export function isHardwareSelected(store: StoreHandle): boolean {
  return hardwareFlag(store) === '1';
}

/** The SOS alert editor is open: a device without SOS chosen there sends the user back to the alerts. */
export function markInSosEditor(store: StoreHandle): void {
  (store as Store).setText('InSos', '1');
}

/** True once, when the SOS editor was open; it is marked left at the same time. */
export function leaveSosEditor(store: StoreHandle): boolean {
  if ((store as Store).getText('InSos') !== '1') return false;
  (store as Store).setText('InSos', '0');
  return true;
}
