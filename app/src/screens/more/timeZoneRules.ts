// The device's time zone as the More screen compares and stores it.
//
// The device list delivers zone names with "/" between their parts; the service's options and the
// zone written back after a change join them with "|".

import { type DeviceRecord, numberText, zoneKeyOf } from '../../../../protocol';
import { keepDeviceList, keepSelectedTimeZone, selectedDeviceId, storedDeviceList } from '../../core/selection';
import type { StoreHandle } from '../../core/storeHandle';

/**
 * The option key a stored zone stands for: its first two parts joined by "|", further parts dropped
 * (the menu offers no deeper zones); a text without "/" is its own key.
 */
export function zoneKeyForm(stored: string): string {
  if (!stored.includes('/')) return stored;
  const [first = '', second = ''] = stored.split('/');
  return `${first}|${second}`;
}

/**
 * The offered key that stands for a stored zone: the key of the whole zone name where the options
 * offer it (America|Indiana|Indianapolis), else the key of its first two parts.
 */
export function offeredZoneKey(stored: string, offered: readonly { key: string }[]): string | undefined {
  const keys = new Set(offered.map((option) => option.key));
  return [zoneKeyOf(stored), zoneKeyForm(stored)].find((key) => keys.has(key));
}

const idText = (id: unknown): string | undefined =>
  typeof id === 'string' ? id : typeof id === 'number' ? numberText(id) : undefined;

/** Writes the chosen key into the selected device's record and into `timezone_Value`. */
export function saveSelectedTimeZoneOnBehalfOfKey(store: StoreHandle, key: string): void {
  const devices: unknown = storedDeviceList(store);
  if (Array.isArray(devices)) {
    const selected = selectedDeviceId(store);
    const rewritten = devices.map((record: DeviceRecord) =>
      typeof record === 'object' && record !== null && idText(record.id) === selected
        ? { ...record, timezone: key }
        : record,
    );
    keepDeviceList(store, rewritten);
  }
  keepSelectedTimeZone(store, key);
}
