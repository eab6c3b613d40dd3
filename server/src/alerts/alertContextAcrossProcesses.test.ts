// Two service processes on one database: one answers the app, the other stores the tracker's reports
// and keeps the device's alert context between them. A change made through the first must shape the
// alerts of the very next report the second stores. On a real PostgreSQL server (TEST_DATABASE_URL)
// each process has a pool of its own.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address, type DeviceFrame } from '../../../protocol';
import { runAdmin } from '../adminCommands';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import type { Database } from '../db/schema';
import { buildApp } from '../http/buildApp';
import { clearAll, FIXTURE_NOW, type FixtureIds, seedFixture, TEST_PEOPLE, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { signedFrame } from '../testing/testService';
import { ReportStore } from '../trackers/reportStore';
import { createAlertEngine } from './alertEngine';

const NOW = new Date(FIXTURE_NOW.getTime() + 60 * 60_000);
const LATER = new Date(NOW.getTime() + 60_000);
/** Where the fixture's three zones have their centre, and a place far from all of them. */
const ZONE_CENTRE = { latitude: 40.76, longitude: -111.89 };
const FAR_AWAY = { latitude: 40.86, longitude: -111.89 };

interface Change {
  /** The call the app makes in the first process. */
  call?: (frame: DeviceFrame, ids: FixtureIds) => string;
}

/** What the second report queued: its messages and its deliveries, in a form that reads. */
async function queued(db: Kysely<Database>, deviceId: number) {
  const messages = await db
    .selectFrom('messages')
    .select(['alert_type', 'message'])
    .where('device_id', '=', deviceId)
    .where('created_at', '=', LATER.toISOString())
    .orderBy('id')
    .execute();
  const deliveries = await db
    .selectFrom('outbox')
    .select(['channel', 'recipient', 'subject', 'body'])
    .where('created_at', '=', LATER.toISOString())
    .orderBy('id')
    .execute();
  return {
    messages: messages.map((row) => `${row.alert_type}: ${row.message}`),
    deliveries: deliveries.map((row) => `${row.channel} ${row.recipient} ${row.subject}`),
  };
}

for (const kind of TEST_DATABASES) {
  describe(`the alert context kept by another process on ${kind.name}`, () => {
    let database: TestDatabase;
    let trackerSide: Kysely<Database>;
    let appSide: FastifyInstance;
    let ids: FixtureIds;
    let reports: ReportStore;
    const frame = (): DeviceFrame => ({
      ...signedFrame(TEST_PEOPLE.admin.email, TEST_PEOPLE.admin.password),
      deviceId: ids.tracker,
    });

    beforeAll(async () => {
      database = await kind.open();
      trackerSide = database.connectAgain?.() ?? database.db;
      appSide = await buildApp({
        db: database.db,
        http: { allowedOrigins: ['http://localhost'] },
        now: () => NOW,
        testing: { scryptCost: TEST_SCRYPT_COST },
      });
    });
    afterAll(async () => {
      await appSide.close();
      if (trackerSide !== database.db) await trackerSide.destroy();
      await database.close();
    });
    beforeEach(async () => {
      await clearAll(database.db);
      ids = await seedFixture(database.db);
      let clock = NOW;
      // A new tracker-side process for every case, whose first report fills its copy of the context.
      reports = new ReportStore({
        db: trackerSide,
        now: () => clock,
        positionListeners: [createAlertEngine({ now: () => clock, offenders: SAMPLE_OFFENDERS })],
      });
      await reports.store(ids.tracker, { identifier: 'x', time: NOW, ...FAR_AWAY, sos: false });
      clock = LATER;
    });
    afterEach(() => reports.settled());

    /** The second report: inside Home and School (both alert on entry), above the 55 km/h limit. */
    const reportInsideTheZones = () =>
      reports.store(ids.tracker, { identifier: 'x', time: LATER, ...ZONE_CENTRE, speedKmh: 100, sos: false });

    const unchanged = {
      messages: [
        "Zone Entry: Mia's Tracker arrived at the zone Home at 40.76000, -111.89000 on Jan 15, 2026, 12:01 PM MST.",
        "Zone Entry: Mia's Tracker arrived at the zone School at 40.76000, -111.89000 on Jan 15, 2026, 12:01 PM MST.",
        "Speed Alert: Mia's Tracker was moving at 100 kph, above the 55 kph limit, at 40.76000, -111.89000 on Jan 15, 2026, 12:01 PM MST.",
      ],
      deliveries: [
        "email admin@test.example Zone Entry: Mia's Tracker",
        "push admin@test.example Zone Entry: Mia's Tracker",
        "email viewer@test.example Zone Entry: Mia's Tracker",
        "email admin@test.example Zone Entry: Mia's Tracker",
        "push admin@test.example Zone Entry: Mia's Tracker",
        "email viewer@test.example Zone Entry: Mia's Tracker",
        "push admin@test.example Speed Alert: Mia's Tracker",
      ],
    };

    it('queues what the unchanged context says', async () => {
      await reportInsideTheZones();
      expect(await queued(database.db, ids.tracker)).toEqual(unchanged);
    });

    const withoutViewer = unchanged.deliveries.filter((line) => !line.includes('viewer@'));
    const cases: [string, Change, { messages?: string[]; deliveries?: string[] }][] = [
      [
        'zone alerts switched off (SetAlert)',
        { call: (frame) => address.SetAlert(frame, 'zone/active/0') },
        {
          messages: unchanged.messages.slice(2),
          deliveries: ["push admin@test.example Speed Alert: Mia's Tracker"],
        },
      ],
      [
        'the speed limit raised (SetAlert)',
        { call: (frame) => address.SetAlert(frame, 'speed/value/120/units/kph') },
        { messages: unchanged.messages.slice(0, 2), deliveries: unchanged.deliveries.slice(0, 6) },
      ],
      [
        'a user no longer mailed of zones (setnotificationmethod)',
        {
          call: (frame) =>
            address.setnotificationmethod(frame, [{ email: TEST_PEOPLE.viewer.email, methods: [] }], 'zone'),
        },
        { messages: unchanged.messages, deliveries: withoutViewer },
      ],
      [
        'a zone renamed and its entry alert switched off (editzoneinfo)',
        {
          call: (frame, fixture) =>
            address.editzoneinfo(frame, {
              id: fixture.zones.school,
              name: 'Old school',
              radius: '500',
              exit: true,
              enter: false,
            }),
        },
        {
          messages: [unchanged.messages[0] as string, unchanged.messages[2] as string],
          deliveries: [...unchanged.deliveries.slice(0, 3), unchanged.deliveries[6] as string],
        },
      ],
      [
        'a zone renamed (editzoneinfo)',
        {
          call: (frame, fixture) =>
            address.editzoneinfo(frame, {
              id: fixture.zones.home,
              name: 'Home base',
              radius: '250',
              exit: false,
              enter: true,
            }),
        },
        {
          messages: [
            (unchanged.messages[0] as string).replace('zone Home at', 'zone Home base at'),
            ...unchanged.messages.slice(1),
          ],
        },
      ],
      [
        'a zone deleted (deletezoneinfo)',
        { call: (frame, fixture) => address.deletezoneinfo(frame, fixture.zones.school) },
        {
          messages: [unchanged.messages[0] as string, unchanged.messages[2] as string],
          deliveries: [...unchanged.deliveries.slice(0, 3), unchanged.deliveries[6] as string],
        },
      ],
      [
        'a zone added while the device was away from it (addzoneinfo)',
        {
          call: (frame) =>
            address.addzoneinfo(frame, { name: 'Library', ...ZONE_CENTRE, radius: '100', exit: false, enter: true }),
        },
        {
          messages: [
            ...unchanged.messages.slice(0, 2),
            "Zone Entry: Mia's Tracker arrived at the zone Library at 40.76000, -111.89000 on Jan 15, 2026, 12:01 PM MST.",
            unchanged.messages[2] as string,
          ],
          deliveries: [
            ...unchanged.deliveries.slice(0, 6),
            ...unchanged.deliveries.slice(0, 3),
            unchanged.deliveries[6] as string,
          ],
        },
      ],
      [
        'a phone number given to the user told of speed by SMS (updatetrackersinfophonegap)',
        {
          call: (frame) =>
            address.updatetrackersinfophonegap(frame, {
              email: TEST_PEOPLE.alerts.email,
              firstName: 'Al',
              lastName: 'Alerts',
              phone: '8015550177',
              role: 'alerts',
            }),
        },
        {
          messages: unchanged.messages,
          deliveries: [...unchanged.deliveries, "sms 8015550177 Speed Alert: Mia's Tracker"],
        },
      ],
      [
        'a user removed (NewRemoveTrackerMobile)',
        { call: (frame) => address.NewRemoveTrackerMobile(frame, TEST_PEOPLE.viewer.email) },
        { messages: unchanged.messages, deliveries: withoutViewer },
      ],
      [
        'the time zone changed (UpdateTimezone)',
        { call: (frame) => address.UpdateTimezone(frame, 'Europe|Berlin') },
        {
          messages: unchanged.messages.map((line) => line.replace('12:01 PM MST', '8:01 PM CET')),
          deliveries: unchanged.deliveries,
        },
      ],
    ];

    it.each(cases)('alerts the very next report with %s', async (_case, change, expected) => {
      const url = change.call?.(frame(), ids);
      if (url) {
        const answer = await appSide.inject({ method: 'GET', url });
        expect(answer.statusCode).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
      }
      await reportInsideTheZones();
      const after = await queued(database.db, ids.tracker);
      expect(after).toEqual({ ...unchanged, ...expected });
      expect(after).not.toEqual(unchanged);
    });

    it('moves the version of the context for the changes the engine does not read yet', async () => {
      const version = async () =>
        (
          await database.db
            .selectFrom('devices')
            .select('alert_version')
            .where('id', '=', ids.tracker)
            .executeTakeFirstOrThrow()
        ).alert_version;
      const before = await version();
      await appSide.inject({ method: 'GET', url: address.setvoiceuser(frame(), TEST_PEOPLE.viewer.email) });
      const afterVoice = await version();
      const code = await runAdmin(
        [
          'add-user',
          '--device',
          String(ids.tracker),
          '--email',
          'grandma@test.example',
          '--first',
          'Gran',
          '--last',
          'Ma',
        ],
        database.db,
        { print: () => {}, readPassword: async () => '', scryptCost: TEST_SCRYPT_COST },
      );
      expect(code).toBe(0);
      expect([afterVoice > before, (await version()) > afterVoice]).toEqual([true, true]);
    });
  });
}
