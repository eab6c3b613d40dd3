// The late arrival run with a driven clock, on every database: the alert at the due time for a device
// that did not come (also one that stopped reporting), none for one that did, the follow-up when it
// comes later, one late alert after a restart that spanned the due time, and one claim per due time.

import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import { insertExpectedArrivals, lockDueArrivals } from '../db/expectedArrivalRepository';
import type { Database } from '../db/schema';
import { TestClock } from '../delivery/testing/outboxWorld';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { createAlertEngine } from './alertEngine';
import { nextDueAfter } from './arrivalSchedule';
import { LateArrivalWatcher } from './lateArrivalWatcher';
import { messageTexts, newDevice, northOf, reportAll, START } from './testing/alertWorld';

const MINUTE = 60_000;
// START is a Thursday, 11:00 AM in Denver; the child is expected at school by 11:30 on Thursdays.
const RUTH = {
  email: 'ruth@test.example',
  phone: '8015550101',
  email_kinds: ['late' as const],
  sms_kinds: ['late' as const],
};
const FAR = { ...northOf(5_000), address: '12 Main Street, Salt Lake City' };

describe.each(TEST_DATABASES)('late arrivals on $name', (kind) => {
  let database: TestDatabase;
  let clock: TestClock;
  const engine = createAlertEngine({ now: () => clock.now(), offenders: SAMPLE_OFFENDERS });
  const watcher = (db: Kysely<Database> = database.db) =>
    new LateArrivalWatcher({ db, dialect: database.dialect, now: () => clock.now() });

  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());
  beforeEach(() => {
    clock = new TestClock(new Date(START));
  });

  async function expectedAtSchool(on: ('late' | 'zone')[] = ['late']): Promise<number> {
    const deviceId = await newDevice(database.db, {
      on,
      zones: [{ name: 'School', radius: 250, enter: false, exit: false }],
      users: [RUTH],
    });
    const zone = await database.db
      .selectFrom('zones')
      .select('id')
      .where('device_id', '=', deviceId)
      .executeTakeFirstOrThrow();
    const schedule = { days: [4], time: '11:30' };
    await insertExpectedArrivals(database.db, [
      {
        device_id: deviceId,
        zone_id: zone.id,
        days: '4',
        due_time: schedule.time,
        next_due_at: new Date(nextDueAfter(schedule, 'America/Denver', START) ?? 0).toISOString(),
      },
    ]);
    return deviceId;
  }

  const at = (minutes: number) => clock.set(START + minutes * MINUTE);
  /** What the run at the clock's time queued. */
  const deliveries = () =>
    database.db
      .selectFrom('outbox')
      .select(['channel', 'recipient', 'body'])
      .where('subject', '=', `Late Arrival: Mia's Tracker`)
      .where('created_at', '=', clock.now().toISOString())
      .orderBy('id')
      .execute();

  it('tells of a device that is not there by the time, with where it was last seen, and of its arrival', async () => {
    const deviceId = await expectedAtSchool();
    await reportAll(database.db, engine, deviceId, [{ second: 0, ...FAR }]);
    at(29);
    expect(await watcher().runOnce()).toBe(0);
    at(30.5);
    expect(await watcher().runOnce()).toBe(1);
    expect(await messageTexts(database.db, deviceId)).toEqual([
      "Mia's Tracker was not at School by 11:30 AM. Last seen at 12 Main Street, Salt Lake City, 30 minutes ago.",
    ]);
    const sent = await deliveries();
    expect(sent.map((row) => `${row.channel} ${row.recipient}`)).toEqual(['email ruth@test.example', 'sms 8015550101']);
    expect(sent[0]?.body).toMatch(/ago\.\n\nhttps:\/\/www\.openstreetmap\.org\/\?mlat=40\.80497&mlon=-111\.89000/);

    // It comes at 11:41; a second report inside that day says nothing more.
    await reportAll(database.db, engine, deviceId, [{ second: 41 * 60 }, { second: 45 * 60 }]);
    expect((await messageTexts(database.db, deviceId)).slice(1)).toEqual([
      "Mia's Tracker arrived at School at 11:41 AM.",
    ]);
    at(60);
    expect(await watcher().runOnce()).toBe(0);
    expect(await messageTexts(database.db, deviceId)).toHaveLength(2);
  });

  it('says nothing of a device that came before the time', async () => {
    const deviceId = await expectedAtSchool();
    await reportAll(database.db, engine, deviceId, [
      { second: 0, ...FAR },
      { second: 10 * 60 },
      { second: 20 * 60, ...FAR },
    ]);
    at(31);
    expect(await watcher().runOnce()).toBe(1);
    expect(await messageTexts(database.db, deviceId)).toEqual([]);
  });

  it('tells of a device that never reported', async () => {
    const deviceId = await expectedAtSchool();
    at(31);
    await watcher().runOnce();
    expect(await messageTexts(database.db, deviceId)).toEqual([
      "Mia's Tracker was not at School by 11:30 AM. It has not reported a position yet.",
    ]);
  });

  it('after a restart that spanned the due time, tells once, saying it was checked late', async () => {
    const deviceId = await expectedAtSchool();
    await reportAll(database.db, engine, deviceId, [{ second: 0, ...FAR }]);
    at(95);
    await Promise.all([watcher().runOnce(), watcher().runOnce()]);
    // The process started again.
    await watcher().runOnce();
    expect(await messageTexts(database.db, deviceId)).toEqual([
      "Mia's Tracker was not at School by 11:30 AM. Last seen at 12 Main Street, Salt Lake City, 1 hour ago. This was checked late, at 12:35 PM.",
    ]);
  });

  it('keeps quiet while the kind is off, and then has no arrival to follow up', async () => {
    const deviceId = await expectedAtSchool(['zone']);
    await reportAll(database.db, engine, deviceId, [{ second: 0, ...FAR }]);
    at(31);
    expect(await watcher().runOnce()).toBe(1);
    await reportAll(database.db, engine, deviceId, [{ second: 40 * 60 }]);
    expect(await messageTexts(database.db, deviceId)).toEqual([]);
  });

  // Only a server with several connections has a second process to race.
  it.skipIf(kind.name !== 'PostgreSQL')('lets another process pass over a due time a run is judging', async () => {
    const deviceId = await expectedAtSchool();
    const other = database.connectAgain?.();
    if (!other) throw new Error('no second connection');
    try {
      at(31);
      await database.db.transaction().execute(async (trx) => {
        const held = await lockDueArrivals(trx, database.dialect, { now: clock.now().toISOString(), limit: 20 });
        expect(held.map((row) => row.device_id)).toContain(deviceId);
        expect(await watcher(other).runOnce()).toBe(0);
      });
      expect(await watcher().runOnce()).toBe(1);
      expect(await watcher(other).runOnce()).toBe(0);
      expect(await messageTexts(database.db, deviceId)).toHaveLength(1);
    } finally {
      await other.destroy();
    }
  });

  it.skipIf(kind.name !== 'PostgreSQL')(
    'judges a due time once when two processes run at the same moment',
    async () => {
      const devices = [await expectedAtSchool(), await expectedAtSchool(), await expectedAtSchool()];
      const other = database.connectAgain?.();
      if (!other) throw new Error('no second connection');
      try {
        at(31);
        const before = (await deliveries()).length;
        await Promise.all([
          watcher().runOnce(),
          watcher(other).runOnce(),
          watcher().runOnce(),
          watcher(other).runOnce(),
        ]);
        for (const deviceId of devices) expect(await messageTexts(database.db, deviceId)).toHaveLength(1);
        expect((await deliveries()).length - before).toBe(2 * devices.length);
      } finally {
        await other.destroy();
      }
    },
  );
});
