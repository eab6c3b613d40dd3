import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOS_EVENT_TYPE } from '../../../protocol';
import type { OffenderRecord } from '../companions/offenders';
import { bumpAlertVersion } from '../db/alertContextRepository';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { createAlertEngine } from './alertEngine';
import { DEFAULT_ALERT_LIMITS } from './alertLimits';
import {
  alertTypes,
  CENTRE,
  messageTexts,
  newDevice,
  northOf,
  type Report,
  reportAll,
  type WorldOptions,
} from './testing/alertWorld';

const OFFENDER: OffenderRecord = {
  offenderid: 'T-1',
  name: 'Test Offender',
  address: '1 Test Row',
  lat: CENTRE.latitude,
  lng: CENTRE.longitude,
};
const engine = createAlertEngine({ offenders: [OFFENDER], now: () => new Date('2026-01-15T18:00:00.000Z') });

const HOME = { name: 'Home', radius: 200, enter: true, exit: true };
/** Far from the zones and from the test offender. */
const AWAY = northOf(2_000);

describe.each(TEST_DATABASES)('the alert engine on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(async () => {
    await database.close();
  });

  async function run(options: WorldOptions, reports: readonly Report[]) {
    const deviceId = await newDevice(database.db, options);
    await reportAll(database.db, engine, deviceId, reports);
    return { deviceId, types: await alertTypes(database.db, deviceId) };
  }

  describe('zones', () => {
    const at = (second: number, metres: number, accuracyM?: number): Report => ({
      second,
      ...northOf(metres),
      ...(accuracyM === undefined ? {} : { accuracyM }),
    });

    it.each([
      ['an entry and an exit', [HOME], [at(0, 400), at(60, 50), at(120, 400)], ['Zone Entry', 'Zone Exit']],
      ['nothing for the first fix, inside or out', [HOME], [at(0, 50), at(60, 60)], []],
      ['the enter box only', [{ ...HOME, exit: false }], [at(0, 400), at(60, 50), at(120, 400)], ['Zone Entry']],
      ['the exit box only', [{ ...HOME, enter: false }], [at(0, 400), at(60, 50), at(120, 400)], ['Zone Exit']],
      ['neither box', [{ ...HOME, enter: false, exit: false }], [at(0, 400), at(60, 50), at(120, 400)], []],
      [
        'one entry and one exit while fixes wobble within their accuracy of the edge',
        [HOME],
        [
          at(0, 400),
          at(60, 50),
          at(120, 190, 30),
          at(180, 215, 30),
          at(240, 185, 30),
          at(300, 225, 30),
          at(360, 240, 30),
        ],
        ['Zone Entry', 'Zone Exit'],
      ],
      [
        'a crossing once the fix clears the edge by 100 m, however poor its accuracy',
        [HOME],
        [at(0, 50), at(60, 290, 500), at(120, 305, 500)],
        ['Zone Exit'],
      ],
      [
        'each zone for itself',
        [HOME, { name: 'School', radius: 1_000, enter: true, exit: true }],
        [at(0, 1_500), at(60, 500), at(120, 50)],
        ['Zone Entry', 'Zone Entry'],
      ],
    ])('raises %s', async (_case, zones, reports, expected) => {
      const { types } = await run({ zones }, reports);
      expect(types).toEqual(expected);
    });

    it('names the device, the zone, the place and the time in the device time zone', async () => {
      const { deviceId } = await run({ zones: [HOME], name: "Leo's Phone", timezone: 'Europe/Berlin' }, [
        at(0, 400),
        { ...at(60, 50), address: '50 S Main St' },
        at(120, 400),
      ]);
      expect(await messageTexts(database.db, deviceId)).toEqual([
        "Leo's Phone arrived at the zone Home at 50 S Main St on Jan 15, 2026, 7:01 PM CET.",
        `Leo's Phone left the zone Home at ${northOf(400).latitude.toFixed(5)}, -111.89000 on Jan 15, 2026, 7:02 PM CET.`,
      ]);
    });

    describe('cool-down', () => {
      /** A device on the edge, its fixes alternating inside and outside every second. */
      const alternating = (from: number, count: number) =>
        Array.from({ length: count }, (_, index) => at(from + index, index % 2 === 0 ? 50 : 400));

      it.each([
        [
          'one entry and one exit for two minutes of fixes alternating across the edge',
          [at(0, 400), ...alternating(60, 120)],
          ['Zone Entry', 'Zone Exit'],
        ],
        [
          'each direction again once five minutes have passed since its own last alert',
          [at(0, 400), at(60, 50), at(70, 400), at(80, 50), at(359, 400), at(365, 50), at(371, 400)],
          ['Zone Entry', 'Zone Exit', 'Zone Entry', 'Zone Exit'],
        ],
        [
          'nothing later for a device that stayed where a held-back crossing took it',
          [at(0, 400), at(60, 50), at(70, 400), at(80, 50), at(600, 60), at(900, 40)],
          ['Zone Entry', 'Zone Exit'],
        ],
        [
          'each zone for itself',
          [at(0, 1_500), at(60, 500), at(70, 50), at(80, 500), at(90, 50)],
          ['Zone Entry', 'Zone Entry', 'Zone Exit'],
        ],
      ])('raises %s', async (_case, reports, expected) => {
        const school = { name: 'School', radius: 1_000, enter: true, exit: true };
        const { types } = await run({ zones: [HOME, school], on: ['zone'] }, reports);
        expect(types).toEqual(expected);
      });

      it('raises every crossing when the setting turns the cool-down off', async () => {
        const noCooldown = createAlertEngine({
          offenders: [OFFENDER],
          limits: { ...DEFAULT_ALERT_LIMITS, zoneCooldownMs: 0 },
        });
        const deviceId = await newDevice(database.db, { zones: [HOME] });
        await reportAll(database.db, noCooldown, deviceId, [at(0, 400), ...alternating(60, 4)]);
        expect(await alertTypes(database.db, deviceId)).toEqual(['Zone Entry', 'Zone Exit', 'Zone Entry', 'Zone Exit']);
      });
    });

    it('raises nothing for an older report that comes in late', async () => {
      const { types } = await run({ zones: [HOME] }, [at(0, 400), at(120, 400), { ...at(60, 50), outOfOrder: true }]);
      expect(types).toEqual([]);
    });

    it('raises nothing while switched off, and counts from where the device was once on again', async () => {
      const { deviceId, types } = await run({ zones: [HOME], on: ['sos'] }, [at(0, 400), at(60, 50)]);
      expect(types).toEqual([]);
      await database.db
        .updateTable('alert_settings')
        .set({ active: 1 })
        .where('device_id', '=', deviceId)
        .where('kind', '=', 'zone')
        .execute();
      await bumpAlertVersion(database.db, deviceId);
      await reportAll(database.db, engine, deviceId, [at(120, 60), at(180, 400)]);
      expect(await alertTypes(database.db, deviceId)).toEqual(['Zone Exit']);
    });
  });

  describe('speed', () => {
    const moving = (second: number, speedKmh: number): Report => ({ second, ...AWAY, speedKmh });

    it.each([
      ['once for an excursion of several reports', 'kph', [60, 70, 80, 70], 1],
      ['nothing at the limit itself', 'kph', [55, 55], 0],
      ['nothing for reports without a speed', 'kph', [], 0],
      ['the limit in miles an hour', 'mph', [80, 90], 1],
    ])('raises %s', async (_case, units, speeds, count) => {
      const limit = units === 'mph' ? 55 : 55;
      const { types } = await run(
        { settings: { speed: { value: limit, units } } },
        speeds.length === 0 ? [{ second: 0, ...AWAY }] : speeds.map((speed, index) => moving(index * 10, speed)),
      );
      expect(types).toEqual(Array(count).fill('Speed Alert'));
    });

    it('re-arms only after the speed has stayed below the limit for a minute', async () => {
      const { deviceId, types } = await run({ settings: { speed: { value: 55, units: 'kph' } } }, [
        moving(0, 70),
        moving(10, 50),
        moving(40, 72),
        moving(50, 40),
        moving(130, 40),
        moving(140, 90),
      ]);
      expect(types).toEqual(['Speed Alert', 'Speed Alert']);
      expect((await messageTexts(database.db, deviceId))[1]).toMatch(
        /^Mia's Tracker was moving at 90 kph, above the 55 kph limit, at /,
      );
    });

    it('shows the speed in the unit of the limit', async () => {
      const { deviceId } = await run({ settings: { speed: { value: 35, units: 'mph' } } }, [moving(0, 80)]);
      expect((await messageTexts(database.db, deviceId))[0]).toContain('was moving at 50 mph, above the 35 mph limit');
    });

    it('raises nothing for a late older report or while switched off', async () => {
      const late = await run({ settings: { speed: { value: 55, units: 'kph' } } }, [
        { ...moving(0, 100), outOfOrder: true },
      ]);
      const off = await run({ on: ['zone', 'sos'] }, [moving(0, 200)]);
      expect([late.types, off.types]).toEqual([[], []]);
    });
  });

  describe('SOS', () => {
    it.each([
      ['an alert when on', ['sos'], ['SOS Alert']],
      ['no alert when off', [], []],
    ] as const)('marks the alarm report red, and raises %s', async (_case, on, expected) => {
      const { deviceId, types } = await run({ on: [...on] }, [
        { second: 0, ...AWAY },
        { second: 60, ...AWAY, sos: true },
      ]);
      expect(types).toEqual(expected);
      const events = await database.db
        .selectFrom('positions')
        .select('event_type')
        .where('device_id', '=', deviceId)
        .orderBy('id')
        .execute();
      expect(events.map((row) => row.event_type)).toEqual([null, SOS_EVENT_TYPE]);
    });
  });

  describe('breadcrumbs', () => {
    it.each([
      [15, 9],
      [30, 5],
    ])('drops one every %i minutes while the device reports every five', async (interval, count) => {
      const reports = Array.from({ length: 25 }, (_, index) => ({ second: index * 300, ...AWAY }));
      const { types } = await run({ on: ['breadcrumb'], settings: { breadcrumb: { value: interval } } }, reports);
      expect(types).toEqual(Array(count).fill('Breadcrumb'));
    });
  });

  describe('predators', () => {
    const near = (second: number, metres = 100): Report => ({ second, ...northOf(metres) });

    it.each([
      ['a dwell of five minutes within 150 m', [near(0), near(120), near(240), near(300), near(420)], 1],
      ['nothing for a drive-by', [near(0), near(60), near(120), { second: 180, ...AWAY }], 0],
      ['nothing beyond 150 m however long', [near(0, 170), near(600, 170)], 0],
      [
        'again after leaving and dwelling once more',
        [near(0), near(300), { second: 400, ...AWAY }, near(500), near(800)],
        2,
      ],
      ['nothing when the dwell is broken by leaving', [near(0), near(200), { second: 250, ...AWAY }, near(300)], 0],
    ])('raises %s', async (_case, reports, count) => {
      const { types } = await run({ on: ['predator'] }, reports);
      expect(types).toEqual(Array(count).fill('Predator Alert'));
    });

    it('raises nothing while switched off', async () => {
      const { types } = await run({ on: ['zone'] }, [near(0), near(600)]);
      expect(types).toEqual([]);
    });
  });

  describe('deliveries', () => {
    it('queues one per user and method whose choice holds the kind', async () => {
      const users = [
        {
          email: 'ann@test.example',
          phone: '8015550101',
          role: 'admin' as const,
          email_kinds: ['zone' as const, 'sos' as const],
          push_kinds: ['sos' as const, 'zone' as const, 'speed' as const, 'predator' as const, 'breadcrumb' as const],
          sms_kinds: ['sos' as const],
        },
        // Chose SMS but has no number: told by nothing else.
        { email: 'vic@test.example', phone: '', email_kinds: [], sms_kinds: ['zone' as const, 'sos' as const] },
        { email: 'nora@test.example', role: 'none' as const, email_kinds: ['speed' as const] },
      ];
      const { deviceId } = await run({ zones: [HOME], users, settings: { speed: { value: 55, units: 'kph' } } }, [
        { second: 0, ...northOf(400) },
        { second: 60, ...northOf(50), sos: true },
        { second: 120, ...AWAY, speedKmh: 100 },
      ]);
      const rows = await database.db
        .selectFrom('outbox')
        .select(['channel', 'recipient', 'subject', 'status'])
        .where('subject', 'like', "%Mia's Tracker")
        .where('recipient', 'in', ['ann@test.example', 'vic@test.example', 'nora@test.example', '8015550101'])
        .orderBy('id')
        .execute();
      expect(await alertTypes(database.db, deviceId)).toEqual(['SOS Alert', 'Zone Entry', 'Zone Exit', 'Speed Alert']);
      expect(rows.slice(-9)).toEqual([
        { channel: 'email', recipient: 'ann@test.example', subject: "SOS Alert: Mia's Tracker", status: 'pending' },
        { channel: 'push', recipient: 'ann@test.example', subject: "SOS Alert: Mia's Tracker", status: 'pending' },
        { channel: 'sms', recipient: '8015550101', subject: "SOS Alert: Mia's Tracker", status: 'pending' },
        { channel: 'email', recipient: 'ann@test.example', subject: "Zone Entry: Mia's Tracker", status: 'pending' },
        { channel: 'push', recipient: 'ann@test.example', subject: "Zone Entry: Mia's Tracker", status: 'pending' },
        { channel: 'email', recipient: 'ann@test.example', subject: "Zone Exit: Mia's Tracker", status: 'pending' },
        { channel: 'push', recipient: 'ann@test.example', subject: "Zone Exit: Mia's Tracker", status: 'pending' },
        { channel: 'push', recipient: 'ann@test.example', subject: "Speed Alert: Mia's Tracker", status: 'pending' },
        { channel: 'email', recipient: 'nora@test.example', subject: "Speed Alert: Mia's Tracker", status: 'pending' },
      ]);
    });

    it('writes nothing of an alert when the report is rolled back', async () => {
      const deviceId = await newDevice(database.db, {
        on: ['sos'],
        users: [{ email: 'x@test.example', email_kinds: ['sos'] }],
      });
      const before = await database.db.selectFrom('outbox').select('id').execute();
      await expect(
        database.db.transaction().execute(async (trx) => {
          await reportAll(trx, engine, deviceId, [{ second: 0, sos: true }]);
          throw new Error('the report fails after the engine ran');
        }),
      ).rejects.toThrow('the report fails');
      expect(await alertTypes(database.db, deviceId)).toEqual([]);
      expect(await database.db.selectFrom('outbox').select('id').execute()).toEqual(before);
    });
  });
});
