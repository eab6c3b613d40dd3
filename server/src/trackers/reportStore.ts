// Stores a tracker's report: the position (once per device and time), the pings it answers and
// whatever the position listener writes, in a transaction that holds the device, shared with the
// reports that arrived while the one before it ran (each under a savepoint of its own); the address is
// looked up after the transaction, so a report never waits for the geocoder. A report dated well
// ahead of its arrival is filed at its arrival: a device clock set wrong must neither put a point on
// the map that stays the newest for a day nor make every real report after it look out of order.

import { type Kysely, sql, type Transaction } from 'kysely';
import { SOS_EVENT_TYPE } from '../../../protocol';
import { type Database, UNKNOWN_BATTERY } from '../db/schema';
import {
  answerOpenPings,
  findDeviceByIdentifier,
  insertReportedPosition,
  replaceAddress,
  reportContext,
} from '../db/trackerRepository';
import { holdForReport } from '../db/withDeviceLock';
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
  /** How reports arriving together share transactions; the defaults when absent. */
  batching?: Partial<ReportBatching>;
  /** Told of each report's outcome once its transaction committed. */
  onOutcome?: (outcome: StoreOutcome) => void;
}

export type StoreOutcome = 'stored' | 'duplicate';

/** Reports stored together in one transaction at most, and how long a report waits for others to join. */
export interface ReportBatching {
  maxReports: number;
  waitMs: number;
  /** Transactions of reports under way at once; one on SQLite, where one connection runs them in turn. */
  atOnce: number;
}

export const DEFAULT_REPORT_BATCHING: ReportBatching = { maxReports: 100, waitMs: 0, atOnce: 1 };

interface PendingReport {
  deviceId: number;
  report: TrackerReport;
  arrived: Date;
  resolve: (outcome: StoreOutcome) => void;
  reject: (error: unknown) => void;
}

type Stored =
  | { pending: PendingReport; positionId: number | undefined; committed: (() => void)[] }
  | { pending: PendingReport; error: unknown };

export class ReportStore {
  private readonly now: () => Date;
  private readonly batching: ReportBatching;
  private readonly addressing = new Set<Promise<void>>();
  /** When each device was last told of for a time ahead of its arrival. */
  private readonly aheadNoticed = new Map<number, number>();
  private pending: PendingReport[] = [];
  /** Devices with a report in a transaction under way: their next reports wait for it to end. */
  private readonly devicesInFlight = new Set<number>();
  private running = 0;
  private startPlanned = false;

  constructor(private readonly options: ReportStoreOptions) {
    this.now = options.now ?? (() => new Date());
    this.batching = { ...DEFAULT_REPORT_BATCHING, ...options.batching };
  }

  async findDevice(identifier: string): Promise<{ id: number; keyHash: string | null } | undefined> {
    const row = await findDeviceByIdentifier(this.options.db, identifier);
    return row ? { id: row.id, keyHash: row.key_hash } : undefined;
  }

  /**
   * Stores the report with the others that arrive while a transaction of reports is under way, in the
   * next transaction; answers once that has committed. Each report has a savepoint of its own, so one
   * that fails is undone alone and fails alone.
   */
  store(deviceId: number, report: TrackerReport): Promise<StoreOutcome> {
    const arrived = this.now();
    const given = report.time;
    if (given !== undefined && given.getTime() - arrived.getTime() > MAX_AHEAD_MS) {
      this.noticeAhead(deviceId, given, arrived);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ deviceId, report, arrived, resolve, reject });
      this.planStart();
    });
  }

  /** Starts a transaction soon, so that the reports read in the same turn of the event loop share it. */
  private planStart(): void {
    if (this.startPlanned || this.running >= this.batching.atOnce) return;
    this.startPlanned = true;
    const start = () => {
      this.startPlanned = false;
      this.startBatches();
    };
    if (this.batching.waitMs > 0) setTimeout(start, this.batching.waitMs);
    else setImmediate(start);
  }

  private startBatches(): void {
    while (this.running < this.batching.atOnce && this.pending.length > 0) {
      // A device's reports never run in two transactions at once, which could store a later one
      // first; the ones that wait keep their order.
      const batch: PendingReport[] = [];
      const waiting: PendingReport[] = [];
      const held = new Set<number>();
      for (const pending of this.pending) {
        const free = !this.devicesInFlight.has(pending.deviceId) && !held.has(pending.deviceId);
        if (free && batch.length < this.batching.maxReports) batch.push(pending);
        else {
          waiting.push(pending);
          held.add(pending.deviceId);
        }
      }
      if (batch.length === 0) return;
      this.pending = waiting;
      const devices = new Set(batch.map((pending) => pending.deviceId));
      for (const device of devices) this.devicesInFlight.add(device);
      this.running += 1;
      void this.storeBatch(batch).finally(() => {
        for (const device of devices) this.devicesInFlight.delete(device);
        this.running -= 1;
        // What arrived meanwhile goes in at once: it has waited for a whole transaction already.
        this.startBatches();
      });
    }
  }

  private async storeBatch(batch: PendingReport[]): Promise<void> {
    // Devices are held in one order in every transaction, so that two processes' batches never wait
    // for each other's devices; a device's own reports keep their order of arrival.
    const ordered = [...batch].sort((a, b) => a.deviceId - b.deviceId);
    const results: Stored[] = [];
    try {
      await this.options.db.transaction().execute(async (trx) => {
        results.length = 0;
        for (const pending of ordered) {
          const committed: (() => void)[] = [];
          if (ordered.length === 1) {
            results.push({ pending, positionId: await this.storeOne(trx, pending, committed), committed });
            continue;
          }
          await sql`savepoint report`.execute(trx);
          try {
            const positionId = await this.storeOne(trx, pending, committed);
            await sql`release savepoint report`.execute(trx);
            results.push({ pending, positionId, committed });
          } catch (error) {
            await sql`rollback to savepoint report`.execute(trx);
            await sql`release savepoint report`.execute(trx);
            results.push({ pending, error });
          }
        }
      });
    } catch (error) {
      for (const pending of ordered) pending.reject(error);
      return;
    }
    for (const result of results) {
      if ('error' in result) {
        result.pending.reject(result.error);
        continue;
      }
      for (const task of result.committed) {
        try {
          task();
        } catch (error) {
          this.options.onError?.(error);
        }
      }
      const { positionId, pending } = result;
      if (positionId === undefined) {
        this.options.onOutcome?.('duplicate');
        pending.resolve('duplicate');
        continue;
      }
      this.options.onOutcome?.('stored');
      pending.resolve('stored');
      this.nameLater(positionId, pending.report.latitude, pending.report.longitude);
    }
  }

  /** One report in the batch's transaction; the new position's id, or undefined for a resend. */
  private async storeOne(
    trx: Transaction<Database>,
    { deviceId, report, arrived }: PendingReport,
    committed: (() => void)[],
  ): Promise<number | undefined> {
    const given = report.time;
    const ahead = given !== undefined && given.getTime() - arrived.getTime() > MAX_AHEAD_MS;
    const reportedAt = (ahead ? arrived : (given ?? arrived)).toISOString();
    const arrivedAt = arrived.toISOString();
    const placeholder = coordinatesText(report.latitude, report.longitude);
    const held = await holdForReport(trx, deviceId);
    if (held === undefined) throw new Error('the reporting device is gone');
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
      alertVersion: held.alertVersion,
      alertStates: held.alertStates,
    };
    const afterCommit = (task: () => void) => {
      committed.push(task);
    };
    for (const listener of this.options.positionListeners ?? []) await listener(trx, stored, afterCommit);
    return id;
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

  private nameLater(positionId: number, latitude: number, longitude: number): void {
    const geocoder = this.options.geocoder;
    if (!geocoder) return;
    const placeholder = coordinatesText(latitude, longitude);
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
