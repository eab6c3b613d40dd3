// Stores a tracker's report: the position (once per device and time), the pings it answers and
// whatever the position listener writes, in one transaction that holds the device; the address is
// looked up after the transaction, so a report never waits for the geocoder.

import type { Kysely } from 'kysely';
import { SOS_EVENT_TYPE } from '../../../protocol';
import type { Database } from '../db/schema';
import {
  answerOpenPings,
  findDeviceByIdentifier,
  insertReportedPosition,
  replaceAddress,
  reportContext,
} from '../db/trackerRepository';
import { withDeviceLock } from '../db/withDeviceLock';
import { coordinatesText } from '../geocoding/coordinatesText';
import type { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import type { PositionListener, StoredPosition } from './positionListener';
import type { TrackerReport } from './trackerReport';

export interface ReportStoreOptions {
  db: Kysely<Database>;
  now?: () => Date;
  /** Told of every stored position inside its transaction, one after another in this order; none by default. */
  positionListeners?: readonly PositionListener[];
  /** Names stored positions; without one they keep the coordinates text. */
  geocoder?: Pick<ReverseGeocoder, 'lookup'>;
  /** Told of a failed address update or after-commit task, which never touch the report's answer. */
  onError?: (error: unknown) => void;
}

export type StoreOutcome = 'stored' | 'duplicate';

export class ReportStore {
  private readonly now: () => Date;
  private readonly addressing = new Set<Promise<void>>();

  constructor(private readonly options: ReportStoreOptions) {
    this.now = options.now ?? (() => new Date());
  }

  get clock(): () => Date {
    return this.now;
  }

  async findDevice(identifier: string): Promise<{ id: number; keyHash: string | null } | undefined> {
    const row = await findDeviceByIdentifier(this.options.db, identifier);
    return row ? { id: row.id, keyHash: row.key_hash } : undefined;
  }

  async store(deviceId: number, report: TrackerReport): Promise<StoreOutcome> {
    const arrived = this.now();
    const reportedAt = (report.time ?? arrived).toISOString();
    const placeholder = coordinatesText(report.latitude, report.longitude);
    const committed: (() => void)[] = [];
    const afterCommit = (task: () => void) => {
      committed.push(task);
    };
    const positionId = await withDeviceLock(this.options.db, deviceId, async (trx) => {
      const context = await reportContext(trx, deviceId, reportedAt);
      if (context.duplicate) return undefined;
      const id = await insertReportedPosition(trx, {
        device_id: deviceId,
        reported_at: reportedAt,
        latitude: report.latitude,
        longitude: report.longitude,
        // A report without a level keeps the last one known, so the map does not show an empty battery.
        battery: report.battery ?? context.newestBattery ?? 0,
        address: placeholder,
        event_type: report.sos ? SOS_EVENT_TYPE : null,
      });
      if (context.openPing) await answerOpenPings(trx, deviceId, arrived.toISOString());
      const stored: StoredPosition = {
        positionId: id,
        deviceId,
        reportedAt,
        latitude: report.latitude,
        longitude: report.longitude,
        address: placeholder,
        ...(report.speedKmh === undefined ? {} : { speedKmh: report.speedKmh }),
        ...(report.accuracyM === undefined ? {} : { accuracyM: report.accuracyM }),
        ...(report.battery === undefined ? {} : { battery: report.battery }),
        sos: report.sos,
        outOfOrder: context.newestAt !== undefined && reportedAt < context.newestAt,
      };
      for (const listener of this.options.positionListeners ?? []) await listener(trx, stored, afterCommit);
      return id;
    });
    for (const task of committed) {
      try {
        task();
      } catch (error) {
        this.options.onError?.(error);
      }
    }
    if (positionId === undefined) return 'duplicate';
    this.nameLater(positionId, report.latitude, report.longitude, placeholder);
    return 'stored';
  }

  /** Resolves once every address lookup started so far has been written or given up. */
  async settled(): Promise<void> {
    while (this.addressing.size > 0) await Promise.all(this.addressing);
  }

  private nameLater(positionId: number, latitude: number, longitude: number, placeholder: string): void {
    const geocoder = this.options.geocoder;
    if (!geocoder) return;
    const task: Promise<void> = geocoder
      .lookup(latitude, longitude)
      .then(async (address) => {
        if (address !== undefined) await replaceAddress(this.options.db, positionId, placeholder, address);
      })
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => this.addressing.delete(task));
    this.addressing.add(task);
  }
}
