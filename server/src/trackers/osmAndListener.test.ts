import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceIdentifier } from '../db/trackerRepository';
import { clearAll, FIXTURE_NOW, type FixtureIds, seedFixture } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { buildTrackerListener, type TrackerLimits } from './osmAndListener';
import type { PositionListener } from './positionListener';
import { ReportStore } from './reportStore';
import { type RecordingListener, recordingListener } from './testing/recordingListener';

const IMEI = '356938035643809';
const PHONE_ID = 'k3XpQ9vLm2RtZ8wYc4Nb';
/** A minute after the fixture's newest position, in the three forms a client may send. */
const T = new Date(FIXTURE_NOW.getTime() + 60_000);
const T_SECONDS = String(T.getTime() / 1000);

for (const kind of TEST_DATABASES) {
  describe(`the OsmAnd-protocol listener on ${kind.name}`, () => {
    let database: TestDatabase;
    let ids: FixtureIds;
    let recorder: RecordingListener;
    let app: FastifyInstance;

    async function start(limits: Partial<TrackerLimits> = {}) {
      await app?.close();
      recorder = recordingListener();
      const reports = new ReportStore({
        db: database.db,
        now: () => FIXTURE_NOW,
        positionListeners: [recorder.listener],
      });
      app = await buildTrackerListener({ reports, limits });
    }

    beforeAll(async () => {
      database = await kind.open();
    });
    afterAll(async () => {
      await app?.close();
      await database.close();
    });
    beforeEach(async () => {
      await clearAll(database.db);
      ids = await seedFixture(database.db);
      await setDeviceIdentifier(database.db, ids.tracker, IMEI);
      await setDeviceIdentifier(database.db, ids.phone, PHONE_ID);
      await start();
    });

    const positionsOf = (deviceId: number) =>
      database.db
        .selectFrom('positions')
        .select(['reported_at', 'latitude', 'longitude', 'battery', 'address', 'event_type'])
        .where('device_id', '=', deviceId)
        .orderBy('reported_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    const countPositions = async () =>
      Number(
        (
          await database.db
            .selectFrom('positions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    const sendQuery = (query: string, remoteAddress = '203.0.113.5') =>
      app.inject({ method: 'GET', url: `/any/path?${query}`, remoteAddress });

    it.each([
      {
        form: 'query of a GET, time in seconds, speed in knots',
        request: () => sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}&speed=10&batt=55&accuracy=12`),
        battery: 55,
        speedKmh: 18.52,
        accuracyM: 12,
      },
      {
        form: 'form body of a POST, time in milliseconds, deviceid and hdop',
        request: () =>
          app.inject({
            method: 'POST',
            url: '/',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `deviceid=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T.getTime()}&speed=0&batt=55&hdop=3`,
          }),
        battery: 55,
        speedKmh: 0,
        accuracyM: 3,
      },
      {
        form: 'form body without a content type, time in ISO 8601 with an offset',
        request: () =>
          app.inject({
            method: 'POST',
            url: '/',
            payload: `id=${IMEI}&lat=40.5&lon=-111.8&timestamp=2026-01-15T11:01:00-07:00&batt=55`,
          }),
        battery: 55,
        speedKmh: undefined,
        accuracyM: undefined,
      },
      {
        form: 'JSON body of newer clients, speed in m/s, battery as a level',
        request: () =>
          app.inject({
            method: 'POST',
            url: '/',
            payload: {
              location: {
                timestamp: T.toISOString(),
                coords: { latitude: 40.5, longitude: -111.8, accuracy: 7, speed: 5, heading: 90, altitude: 1300 },
                is_moving: true,
                event: 'motionchange',
                battery: { level: 0.42, is_charging: false },
              },
              device_id: IMEI,
            },
          }),
        battery: 42,
        speedKmh: 18,
        accuracyM: 7,
      },
    ])(
      'stores a report sent as the $form, with its values converted',
      async ({ request, battery, speedKmh, accuracyM }) => {
        const response = await request();
        expect(response.statusCode).toBe(200);
        expect(response.body).toBe('');
        const [newest] = await positionsOf(ids.tracker);
        expect(newest).toEqual({
          reported_at: T.toISOString(),
          latitude: 40.5,
          longitude: -111.8,
          battery,
          address: '40.50000, -111.80000',
          event_type: null,
        });
        expect(recorder.heard).toHaveLength(1);
        const heard = recorder.heard[0];
        if (speedKmh === undefined) expect(heard?.speedKmh).toBeUndefined();
        else expect(heard?.speedKmh).toBeCloseTo(speedKmh, 6);
        expect(heard?.accuracyM).toBe(accuracyM);
        expect(heard).toMatchObject({
          deviceId: ids.tracker,
          reportedAt: T.toISOString(),
          sos: false,
          outOfOrder: false,
        });
      },
    );

    it.each([
      ['a latitude above 90', `id=${IMEI}&lat=90.5&lon=-111.8`],
      ['a longitude below -180', `id=${IMEI}&lat=40.5&lon=-180.01`],
      ['a latitude that is not a number', `id=${IMEI}&lat=forty&lon=-111.8`],
      ['no longitude', `id=${IMEI}&lat=40.5`],
      ['a blank latitude, which is not 0', `id=${IMEI}&lat=%20&lon=-111.8`],
      ['a longitude in hexadecimal', `id=${IMEI}&lat=40.5&lon=0x10`],
      ['a time that is not a time', `id=${IMEI}&lat=40.5&lon=-111.8&timestamp=yesterday`],
      ['a calendar day that does not exist', `id=${IMEI}&lat=40.5&lon=-111.8&timestamp=2026-02-30T10:00:00Z`],
      ['a time past the last one a clock holds', `id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${9e15}`],
      ['a negative battery other than the unknown mark', `id=${IMEI}&lat=40.5&lon=-111.8&batt=-5`],
      ['a location of one number', `id=${IMEI}&location=40.5`],
      ['a location of three numbers', `id=${IMEI}&location=40.5,-111.8,1300`],
      ['a location whose latitude is out of range', `id=${IMEI}&location=140.5,-111.8`],
      ['a latitude without its longitude beside a location', `id=${IMEI}&lat=40.5&location=40.5,-111.8`],
      ['a battery above 100', `id=${IMEI}&lat=40.5&lon=-111.8&batt=101`],
      ['an unknown device', `id=999999999999999&lat=40.5&lon=-111.8`],
      ['an unknown device, without a fix', 'id=999999999999999&cell=257,02,16,2224'],
      ['no device at all', 'lat=40.5&lon=-111.8'],
      ['no device at all, nor a fix', 'cell=257,02,16,2224'],
    ])('refuses a report with %s with 400 and stores nothing', async (_case, query) => {
      const before = await countPositions();
      const response = await sendQuery(query);
      expect(response.statusCode).toBe(400);
      expect(await countPositions()).toBe(before);
      expect(recorder.heard).toEqual([]);
    });

    it('refuses a JSON report whose battery level is outside 0..1', async () => {
      const before = await countPositions();
      const response = await app.inject({
        method: 'POST',
        url: '/',
        payload: {
          location: { coords: { latitude: 40.5, longitude: -111.8 }, battery: { level: 42 } },
          device_id: IMEI,
        },
      });
      expect(response.statusCode).toBe(400);
      expect(await countPositions()).toBe(before);
    });

    it('stores a resent report once and tells the engine once', async () => {
      const query = `id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`;
      expect((await sendQuery(query)).statusCode).toBe(200);
      // The same instant in milliseconds is the same report.
      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T.getTime()}`)).statusCode).toBe(200);
      const rows = (await positionsOf(ids.tracker)).filter((row) => row.reported_at === T.toISOString());
      expect(rows).toHaveLength(1);
      expect(recorder.heard).toHaveLength(1);
    });

    it('stores a report resent several times at once only once', async () => {
      // Straight to the store, so that the copies meet inside it rather than queue at the door.
      const reports = new ReportStore({
        db: database.db,
        now: () => FIXTURE_NOW,
        positionListeners: [recorder.listener],
      });
      const report = { identifier: IMEI, time: T, latitude: 40.5, longitude: -111.8, sos: false };
      // Open connections first, so that on PostgreSQL the copies run side by side from the start.
      await Promise.all(Array.from({ length: 8 }, () => sql`select 1`.execute(database.db)));
      const outcomes = await Promise.all(Array.from({ length: 8 }, () => reports.store(ids.tracker, report)));
      expect(outcomes.filter((outcome) => outcome === 'stored')).toHaveLength(1);
      const rows = (await positionsOf(ids.tracker)).filter((row) => row.reported_at === T.toISOString());
      expect(rows).toHaveLength(1);
      expect(recorder.heard).toHaveLength(1);
    });

    it('files a report older than the newest at its own time, marked out of order', async () => {
      const later = T.getTime() / 1000 + 60;
      await sendQuery(`id=${IMEI}&lat=40.6&lon=-111.8&timestamp=${later}`);
      await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`);
      const [newest, second] = await positionsOf(ids.tracker);
      expect([newest?.latitude, second?.latitude]).toEqual([40.6, 40.5]);
      expect(recorder.heard.map((position) => position.outOfOrder)).toEqual([false, true]);
    });

    it.each([
      ['alarm=sos in the query', () => sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}&alarm=sos`)],
      [
        'the event of a JSON report',
        () =>
          app.inject({
            method: 'POST',
            url: '/',
            payload: {
              location: { timestamp: T.toISOString(), coords: { latitude: 40.5, longitude: -111.8 }, event: 'sos' },
              device_id: IMEI,
            },
          }),
      ],
    ])('marks a report with %s as an SOS', async (_case, request) => {
      expect((await request()).statusCode).toBe(200);
      const [newest] = await positionsOf(ids.tracker);
      expect(newest?.event_type).toBe(7);
      expect(recorder.heard[0]?.sos).toBe(true);
    });

    it('keeps the last battery level for a report that gives none, and takes the arrival time without a time', async () => {
      await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}&batt=33`);
      await app.close();
      // A later clock, so the report without a time is the newest.
      const later = new Date(T.getTime() + 60_000);
      const reports = new ReportStore({ db: database.db, now: () => later });
      app = await buildTrackerListener({ reports });
      await sendQuery(`id=${IMEI}&lat=40.6&lon=-111.8`);
      const [newest] = await positionsOf(ids.tracker);
      expect(newest).toMatchObject({ reported_at: later.toISOString(), battery: 33 });
    });

    it('answers an open ping with the next report', async () => {
      const login = await database.db.selectFrom('logins').select('id').executeTakeFirstOrThrow();
      await database.db
        .insertInto('ping_requests')
        .values([
          {
            device_id: ids.tracker,
            login_id: login.id,
            requested_at: new Date(FIXTURE_NOW.getTime() - 30_000).toISOString(),
          },
          {
            device_id: ids.phone,
            login_id: login.id,
            requested_at: new Date(FIXTURE_NOW.getTime() - 30_000).toISOString(),
          },
        ])
        .execute();
      await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`);
      const pings = await database.db
        .selectFrom('ping_requests')
        .select(['device_id', 'answered_at'])
        .orderBy('device_id')
        .execute();
      expect(pings).toEqual([
        { device_id: ids.tracker, answered_at: FIXTURE_NOW.toISOString() },
        { device_id: ids.phone, answered_at: null },
      ]);
    });

    it('stores nothing when the position listener fails, so a report and its alerts go together', async () => {
      const before = await countPositions();
      recorder.failNext();
      const response = await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`);
      expect(response.statusCode).toBe(500);
      expect(await countPositions()).toBe(before);
      // The client resends, and then it is stored.
      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`)).statusCode).toBe(200);
      expect(await countPositions()).toBe(before + 1);
    });

    it('tells each listener in turn, keeps nothing an earlier one wrote when a later one fails, and runs after-commit work only once it is committed', async () => {
      await app.close();
      const order: string[] = [];
      const messages = async () =>
        (await database.db.selectFrom('messages').select('id').where('device_id', '=', ids.tracker).execute()).length;
      const writesMessage: PositionListener = async (trx, position, afterCommit) => {
        order.push('writes a message');
        await trx
          .insertInto('messages')
          .values({ device_id: position.deviceId, created_at: position.reportedAt, alert_type: 'SOS', message: 'x' })
          .execute();
        // Read from outside the transaction, as the delivery worker reads what the engine queued.
        afterCommit(() => order.push('after commit'));
        afterCommit(() => void messages().then((count) => order.push(`seen from outside: ${count}`)));
      };
      const failsOnSecond = recordingListener();
      const second: PositionListener = async (trx, position, afterCommit) => {
        order.push('second');
        await failsOnSecond.listener(trx, position, afterCommit);
      };
      app = await buildTrackerListener({
        reports: new ReportStore({
          db: database.db,
          now: () => FIXTURE_NOW,
          positionListeners: [writesMessage, second],
        }),
      });
      const before = { positions: await countPositions(), messages: await messages() };

      failsOnSecond.failNext();
      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`)).statusCode).toBe(500);
      expect({ positions: await countPositions(), messages: await messages() }).toEqual(before);

      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T_SECONDS}`)).statusCode).toBe(200);
      expect({ positions: await countPositions(), messages: await messages() }).toEqual({
        positions: before.positions + 1,
        messages: before.messages + 1,
      });
      await vi.waitFor(() => expect(order).toHaveLength(6));
      expect(order).toEqual([
        'writes a message',
        'second',
        'writes a message',
        'second',
        'after commit',
        `seen from outside: ${before.messages + 1}`,
      ]);
    });

    it('refuses a body above 64 kB with 413 and stores nothing', async () => {
      const before = await countPositions();
      const response = await app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${IMEI}&lat=40.5&lon=-111.8&pad=${'x'.repeat(64 * 1024)}`,
      });
      expect(response.statusCode).toBe(413);
      expect(await countPositions()).toBe(before);
    });

    it('limits the reports of one device', async () => {
      await start({ perDevice: { max: 2, windowMs: 60_000 } });
      const statuses = [];
      for (let second = 1; second <= 3; second++) {
        const response = await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T.getTime() / 1000 + second}`);
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // Another device is not held back by it.
      expect((await sendQuery(`id=${PHONE_ID}&lat=40.5&lon=-111.8`)).statusCode).toBe(200);
    });

    it('limits the requests of one address', async () => {
      await start({ perAddress: { max: 2, windowMs: 60_000 } });
      const statuses = [];
      for (let second = 1; second <= 3; second++) {
        const response = await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8&timestamp=${T.getTime() / 1000 + second}`);
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect((await sendQuery(`id=${PHONE_ID}&lat=40.5&lon=-111.8`, '198.51.100.7')).statusCode).toBe(200);
    });

    it('refuses an address everything once it has tried too many unknown identifiers, so guesses cannot be told apart', async () => {
      await start({ unknownPerAddress: { max: 3, windowMs: 60_000 } });
      for (let guess = 0; guess < 3; guess++) {
        expect((await sendQuery(`id=35693803564380${guess}&lat=40.5&lon=-111.8`)).statusCode).toBe(400);
      }
      // A hit now answers like a miss would.
      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8`)).statusCode).toBe(429);
      expect((await sendQuery('id=356938035643700&lat=40.5&lon=-111.8')).statusCode).toBe(429);
      // The device itself, from its own address, still reports.
      expect((await sendQuery(`id=${IMEI}&lat=40.5&lon=-111.8`, '198.51.100.7')).statusCode).toBe(200);
    });
  });
}
