// The SOS schedule with a driven clock: re-sends every two minutes to those the choices name, the
// escalation to everyone from five minutes on, the end after thirty, and what an acknowledgement stops.

import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import { findDeviceUser } from '../db/deviceUserRepository';
import type { Database } from '../db/schema';
import { lockDueSos } from '../db/sosRepository';
import { TestClock } from '../delivery/testing/outboxWorld';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { createAlertEngine } from './alertEngine';
import { acknowledgeSosAlert, nextSosSend } from './sosAlerts';
import { SosResender } from './sosResender';
import { newDevice, reportAll, START } from './testing/alertWorld';

const MINUTE = 60_000;
const RAISED = new Date(START);

const RUTH = {
  email: 'ruth@test.example',
  phone: '8015550101',
  email_kinds: ['sos' as const],
  push_kinds: ['sos' as const],
};
/** Chose nothing for SOS: reached only once it is escalated, by every method. */
const SAM = { email: 'sam@test.example', phone: '8015550102', email_kinds: ['zone' as const] };
const ANN = { email: 'ann@test.example', phone: '8015550103', role: 'alerts' as const, sms_kinds: ['sos' as const] };
/** Without a phone number: never an SMS. */
const LEE = { email: 'lee@test.example', role: 'none' as const };

const CHOSEN = ['email ruth@test.example', 'push ruth@test.example', 'sms 8015550103'];
const EVERYONE = [
  ...CHOSEN,
  'email lee@test.example',
  'email sam@test.example',
  'push lee@test.example',
  'push sam@test.example',
  'sms 8015550102',
].sort();

describe('the SOS schedule', () => {
  it.each([
    [0, 2],
    [2, 4],
    [4, 5],
    [5, 7],
    [27, 29],
    [29, undefined],
    // A late round: two minutes from when it ran.
    [5.5, 7.5],
  ])('after a send at minute %s, sends next at minute %s', (sentAt, next) => {
    const sent = new Date(START + sentAt * MINUTE);
    const at = nextSosSend(RAISED.toISOString(), sent);
    expect(at === undefined ? undefined : (at.getTime() - START) / MINUTE).toBe(next);
  });
});

describe.each(TEST_DATABASES)('SOS re-sends on $name', (kind) => {
  let database: TestDatabase;
  let clock: TestClock;
  const engine = createAlertEngine({ now: () => clock.now(), offenders: SAMPLE_OFFENDERS });

  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());
  beforeEach(async () => {
    clock = new TestClock(RAISED);
    await database.db.deleteFrom('outbox').execute();
    await database.db.deleteFrom('sos_alerts').execute();
  });

  const resender = (db: Kysely<Database> = database.db) =>
    new SosResender({ db, dialect: database.dialect, now: () => clock.now() });

  async function raised(): Promise<{ deviceId: number; sosId: number; queued: number }> {
    const deviceId = await newDevice(database.db, { on: ['sos'], users: [RUTH, SAM, ANN, LEE] });
    await reportAll(database.db, engine, deviceId, [{ second: 0, sos: true }]);
    const sos = await database.db
      .selectFrom('sos_alerts')
      .select('id')
      .where('device_id', '=', deviceId)
      .executeTakeFirstOrThrow();
    return { deviceId, sosId: sos.id, queued: await lastOutboxId() };
  }

  async function lastOutboxId(): Promise<number> {
    const row = await database.db.selectFrom('outbox').select('id').orderBy('id', 'desc').executeTakeFirst();
    return row?.id ?? 0;
  }

  /** The deliveries queued after `afterId`, as "channel recipient", sorted. */
  async function queuedAfter(afterId: number): Promise<string[]> {
    const rows = await database.db
      .selectFrom('outbox')
      .select(['channel', 'recipient'])
      .where('id', '>', afterId)
      .execute();
    return rows.map((row) => `${row.channel} ${row.recipient}`).sort();
  }

  /** Runs a round every half minute up to `untilMinute`, and lists who each round told. */
  async function drive(untilMinute: number, fromMinute = 0): Promise<[number, string[]][]> {
    const told: [number, string[]][] = [];
    const worker = resender();
    for (let half = fromMinute * 2 + 1; half <= untilMinute * 2; half += 1) {
      clock.set(START + half * 30_000);
      const before = await lastOutboxId();
      await worker.runOnce();
      const queued = await queuedAfter(before);
      if (queued.length > 0) told.push([half / 2, queued]);
    }
    return told;
  }

  it('sends again every two minutes to those who chose SOS, to everyone from five minutes on, for thirty minutes', async () => {
    const { queued } = await raised();
    expect(await queuedAfter(0)).toEqual(CHOSEN);
    const expected: [number, string[]][] = [
      [2, CHOSEN],
      [4, CHOSEN],
      [5, EVERYONE],
      ...[7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29].map((minute): [number, string[]] => [minute, EVERYONE]),
    ];
    expect(queued).toBeGreaterThan(0);
    expect(await drive(40)).toEqual(expected);
  });

  it('repeats the alert and names the SOS and its device in every push', async () => {
    const { deviceId, sosId, queued } = await raised();
    await drive(2);
    const rows = await database.db
      .selectFrom('outbox')
      .select(['channel', 'subject', 'body', 'push_data'])
      .where('id', '>', queued)
      .orderBy('id')
      .execute();
    expect(rows.find((row) => row.channel === 'email')).toMatchObject({
      subject: "SOS Alert: Mia's Tracker",
      body: expect.stringMatching(
        /^Still open: Mia's Tracker raised an SOS alarm at 40\.76000, -111\.89000 on Jan 15, 2026, 11:00\sAM MST\.\n\nhttps:\/\/www\.openstreetmap\.org\//,
      ),
    });
    const push = rows.filter((row) => row.channel === 'push').map((row) => JSON.parse(row.push_data ?? 'null'));
    expect(push).toEqual([{ kind: 'sos', sos_id: String(sosId), device_id: String(deviceId) }]);
    const first = await database.db
      .selectFrom('outbox')
      .select('push_data')
      .where('channel', '=', 'push')
      .where('id', '<=', queued)
      .execute();
    expect(first.map((row) => JSON.parse(row.push_data ?? 'null'))).toEqual(push);
  });

  it.each<[string, number, string[]]>([
    // Before the escalation only Ann was told besides Ruth; SMS is her one method.
    ['before the escalation', 3, ['sms 8015550103']],
    // After it everyone was, each told once by their quickest method.
    ['after the escalation', 6, ['push lee@test.example', 'push sam@test.example', 'sms 8015550103']],
  ])('stops the re-sends once acknowledged %s and tells the others once', async (_when, minute, others) => {
    const { deviceId, sosId } = await raised();
    await drive(minute);
    const ruth = await findDeviceUser(database.db, deviceId, RUTH.email);
    if (!ruth) throw new Error('no Ruth');
    clock.set(START + minute * MINUTE);
    const before = await lastOutboxId();
    const done = await acknowledgeSosAlert(database.db, {
      sosId,
      device: { id: deviceId, name: "Mia's Tracker", timezone: 'America/Denver' },
      by: ruth,
      now: clock.now(),
    });
    expect(done?.text).toMatch(/^Test is on it, 11:0\d AM$/);
    expect(await queuedAfter(before)).toEqual(others);
    const notice = await database.db.selectFrom('outbox').select('body').where('id', '>', before).executeTakeFirst();
    expect(notice?.body).toBe(`${done?.text}: the SOS of Mia's Tracker.`);
    expect(await drive(40, minute)).toEqual([]);
  });

  it('gets every re-send past a full hourly cap, since none comes within a minute of the last', async () => {
    await raised();
    const capped = new SosResender({
      db: database.db,
      dialect: database.dialect,
      now: () => clock.now(),
      caps: { email: 1, push: 1, sms: 1 },
    });
    for (const minute of [2, 4, 5, 7, 9]) {
      clock.set(START + minute * MINUTE);
      await capped.runOnce();
    }
    const rows = await database.db.selectFrom('outbox').select(['recipient', 'status']).execute();
    expect(rows.filter((row) => row.recipient === RUTH.email)).toHaveLength(12);
    expect(rows.filter((row) => row.status !== 'pending')).toEqual([]);
  });

  it('sends nothing stale after the service was down past the thirty minutes', async () => {
    await raised();
    await drive(3);
    expect(await drive(45, 40)).toEqual([]);
    expect(await drive(60, 45)).toEqual([]);
  });

  it('queues each re-send once when two rounds run at the same moment', async () => {
    const { queued } = await raised();
    clock.set(START + 2 * MINUTE);
    await Promise.all([resender().runOnce(), resender().runOnce()]);
    expect(await queuedAfter(queued)).toEqual(CHOSEN);
  });

  // Only a server with several connections has a second process to race.
  it.skipIf(kind.name !== 'PostgreSQL')(
    'lets another process pass over an SOS a round is re-sending, and not send it again after',
    async () => {
      const { queued } = await raised();
      const other = database.connectAgain?.();
      if (!other) throw new Error('no second connection');
      try {
        clock.set(START + 2 * MINUTE);
        await database.db.transaction().execute(async (trx) => {
          const held = await lockDueSos(trx, database.dialect, { now: clock.now().toISOString(), limit: 20 });
          expect(held).toHaveLength(1);
          expect(await resender(other).runOnce()).toBe(0);
        });
        await resender().runOnce();
        expect(await resender(other).runOnce()).toBe(0);
        expect(await queuedAfter(queued)).toEqual(CHOSEN);
      } finally {
        await other.destroy();
      }
    },
  );
});
