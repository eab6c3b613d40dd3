// The nightly clearing of old history on every test database, over the service's fixture.

import { describe, expect, it } from 'vitest';
import { address } from '../../../protocol';
import { insertPositions } from '../db/historyRepository';
import { FIXTURE_NOW, TRACKER_MESSAGES, TRACKER_POSITIONS } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { CLEARING_HOUR_UTC, HistoryClearing, type HistoryClearingOptions } from './historyClearing';

const DAY_MS = 86_400_000;
/**
 * A time after the fixture's now; negative minutes step back, so later(30, -20) is 20 minutes
 * short of 30 days on.
 */
const later = (days: number, minutes = 0) => new Date(FIXTURE_NOW.getTime() + days * DAY_MS + minutes * 60_000);

describe.each(TEST_DATABASES)('clearing old history on $name', (kind) => {
  const service = useService(kind);
  // Builds a worker that keeps 365 days and whose pause only counts its calls, so batches run
  // without delay. The options are spread last and can replace any of these settings.
  const clearing = (options: Partial<HistoryClearingOptions> = {}) => {
    const pauses = { count: 0 };
    const worker = new HistoryClearing({
      db: service().db,
      historyDays: 365,
      pause: async () => {
        pauses.count += 1;
      },
      ...options,
    });
    return { worker, pauses };
  };
  // The times still stored for a device, newest first. The default device is looked up at each
  // call, so it belongs to the fixture of the running test.
  const kept = async (table: 'positions' | 'messages', deviceId = service().ids.tracker) => {
    const column = table === 'positions' ? 'reported_at' : 'created_at';
    const rows = await service()
      .db.selectFrom(table)
      .select(column)
      .where('device_id', '=', deviceId)
      .orderBy(column, 'desc')
      .execute();
    return rows.map((row) => (row as Record<string, string>)[column]);
  };
  const minutesBefore = (minutes: number) => new Date(FIXTURE_NOW.getTime() - minutes * 60_000).toISOString();

  it('deletes positions and messages past the period in batches, oldest first, and keeps the rest', async () => {
    // Positions are a minute apart, messages two: 20 minutes short of 30 days on, the older half of each goes.
    const { worker, pauses } = clearing({ historyDays: 30, batch: 4 });
    // The cutoff is this time less 30 days, which is 20 minutes before the fixture's now.
    const counts = await worker.clear(later(30, -20));
    // Positions 0 to 20 minutes old stay, 21 of them, and so do messages 0, 2, up to 20 minutes
    // old, 11 of them. The row exactly at the cutoff is kept: only older ones go.
    expect(counts).toEqual({ positions: TRACKER_POSITIONS - 21, messages: TRACKER_MESSAGES - 11 });
    expect(await kept('positions')).toEqual(Array.from({ length: 21 }, (_, index) => minutesBefore(index)));
    expect(await kept('messages')).toEqual(Array.from({ length: 11 }, (_, index) => minutesBefore(2 * index)));
    // 19 positions take batches of 4, 4, 4, 4 and 3; 9 messages 4, 4 and 1: a pause after each full one.
    expect(pauses.count).toBe(4 + 2);
  });

  it("never deletes a device's newest position, however old", async () => {
    // Gives the second device an older position beside its newest one, so the test shows that one
    // row is spared per device and not one in the whole table.
    await insertPositions(service().db, [
      {
        device_id: service().ids.foreign,
        reported_at: minutesBefore(60 * 24 * 2),
        latitude: 40,
        longitude: -111,
        battery: 10,
        address: 'Older Road',
        event_type: null,
      },
    ]);
    // 400 days on with a period of 365 puts the cutoff 35 days after the fixture's now, so
    // everything stored is past it.
    await clearing().worker.clear(later(400));
    expect(await kept('positions')).toEqual([minutesBefore(0)]);
    // The exception is for positions alone; messages past the period all go.
    expect(await kept('messages')).toEqual([]);
    expect(await kept('positions', service().ids.foreign)).toEqual([minutesBefore(0)]);
  });

  it("keeps one device's history for the shorter period its Full Admin chose, the others' for the service's", async () => {
    // The period is set through the service's own request, so the test covers the path from the
    // admin's choice to the nightly deletion.
    const chosen = await service().get(address.SetHistoryDays(service().frame('admin'), 30));
    expect(chosen.json).toEqual({ status: 1 });
    const answer = await service().get(address.GetHistoryDays(service().frame('admin')));
    expect(answer.json).toEqual({ days: 30, device_days: 30, service_days: 365, may_change: true });
    await insertPositions(service().db, [
      {
        device_id: service().ids.foreign,
        reported_at: minutesBefore(60 * 24 * 40),
        latitude: 40,
        longitude: -111,
        battery: 10,
        address: 'Older Road',
        event_type: null,
      },
    ]);
    // At 31 days on, the tracker's 30 days put its cutoff a day after the fixture's now, so only
    // its newest position stays. The other device's 365 days reach back 334 days before it, so its
    // position from 40 days before is kept.
    await clearing().worker.clear(later(31));
    expect(await kept('positions')).toEqual([minutesBefore(0)]);
    expect(await kept('positions', service().ids.foreign)).toHaveLength(2);
  });

  it('keeps everything when the service keeps everything, but for a device with a period of its own', async () => {
    // A period of 0 makes the clearing skip the device before any cutoff is worked out. The huge
    // period below is skipped as well, since its cutoff falls before 1970 and would be too far
    // back for a Date to hold.
    const { worker } = clearing({ historyDays: 0 });
    expect(await worker.clear(later(5000))).toEqual({ positions: 0, messages: 0 });
    // A period longer than all time keeps everything too, rather than failing on a date before any.
    expect(await clearing({ historyDays: 999_999_999 }).worker.clear(later(5000))).toEqual({
      positions: 0,
      messages: 0,
    });
    expect(await kept('positions')).toHaveLength(TRACKER_POSITIONS);
    await service().get(address.SetHistoryDays(service().frame('admin'), 90));
    // The same worker, still with a service period of 0, now clears the tracker because the
    // device's own 90 days are used instead.
    await worker.clear(later(5000));
    expect(await kept('positions')).toHaveLength(1);
    expect(await kept('positions', service().ids.foreign)).toHaveLength(1);
  });

  it('clears a night once, from the clearing hour, across processes', async () => {
    // Cutting the time to its date gives midnight UTC, so the hours added below are UTC hours of
    // that night.
    const night = new Date(later(400).toISOString().slice(0, 10));
    const at = (hour: number) => () => new Date(night.getTime() + hour * 3_600_000);
    // An hour too early the worker returns before it claims the night, which leaves the night free
    // for the run at the clearing hour.
    expect(await clearing({ now: at(CLEARING_HOUR_UTC - 1) }).worker.runIfDue()).toBeUndefined();
    expect(await kept('positions')).toHaveLength(TRACKER_POSITIONS);
    // Each call builds a new worker with nothing in memory from the last one, so only the claim
    // stored in the database can stop a second run.
    const first = await clearing({ now: at(CLEARING_HOUR_UTC) }).worker.runIfDue();
    expect(first).toEqual({ positions: TRACKER_POSITIONS - 1, messages: TRACKER_MESSAGES });
    // Another process's clearing, later the same night, finds it taken on.
    expect(await clearing({ now: at(23) }).worker.runIfDue()).toBeUndefined();
    // Hour 33 is 09:00 on the next date, a new night to claim. Zero counts instead of undefined
    // show that the clearing ran and found nothing left to delete.
    expect(await clearing({ now: at(24 + CLEARING_HOUR_UTC) }).worker.runIfDue()).toEqual({
      positions: 0,
      messages: 0,
    });
  });

  it('takes back to the service period with 0 and refuses a period it does not offer', async () => {
    await service().get(address.SetHistoryDays(service().frame('admin'), 30));
    // Setting 0 drops the device's own period: the answer below has no device_days and falls back
    // to the service's 365. It is asked as the viewer, who may read the period but not change it.
    await service().get(address.SetHistoryDays(service().frame('admin'), 0));
    const answer = await service().get(address.GetHistoryDays(service().frame('viewer')));
    expect(answer.json).toEqual({ days: 365, service_days: 365, may_change: false });
    // 45 lies within the service's 365 days and is refused all the same, so being in range is not
    // enough. The value labels each assertion, to show which one failed.
    for (const days of [45, 366, -1]) {
      const refused = await service().get(address.SetHistoryDays(service().frame('admin'), days));
      expect([refused.status, refused.json.code], String(days)).toEqual([400, 'invalid-value']);
    }
  });
});
