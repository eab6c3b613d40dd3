// Judges expected arrivals when they are due, in the service process beside the delivery worker: on
// time, whether or not the device reports (one that stopped reporting is the case it is for). Each due
// row is taken in a transaction of its round that also writes its alert and moves its schedule, so
// that with several processes on one PostgreSQL database each due time is judged once.

import type { Kysely } from 'kysely';
import { deviceForAlerts } from '../db/alertStateRepository';
import { type DeliveryCaps, queueDeliveries } from '../db/deliveryRepository';
import { listDeviceUsers } from '../db/deviceUserRepository';
import type { DialectName } from '../db/dialect';
import { findZoneArrival, lastPosition, lockDueArrivals, moveArrivalSchedule } from '../db/expectedArrivalRepository';
import { insertMessages } from '../db/historyRepository';
import type { Database, ExpectedArrivalRow } from '../db/schema';
import { holdDevice } from '../db/withDeviceLock';
import { findZoneById } from '../db/zoneRepository';
import { PollingLoop } from '../jobs/pollingLoop';
import { type Alert, deliveriesOf } from './alertEngine';
import { arrivalVerdict, dueToJudge, localDay, NEVER_DUE } from './arrivalSchedule';
import { arrivedAlert, lateAlert } from './lateArrivalAlerts';

export interface LateArrivalWatcherOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  now?: () => Date;
  pollMs?: number;
  batchSize?: number;
  /** Told once alerts were queued and committed, so that the delivery worker looks at once. */
  onQueued?: () => void;
  caps?: DeliveryCaps;
  onError?: (error: unknown) => void;
}

export class LateArrivalWatcher {
  private readonly now: () => Date;
  private readonly loop: PollingLoop;

  constructor(private readonly options: LateArrivalWatcherOptions) {
    this.loop = new PollingLoop(() => this.runOnce(), options.pollMs ?? 1_000, options.onError);
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    this.loop.start();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /** One round: every expected arrival due now is judged once. Answers how many were. */
  async runOnce(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = this.now();
      const { taken, queued } = await this.options.db.transaction().execute(async (trx) => {
        const due = await lockDueArrivals(trx, this.options.dialect, {
          now: now.toISOString(),
          limit: this.options.batchSize ?? 20,
        });
        let queued = 0;
        for (const row of due) queued += await judge(trx, row, now, this.options.caps);
        return { taken: due.length, queued };
      });
      if (queued > 0) this.options.onQueued?.();
      handled += taken;
      if (taken === 0 || this.loop.stopping) return handled;
    }
  }
}

/** Judges one due row, raises its alert when the device was late, and moves it on; answers the deliveries queued. */
async function judge(trx: Kysely<Database>, row: ExpectedArrivalRow, now: Date, caps?: DeliveryCaps): Promise<number> {
  // Held as a report holds it, so that a report coming in now is judged either before or after this.
  await holdDevice(trx, row.device_id);
  const device = await deviceForAlerts(trx, row.device_id);
  const zone = await findZoneById(trx, row.device_id, row.zone_id);
  const schedule = { days: row.days.split(',').map(Number), time: row.due_time };
  const nowMs = now.getTime();
  const judged = device && dueToJudge(schedule, device.timezone, Date.parse(row.next_due_at), nowMs);
  if (!device || !zone || !judged) {
    await moveArrivalSchedule(trx, row.id, { next_due_at: NEVER_DUE });
    return 0;
  }
  const next_due_at = judged.nextDueMs === undefined ? NEVER_DUE : new Date(judged.nextDueMs).toISOString();
  const arrival = await findZoneArrival(trx, zone.id);
  const verdict = arrivalVerdict(
    judged.dueMs,
    nowMs,
    device.timezone,
    arrival && { day: arrival.day, firstAt: arrival.first_at },
  );
  const lateOn = device.activeSettings.some((setting) => setting.kind === 'late');
  if (verdict.verdict !== 'late' || !lateOn) {
    await moveArrivalSchedule(trx, row.id, { next_due_at, late_day: null });
    return 0;
  }
  const seen = await lastPosition(trx, row.device_id);
  const alerts: Alert[] = [
    lateAlert({
      deviceName: device.name,
      zoneName: zone.name,
      dueTime: row.due_time,
      timezone: device.timezone,
      lastSeen: seen,
      now: nowMs,
      checkedLate: verdict.checkedLate,
    }),
  ];
  // Arrived after the due time, before this run (the service was down): both are told at once.
  if (verdict.arrivedAt !== undefined && seen) {
    alerts.push(arrivedAlert(device.name, zone.name, { ...seen, at: verdict.arrivedAt }, device.timezone));
  }
  const lateDay = verdict.arrivedAt === undefined ? localDay(judged.dueMs, device.timezone) : null;
  await moveArrivalSchedule(trx, row.id, { next_due_at, late_day: lateDay });
  await insertMessages(
    trx,
    alerts.map((alert) => ({
      device_id: row.device_id,
      created_at: now.toISOString(),
      alert_type: alert.alertType,
      message: alert.text,
    })),
  );
  const users = await listDeviceUsers(trx, row.device_id);
  const deliveries = alerts.flatMap((alert) => deliveriesOf(alert, device.name, users));
  await queueDeliveries(trx, deliveries, now.toISOString(), caps);
  return deliveries.length;
}
