// Each process's copy of the alert contexts of the devices that report to it, checked against the
// version the report's device hold reads: a copy is used while its version is the device's, and read
// again from the database otherwise. What the engine changes itself (the alert states) is never kept.

import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { AlertKind } from '../../../protocol';
import { type AlertContextRows, readAlertContext } from '../db/alertContextRepository';
import type { AlertSetting, Database } from '../db/schema';

/** Devices whose context a process keeps; the ones that reported longest ago make room. */
export const DEFAULT_ALERT_CONTEXTS = 10_000;

export interface AlertContext extends Omit<AlertContextRows, 'activeSettings'> {
  version: number;
  /** The kinds switched on, with their values. */
  settings: ReadonlyMap<AlertKind, AlertSetting>;
}

export class AlertContextCache {
  private readonly contexts: LRUCache<number, AlertContext>;

  constructor(maxDevices = DEFAULT_ALERT_CONTEXTS) {
    this.contexts = new LRUCache({ max: maxDevices });
  }

  /**
   * The device's context at `version`, read in `db` (the report's transaction, which holds the device,
   * so no change can come between the version and what is read) when the copy kept is older.
   */
  async contextOf(db: Kysely<Database>, deviceId: number, version: number): Promise<AlertContext | undefined> {
    const kept = this.contexts.get(deviceId);
    if (kept?.version === version) return kept;
    const rows = await readAlertContext(db, deviceId);
    if (!rows) {
      this.contexts.delete(deviceId);
      return undefined;
    }
    const { activeSettings, ...rest } = rows;
    const context: AlertContext = {
      ...rest,
      version,
      settings: new Map(activeSettings.map((row) => [row.kind, row])),
    };
    this.contexts.set(deviceId, context);
    return context;
  }
}
