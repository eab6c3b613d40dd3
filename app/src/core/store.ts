// The local store: the app's only memory that outlives a screen.
//
// A synchronous map loaded once at start-up and written through to a persistent backend on every set.
// Key names are spelled exactly as the app has always spelled them, misspellings included, so a key
// that is spelt any other way does not compile. `password` and `credential` go to a protected backend.
// Only core/ imports this module (an import rule says so): everything else holds the store as a
// `StoreHandle` and reads and writes through the typed store modules beside it, which see the
// handle as the store it is (`handle as Store`).

import type { DeviceRecord, LocationEntry, ReportOption } from '../../../protocol';
import { numberText } from '../../../protocol';
import type { StoreHandle } from './storeHandle';

/** Keys that hold a text value. */
export type PlainKey =
  | 'BASE_URL'
  | 'username'
  | 'password'
  | 'credential'
  | 'md5String'
  | 'remeberMe'
  | 'DeviceToken'
  | 'devicePlatform'
  | 'curentLatitude'
  | 'curentLongitude'
  | 'selected_device_id'
  | 'timezone_Value'
  | 'sosDiv'
  | 'InSos'
  | 'historyLatitude'
  | 'historyLongitude'
  | 'mapType'
  | 'mapZoom'
  | 'flipSwitchValue'
  | 'historyHit'
  | 'historyIndex'
  | 'MessageHit'
  | 'MessageIndex'
  | 'dialog_reported'
  | 'dialog_battery'
  | 'dialog_address'
  | 'dialog_latitude'
  | 'dialog_longitude'
  | 'selectedZoneName'
  | 'selectedZoneID'
  | 'selectedZoneLati'
  | 'selectedZoneLongi'
  | 'zoneRadius'
  | 'user_name'
  | 'user_phoneno'
  | 'user_email'
  | 'user_role'
  | 'userToDelete'
  | 'report_option_selected'
  | 'report_option_selectedForServer';

/** Keys that hold a JSON document, with the value each holds. */
export interface JsonValues {
  deviceArray: DeviceRecord[];
  /** The map's last answer as it came: entries may lack any field, so readers check each one. */
  History: LocationEntry[];
  trackersEmailArray: string[];
  report_options: ReportOption[];
  /** The SOS alerts closed on this phone without an acknowledgement, newest last: they do not open again. */
  sosClosed: number[];
  /** The SOS that "Show on map" asked the map to show, until the map has shown it. */
  sosOnMap: SosOnMap | null;
}

export interface SosOnMap {
  deviceId: string;
  reported: string;
  latitude: number;
  longitude: number;
}
export type JsonKey = keyof JsonValues;

export type StoreKey = PlainKey | JsonKey;

/** Keys kept in the platform's protected credential store instead of the plain map. */
export type ProtectedKey = Extract<PlainKey, 'password' | 'credential'>;
export const PROTECTED_KEYS: readonly ProtectedKey[] = ['password', 'credential'];

/** Takes any text, so that keys read back from a backend can be checked before they are trusted. */
export function isProtectedKey(key: string): key is ProtectedKey {
  return (PROTECTED_KEYS as readonly string[]).includes(key);
}

/** A value `setText` accepts: text, a number (stored as its shortest decimal text), or absent. */
export type TextValue = string | number | null | undefined;

/** Where the store's texts persist. Writes are fire-and-forget; the in-memory map is the truth. */
export interface StoreBackend {
  /** Every stored key with its text. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores the text, or removes the key when `value` is undefined. */
  write(key: string, value: string | undefined): Promise<void>;
}

export class Store implements StoreHandle {
  /** Only a type: makes every store a handle. */
  declare readonly storeHandle: 'StoreHandle';
  private readonly values: Map<string, string>;

  private constructor(
    values: Map<string, string>,
    private readonly plain: StoreBackend,
    private readonly secure: StoreBackend,
    private readonly onWriteError: (error: unknown) => void,
  ) {
    this.values = values;
  }

  /** Loads both backends once; from then on every get is synchronous. */
  static async open(
    plain: StoreBackend,
    secure: StoreBackend,
    onWriteError: (error: unknown) => void = () => {},
  ): Promise<Store> {
    const [plainValues, secureValues] = await Promise.all([plain.loadAll(), secure.loadAll()]);
    const values = new Map<string, string>();
    for (const [key, value] of plainValues) if (!isProtectedKey(key)) values.set(key, value);
    for (const key of PROTECTED_KEYS) {
      const value = secureValues.get(key);
      if (value !== undefined) values.set(key, value);
    }
    return new Store(values, plain, secure, onWriteError);
  }

  /** A store that persists nowhere: for tests, and for a browser that keeps no site data. */
  static inMemory(initial: Partial<Record<StoreKey, string>> = {}): Store {
    const none: StoreBackend = { loadAll: async () => new Map(), write: async () => {} };
    return new Store(new Map(Object.entries(initial) as [string, string][]), none, none, () => {});
  }

  getText(key: PlainKey): string | undefined {
    return this.values.get(key);
  }

  setText(key: PlainKey, value: TextValue): void {
    const text =
      value === null || value === undefined ? undefined : typeof value === 'number' ? numberText(value) : value;
    this.put(key, text);
  }

  getJSON<K extends JsonKey>(key: K): JsonValues[K] | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as JsonValues[K];
    } catch {
      return undefined;
    }
  }

  setJSON<K extends JsonKey>(key: K, value: JsonValues[K]): void {
    this.put(key, JSON.stringify(value));
  }

  private put(key: StoreKey, text: string | undefined): void {
    if (text === undefined) this.values.delete(key);
    else this.values.set(key, text);
    const backend = isProtectedKey(key) ? this.secure : this.plain;
    backend.write(key, text).catch(this.onWriteError);
  }
}
