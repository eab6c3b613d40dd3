/*
 * Follows a look from the request that hands out positions to the row that counts it, then to the
 * text a Full Admin reads, and at last to its deletion after 30 days. The tests run once per kind
 * of test database. Some go through the HTTP addresses, where counting happens after the answer
 * and has to be waited for; others call the repository directly to place looks at chosen times.
 * Both are checked by reading the table back in a fixed order.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { address, type WhoLookedAnswer } from '../../../protocol';
import { deleteLooksBefore, recordLook, recordLooks } from '../db/lookRepository';
import { LookCleanup, registerLookCleanup } from '../jobs/lookCleanup';
import { FIXTURE_NOW, TEST_PEOPLE, type TestPerson } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Counts back from FIXTURE_NOW, not from the clock that at() moves.
 */
const ago = (ms: number) => new Date(FIXTURE_NOW.getTime() - ms);

describe.each(TEST_DATABASES)('who looked on $name', (kind) => {
  // The map and the history run on a clock the tests move.
  let clock = FIXTURE_NOW;
  // The arrow function reads the variable on every call, so the running service sees a new time as
  // soon as at() sets one.
  const service = useService(kind, { now: () => clock });
  // A moved time stays for the tests that follow in this block, as nothing here sets it back.
  const at = (iso: string) => {
    clock = new Date(iso);
  };

  const loginIdOf = async (person: TestPerson) =>
    (
      await service()
        .db.selectFrom('logins')
        .select('id')
        .where('email', '=', TEST_PEOPLE[person].email)
        .executeTakeFirstOrThrow()
    ).id;
  // Sorted by hour, then e-mail, then device, so whole lists can be compared whatever order the
  // rows were written in.
  const rows = () =>
    service()
      .db.selectFrom('device_looks')
      .innerJoin('logins', 'logins.id', 'device_looks.login_id')
      .select([
        'logins.email',
        'device_looks.device_id',
        'device_looks.hour',
        'device_looks.reads',
        'device_looks.last_at',
      ])
      .orderBy('device_looks.hour')
      .orderBy('logins.email')
      .orderBy('device_looks.device_id')
      .execute();
  // The body is passed as the message of the status check, so a refused request shows its reason
  // in the failure.
  const whoLooked = async (person: TestPerson = 'admin') => {
    const answer = await service().get<WhoLookedAnswer>(address.GetWhoLooked(service().frame(person)));
    expect(answer.status, answer.body).toBe(200);
    return answer.json.looks.map((look) => `${look.name}: ${look.looked}`);
  };

  it('counts each map build and history page in one row per person, device and hour', async () => {
    const { admin, viewer } = TEST_PEOPLE;
    const map = (person: TestPerson, deviceId = service().ids.tracker) =>
      service().get(address.getlocationsphonegap(service().frame(person, deviceId), 0, 10));
    at('2026-01-15T15:02:00.000Z');
    await map('viewer');
    // Same person, device and hour as the read at 15:02, so it raises that row's reads to 2 and
    // moves last_at to 15:40. The read at 16:05 falls in the next hour and opens a new row.
    at('2026-01-15T15:40:00.000Z');
    await service().get(address.getlocationsphonegap(service().frame('viewer'), 15, 15));
    at('2026-01-15T16:05:00.000Z');
    await map('viewer');
    await map('admin');
    await map('admin', service().ids.phone);
    // Neither the message report nor Who looked itself reads positions.
    await service().get(address.newgetmessagesphonegap(service().frame('viewer'), 0));
    await service().get(address.GetWhoLooked(service().frame('admin')));
    // Counting is deferred until after each answer; reading the table before the deferred work is
    // done could miss the last looks.
    await service().settled();

    const { tracker, phone } = service().ids;
    expect(await rows()).toEqual([
      {
        email: viewer.email,
        device_id: tracker,
        hour: '2026-01-15T15:00:00.000Z',
        reads: 2,
        last_at: '2026-01-15T15:40:00.000Z',
      },
      {
        email: admin.email,
        device_id: tracker,
        hour: '2026-01-15T16:00:00.000Z',
        reads: 1,
        last_at: '2026-01-15T16:05:00.000Z',
      },
      {
        email: admin.email,
        device_id: phone,
        hour: '2026-01-15T16:00:00.000Z',
        reads: 1,
        last_at: '2026-01-15T16:05:00.000Z',
      },
      {
        email: viewer.email,
        device_id: tracker,
        hour: '2026-01-15T16:00:00.000Z',
        reads: 1,
        last_at: '2026-01-15T16:05:00.000Z',
      },
    ]);
  });

  it('counts the family map for each device it shows a position of, and an export, as looks', async () => {
    const { tracker } = service().ids;
    at('2026-01-15T15:02:00.000Z');
    // The phone of the fixture has not reported: the family map shows no position of it.
    await service().get(address.GetLatestPositions(service().frame('viewer')));
    at('2026-01-15T16:10:00.000Z');
    const range = { from: '2026-01-14', to: '2026-01-15', format: 'csv' } as const;
    expect((await service().get(address.ExportHistory(service().frame('admin'), range))).status).toBe(200);
    await service().settled();
    expect((await rows()).map((row) => [row.email, row.device_id, row.hour])).toEqual([
      [TEST_PEOPLE.viewer.email, tracker, '2026-01-15T15:00:00.000Z'],
      [TEST_PEOPLE.admin.email, tracker, '2026-01-15T16:00:00.000Z'],
    ]);
  });

  it('keeps the latest time of an hour when reads are counted out of order', async () => {
    const look = { deviceId: service().ids.tracker, loginId: await loginIdOf('viewer') };
    await recordLook(service().db, { ...look, at: new Date('2026-01-15T15:40:00.000Z') });
    // Reads are written after their answers, so an earlier one can arrive last. It must still add
    // to reads, making 2, but must not pull last_at back from 15:40 to 15:10.
    await recordLook(service().db, { ...look, at: new Date('2026-01-15T15:10:00.000Z') });
    expect((await rows()).map((row) => [row.reads, row.last_at])).toEqual([[2, '2026-01-15T15:40:00.000Z']]);
  });

  it('counts a read of several devices at once, each device once', async () => {
    const { tracker, phone } = service().ids;
    const loginId = await loginIdOf('viewer');
    const at = new Date('2026-01-15T15:02:00.000Z');
    // The tracker is named twice in one call and gains one read; the phone gains one here and
    // another from the second call, so it ends at 2.
    await recordLooks(service().db, { deviceIds: [tracker, phone, tracker], loginId, at });
    await recordLooks(service().db, { deviceIds: [phone], loginId, at });
    expect((await rows()).map((row) => [row.device_id, row.reads])).toEqual([
      [tracker, 1],
      [phone, 2],
    ]);
  });

  it('tells a Full Admin per person the last look and the hours looked in the last 7 days, latest first', async () => {
    const tracker = service().ids.tracker;
    const viewer = await loginIdOf('viewer');
    const admin = await loginIdOf('admin');
    const look = (loginId: number, when: Date) => recordLook(service().db, { deviceId: tracker, loginId, at: when });
    // Twelve hours of the week, two reads in the latest of them: twelve looks.
    for (let hour = 0; hour < 12; hour++) await look(viewer, ago(hour * 5 * HOUR_MS + 3 * HOUR_MS));
    // The loop's first look, at hour 0, is 3 hours old and falls at 15:00 UTC; this one shares its
    // hour. The count stays at 12 while the shown time becomes 15:02 UTC, 8:02 AM in Denver.
    await look(viewer, new Date('2026-01-15T15:02:00.000Z'));
    // Eight days ago, and then nothing in the week.
    await look(admin, ago(8 * DAY_MS));
    // Past the 30 days kept, and on another device.
    await look(await loginIdOf('alerts'), ago(31 * DAY_MS));
    // Later than every look at the tracker: were the device not filtered on, Ann would move to the
    // top with a look of today.
    await recordLook(service().db, { deviceId: service().ids.phone, loginId: admin, at: ago(HOUR_MS) });

    expect(await whoLooked()).toEqual([
      'Vic Viewer: today 8:02 AM, 12 times this week',
      'Ann Admin: Jan 7, 11:00 AM, not this week',
    ]);
  });

  it('still lists a person who has left the circle of trust, by their e-mail', async () => {
    await recordLook(service().db, {
      deviceId: service().ids.tracker,
      loginId: await loginIdOf('viewer'),
      at: ago(DAY_MS),
    });
    // The name comes from the person's entry in the circle, while the look hangs on the login,
    // which stays. With no name left, getWhoLooked falls back to the e-mail.
    await service().db.deleteFrom('device_users').where('email', '=', TEST_PEOPLE.viewer.email).execute();
    expect(await whoLooked()).toEqual([`${TEST_PEOPLE.viewer.email}: yesterday 11:00 AM, once this week`]);
  });

  it('refuses Limited Access with its own words', async () => {
    const answer = await service().get(address.GetWhoLooked(service().frame('viewer')));
    expect([answer.status, answer.json]).toEqual([
      403,
      { error: 'Only a Full Admin of the device may see this.', code: 'admin-only' },
    ]);
  });

  it('counts a read whose answer went out just before a normal stop', async () => {
    await service().get(address.getlocationsphonegap(service().frame('viewer'), 0, 10));
    // Closing takes the place of settled() here: the close itself has to wait for the deferred
    // count, or the row would be absent.
    await service().app.close();
    expect((await rows()).map((row) => row.reads)).toEqual([1]);
  });

  it('deletes the counts older than 30 days in batches, and keeps the rest', async () => {
    const { tracker, phone } = service().ids;
    const people = [await loginIdOf('admin'), await loginIdOf('viewer')];
    const old = [];
    // 2 devices, 2 people, 300 hours: 1,200 rows past the 30 days, and the first hour kept.
    for (const deviceId of [tracker, phone]) {
      for (const loginId of people) {
        for (let hour = 0; hour < 300; hour++) {
          // The newest of these rows lies one hour before the cut-off, the oldest 300 hours before
          // it.
          const when = new Date(ago(30 * DAY_MS).getTime() - (hour + 1) * HOUR_MS);
          old.push({
            device_id: deviceId,
            login_id: loginId,
            hour: when.toISOString(),
            reads: 1,
            last_at: when.toISOString(),
          });
        }
      }
    }
    // Three inserts of 400 rows with five values each, since databases limit how many values one
    // statement can bind.
    for (let first = 0; first < old.length; first += 400) {
      await service()
        .db.insertInto('device_looks')
        .values(old.slice(first, first + 400))
        .execute();
    }
    // This look sits exactly on the cut-off hour and must survive, so the deletion has to take
    // strictly earlier hours. The fallback to 0 is for the type checker; both people exist.
    await recordLook(service().db, { deviceId: tracker, loginId: people[0] ?? 0, at: ago(30 * DAY_MS) });
    await recordLook(service().db, { deviceId: tracker, loginId: people[1] ?? 0, at: ago(HOUR_MS) });

    // One direct call stops at its limit of 500 although 1,200 rows qualify, which leaves 700 for
    // the cleanup.
    expect(await deleteLooksBefore(service().db, ago(30 * DAY_MS).toISOString(), 500)).toBe(500);
    const cleanup = new LookCleanup({ db: service().db, now: () => FIXTURE_NOW, batchSize: 300 });
    // With batches of 300, the 700 rows take rounds of 300, 300 and 100; runOnce has to keep going
    // and return the sum, not the size of one batch.
    expect(await cleanup.runOnce()).toBe(700);
    expect((await rows()).map((row) => row.hour)).toEqual([ago(30 * DAY_MS).toISOString(), ago(HOUR_MS).toISOString()]);
    expect(await cleanup.runOnce()).toBe(0);
  });

  it('runs the cleanup once the app is ready, and stops it when the app closes', async () => {
    const loginId = await loginIdOf('viewer');
    await recordLook(service().db, { deviceId: service().ids.tracker, loginId, at: ago(40 * DAY_MS) });
    await recordLook(service().db, { deviceId: service().ids.tracker, loginId, at: ago(DAY_MS) });
    // A bare app of its own, so that the hooks set by registerLookCleanup are the ones being
    // tried.
    const app = Fastify();
    registerLookCleanup(app, { db: service().db, now: () => FIXTURE_NOW });
    await app.ready();
    // The run started by ready() is not handed back to the test, so the table is polled until the
    // 40-day-old row is gone and the one from yesterday remains.
    await expect.poll(async () => (await rows()).length).toBe(1);
    await app.close();
  });
});
