// The account's devices: fetched once after login, stored, and one of them selected. Every screen
// with the common frame fills its device selector from the stored list when it opens.

import { type DeviceGroup, type DeviceRecord, isHardwareDevice } from '../../../protocol';
import { NewGetAllDevicesSchema } from '../../../protocol/answerSchemas/signIn';
import { fieldText, isAnswer } from '../core/client';
import { forgetReportOptionInForce } from '../core/reportOptions';
import {
  hardwareFlag,
  keepDeviceList,
  keepHardwareFlag,
  keepSelectedDeviceId,
  keepSelectedTimeZone,
  leaveSosEditor,
  selectedDeviceId,
  storedDeviceList,
} from '../core/selection';
import type { StoreHandle } from '../core/storeHandle';
import { type RequestContext, webRequest } from '../service/webRequest';
import type { Navigator } from './context';

/** One entry of the device selector. */
export interface SelectorEntry {
  id: string;
  name: string;
}

/** What the selector fill gives the selector to draw. */
export interface SelectorFill {
  entries: SelectorEntry[];
  /** Name of the selected device; undefined when no record matches `selected_device_id`. */
  title: string | undefined;
  /** Id of the marked entry; undefined when no record matches. */
  selectedId: string | undefined;
}

function isRecord(value: unknown): value is DeviceRecord {
  return typeof value === 'object' && value !== null;
}

function storedDevices(store: StoreHandle): DeviceRecord[] {
  const list: unknown = storedDeviceList(store);
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

const sosFlag = (record: DeviceRecord): '1' | '0' => (isHardwareDevice(record.device_type) ? '1' : '0');

export interface DeviceListContext extends RequestContext {
  nav: Navigator;
}

/** After a successful login: fetch the devices, select the last of the first group, open the map. */
export function getAllDevices(context: DeviceListContext): void {
  const { store } = context;
  webRequest(context).ask('NewGetAllDevices', {}, NewGetAllDevicesSchema, (outcome) => {
    if (!isAnswer(outcome)) return;
    const groups = outcome.devices;
    const first = groups[0]?.account_devices ?? [];
    const selected = first.at(-1);
    if (!selected) return;
    storeSelection(store, selected);
    if (groups.length === 1) {
      keepDeviceList(store, first);
      context.nav.go('map');
    } else {
      saveDevices(store, context.nav, groups);
    }
  });
}

/** Joins the records of all groups, group after group, stores them and opens the map. */
export function saveDevices(store: StoreHandle, nav: Navigator, groups: readonly DeviceGroup[]): void {
  keepDeviceList(
    store,
    groups.flatMap((group) => group.account_devices),
  );
  nav.go('map');
}

/** The selected device's name as stored, read only: what the title shows until the fill has run. */
export function selectedDeviceName(store: StoreHandle): string | undefined {
  const selectedId = selectedDeviceId(store);
  if (selectedId === undefined) return undefined;
  return fieldText(storedDevices(store).find((record) => fieldText(record.id) === selectedId)?.name);
}

/** The selector fill: entries and title from the store, `sosDiv` by the hardware-device rule, the SOS redirect. */
export function SetDeviceDropDownList(store: StoreHandle, nav: Navigator): SelectorFill {
  const records = storedDevices(store);
  const selectedId = selectedDeviceId(store);
  const entries = records.map((record) => ({ id: fieldText(record.id) ?? '', name: fieldText(record.name) ?? '' }));
  const match = selectedId === undefined ? undefined : records.find((record) => fieldText(record.id) === selectedId);
  if (match) keepHardwareFlag(store, sosFlag(match));
  // The stored flag decides: it keeps its earlier value when no record matched.
  if (hardwareFlag(store) === '0' && leaveSosEditor(store)) nav.go('alerts');
  return {
    entries,
    title: match ? (fieldText(match.name) ?? '') : undefined,
    selectedId: match ? selectedId : undefined,
  };
}

/** A touched selector entry: store the chosen device and rebuild the screen for it. */
export function selectDevicePage(store: StoreHandle, nav: Navigator, id: string): void {
  if (selectDevice(store, id)) nav.reload();
}

/** Whether the stored device list holds a device with this id: one the selector can choose. */
export function isStoredDevice(store: StoreHandle, id: string): boolean {
  return storedDevices(store).some((candidate) => fieldText(candidate.id) === id);
}

/** Makes the stored device with this id the selected one, as the selector does; false when there is none. */
export function selectDevice(store: StoreHandle, id: string): boolean {
  const record = storedDevices(store).find((candidate) => fieldText(candidate.id) === id);
  if (!record) return false;
  storeSelection(store, record);
  keepHardwareFlag(store, sosFlag(record));
  return true;
}

/**
 * Stores the chosen device and its zone. The reporting interval the More screen last read belongs to
 * the device chosen before, so another device forgets it rather than judge its reports by it.
 */
function storeSelection(store: StoreHandle, record: DeviceRecord): void {
  const id = fieldText(record.id);
  if (id !== selectedDeviceId(store)) forgetReportOptionInForce(store);
  keepSelectedDeviceId(store, id);
  keepSelectedTimeZone(store, fieldText(record.timezone));
}
