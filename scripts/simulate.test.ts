import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT_DEFAULTS } from '../server/src/db/alertSettingRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { DEMO_ACCOUNTS, DEMO_ZONES } from '../server/src/seed/demoData';
import { seedDemo } from '../server/src/seed/seedDemo';
import { TEST_SCRYPT_COST } from '../server/src/testing/fixture';
import { buildTrackerListener } from '../server/src/trackers/osmAndListener';
import { ReportStore } from '../server/src/trackers/reportStore';
import { recordingListener } from '../server/src/trackers/testing/recordingListener';
import { demoDevicesIn, reportQuery, type SimulatedDevice, simulate } from './simulate';

describe('the simulator', () => {
  let db: Kysely<Database>;
  let app: FastifyInstance;
  const recorder = recordingListener();

  beforeAll(async () => {
    db = openSqlite(':memory:').db;
    await migrateToLatest(db, 'sqlite');
    await seedDemo(db, { parentEmail: 'demo@orvane.example', password: 'demo password', scryptCost: TEST_SCRYPT_COST });
    app = await buildTrackerListener({ reports: new ReportStore({ db, positionListeners: [recorder.listener] }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('drives a demo device through the tracker port, speeding all the way and pressing SOS at the end', async () => {
    const lines: string[] = [];
    const refused = await simulate({
      host: '127.0.0.1',
      port: (app.server.address() as AddressInfo).port,
      intervalMs: 1000,
      steps: 3,
      sos: true,
      speeding: true,
      devices: await demoDevicesIn(db, ["Emma's Tracker"]),
      print: (line) => lines.push(line),
      sleep: async () => {},
    });
    expect(refused).toBe(0);
    expect(lines).toHaveLength(3);
    expect(recorder.heard.map((position) => position.sos)).toEqual([false, false, true]);
    for (const position of recorder.heard) expect(position.speedKmh).toBeGreaterThan(125);
    const device = await db
      .selectFrom('devices')
      .select('id')
      .where('name', '=', "Emma's Tracker")
      .executeTakeFirstOrThrow();
    expect(recorder.heard.every((position) => position.deviceId === device.id)).toBe(true);
    // From the Home zone at the start of the route to its far end.
    expect(recorder.heard[0]).toMatchObject({ latitude: 40.7608, longitude: -111.891 });
    expect(recorder.heard[2]).toMatchObject({ latitude: 40.565, longitude: -111.891 });
    const newest = await db
      .selectFrom('positions')
      .select(['event_type', 'latitude'])
      .where('device_id', '=', device.id)
      .orderBy('reported_at', 'desc')
      .executeTakeFirstOrThrow();
    // The newest pin is the SOS, so the map shows it red until the device reports again.
    expect(newest).toEqual({ event_type: 7, latitude: 40.565 });
  });

  it("drives the identifiers this install's demo devices were given, and names those it cannot find", async () => {
    const stored = await db.selectFrom('devices').select(['name', 'identifier']).orderBy('id').execute();
    expect(await demoDevicesIn(db, [])).toEqual(stored.map((device) => expect.objectContaining(device)));
    await expect(demoDevicesIn(db, ['Nobody'])).rejects.toThrow('No demo device is named Nobody in the database.');
  });
});

describe('the simulator as `npm run simulate` starts it', () => {
  const run = promisify(execFile);
  const SCRIPT = fileURLToPath(new URL('./simulate.ts', import.meta.url));

  it.each([
    [
      'a database file that does not exist',
      'file:/nonexistent/orvane.db',
      'There is no database at /nonexistent/orvane.db',
    ],
    ["the service's memory", 'file::memory:', "A database in the service's memory cannot be read"],
  ])('says it cannot read the demo identifiers from %s', async (_case, databaseUrl, message) => {
    const failed = await run(process.execPath, ['--import', 'tsx', SCRIPT, '--steps', '1'], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    }).then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(message);
  });
});

/** Metres between two nearby points; plenty for zones of a few hundred metres. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const toRadians = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRadians * Math.cos(((a.latitude + b.latitude) / 2) * toRadians);
  const y = (b.latitude - a.latitude) * toRadians;
  return Math.hypot(x, y) * 6_371_000;
}

type Zone = (typeof DEMO_ZONES)[number];

describe('the first demo route with the default schedule', () => {
  const options = {
    host: '127.0.0.1',
    port: 0,
    intervalMs: 5000,
    steps: 40,
    sos: false,
    speeding: false,
    devices: [],
    print: () => {},
  };
  const [demoFirst] = DEMO_ACCOUNTS.flatMap((account) => account.devices);
  const first: SimulatedDevice | undefined = demoFirst && { ...demoFirst, identifier: '490154203237518' };
  const home = DEMO_ZONES.find((zone) => zone.name === 'Home');
  const school = DEMO_ZONES.find((zone) => zone.name === 'School');
  if (!first || !home || !school) throw new Error('the demo data changed');
  const points = Array.from({ length: options.steps }, (_, step) => {
    const query = reportQuery(first, step, options, new Date(0));
    return {
      latitude: Number(query.get('lat')),
      longitude: Number(query.get('lon')),
      accuracy: Number(query.get('accuracy')),
    };
  });
  // A crossing counts only beyond the edge by the report's accuracy, so the steps must clear it.
  const clearlyInside = (zone: Zone, point: (typeof points)[number]) =>
    metresBetween(zone, point) < Number(zone.radius) - point.accuracy;
  const clearlyOutside = (zone: Zone, point: (typeof points)[number]) =>
    metresBetween(zone, point) > Number(zone.radius) + point.accuracy;

  it('starts in Home, leaves it, and later reports from inside School', () => {
    expect(clearlyInside(home, points[0] as (typeof points)[number])).toBe(true);
    const left = points.findIndex((point) => clearlyOutside(home, point));
    const arrived = points.findIndex((point, step) => step > left && clearlyInside(school, point));
    expect(left).toBeGreaterThan(0);
    expect(arrived).toBeGreaterThan(left);
    // Outside School first, so the arrival is a crossing and not where the route began.
    expect(points.slice(left, arrived).some((point) => clearlyOutside(school, point))).toBe(true);
  });

  it('keeps to the cruising speed below the demo limit unless told to speed', () => {
    const cruising = Number(reportQuery(first, 0, options, new Date(0)).get('speed'));
    const speeding = Number(reportQuery(first, 0, { ...options, speeding: true }, new Date(0)).get('speed'));
    const limitKnots = ALERT_DEFAULTS.speed.value * 0.868976;
    expect(ALERT_DEFAULTS.speed.units).toBe('mph');
    expect(cruising).toBeLessThan(limitKnots);
    expect(speeding).toBeGreaterThan(limitKnots);
  });
});
