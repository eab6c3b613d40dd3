// Stores a tracker's report: the position (once per device and time), the pings it answers and
// whatever the position listener writes, in one transaction that holds the device; the address is
// looked up after the transaction, so a report never waits for the geocoder. A report dated well
// ahead of its arrival is filed at its arrival: a device clock set wrong must neither put a point on
// the map that stays the newest for a day nor make every real report after it look out of order.

import type { Kysely } from 'kysely';
import { SOS_EVENT_TYPE } from '../../../protocol';
import { type Database, UNKNOWN_BATTERY } from '../db/schema';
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

/** How far a report's time may be ahead of its arrival, for a device clock a little fast. */
export const MAX_AHEAD_MS = 5 * 60_000;
/** A device whose clock stays ahead is told of once in this time, not with every report. */
export const AHEAD_NOTICE_EVERY_MS = 60 * 60_000;

export interface ReportStoreOptions {
  db: Kysely<Database>;
  now?: () => Date;
  /** Told of every stored position inside its transaction, one after another in this order; none by default. */
  positionListeners?: readonly PositionListener[];
  /** Names stored positions; without one they keep the coordinates text. */
  geocoder?: Pick<ReverseGeocoder, 'lookup'>;
  /** Told of a failed address update or after-commit task, which never touch the report's answer. */
  onError?: (error: unknown) => void;
  /** Told that a device's report was dated ahead of its arrival, at most once per device and hour. */
  onTimeAhead?: (deviceId: number, given: Date) => void;
}

export type StoreOutcome = 'stored' | 'duplicate';

export class ReportStore {
  private readonly now: () => Date;
  private readonly addressing = new Set<Promise<void>>();
  /** When each device was last told of for a time ahead of its arrival. */
  private readonly aheadNoticed = new Map<number, number>();

  constructor(private readonly options: ReportStoreOptions) {
    this.now = options.now ?? (() => new Date());
  }

  async findDevice(identifier: string): Promise<{ id: number; keyHash: string | null } | undefined> {
    const row = await findDeviceByIdentifier(this.options.db, identifier);
    return row ? { id: row.id, keyHash: row.key_hash } : undefined;
  }

  async store(deviceId: number, report: TrackerReport): Promise<StoreOutcome> {
    const arrived = this.now();
    const given = report.time;
    const ahead = given !== undefined && given.getTime() - arrived.getTime() > MAX_AHEAD_MS;
    if (ahead) this.noticeAhead(deviceId, given, arrived);
    const reportedAt = (ahead ? arrived : (given ?? arrived)).toISOString();
    const arrivedAt = arrived.toISOString();
    const placeholder = coordinatesText(report.latitude, report.longitude);
    const committed: (() => void)[] = [];
    const afterCommit = (task: () => void) => {
      committed.push(task);
    };
    const positionId = await withDeviceLock(this.options.db, deviceId, async (trx) => {
      // Positions dated further ahead than a fast clock explains, as stored before such times were
      // filed at their arrival, do not make this report out of order.
      const latestTrusted = new Date(arrived.getTime() + MAX_AHEAD_MS).toISOString();
      const context = await reportContext(trx, deviceId, reportedAt, latestTrusted);
      if (context.duplicate) return undefined;
      const id = await insertReportedPosition(trx, {
        device_id: deviceId,
        reported_at: reportedAt,
        latitude: report.latitude,
        longitude: report.longitude,
        // A report without a level keeps the last one known, so the map does not show an empty battery.
        battery: report.battery ?? context.newestBattery ?? UNKNOWN_BATTERY,
        address: placeholder,
        event_type: report.sos ? SOS_EVENT_TYPE : null,
      });
      if (context.openPing) await answerOpenPings(trx, deviceId, arrivedAt);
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

  private noticeAhead(deviceId: number, given: Date, arrived: Date): void {
    const now = arrived.getTime();
    const last = this.aheadNoticed.get(deviceId);
    if (last !== undefined && now - last < AHEAD_NOTICE_EVERY_MS) return;
    this.aheadNoticed.set(deviceId, now);
    try {
      this.options.onTimeAhead?.(deviceId, given);
    } catch (error) {
      this.options.onError?.(error);
    }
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
