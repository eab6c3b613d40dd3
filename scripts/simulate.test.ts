import { execFile } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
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
import {
  closedPortHint,
  demoDevicesIn,
  HELP_TEXT,
  reportQuery,
  type SimulatedDevice,
  simulate,
  simulationOf,
} from './simulate';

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

  it('stops at once with a hint when nothing listens on the tracker port', async () => {
    // A port that was just open and is closed now.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const lines: string[] = [];
    const run = simulate({
      host: '127.0.0.1',
      port,
      intervalMs: 1000,
      steps: 3,
      sos: false,
      speeding: false,
      devices: await demoDevicesIn(db, ["Emma's Tracker"]),
      print: (line) => lines.push(line),
      sleep: async () => {},
    });
    await expect(run).rejects.toThrow(closedPortHint('127.0.0.1', port));
    expect(closedPortHint('127.0.0.1', port)).toMatch(/npm start.*--port/);
    expect(lines).toEqual([]);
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

describe('the command line', () => {
  const DEFAULTS = {
    host: '127.0.0.1',
    port: 5055,
    intervalMs: 5000,
    steps: 40,
    sos: false,
    speeding: false,
    deviceNames: [],
  };

  it.each<[string, string[], Record<string, string>, object]>([
    ['nothing', [], {}, DEFAULTS],
    ['the port of the environment', [], { TRACKER_PORT: '6055' }, { ...DEFAULTS, port: 6055 }],
    ['a port over the environment', ['--port', '7055'], { TRACKER_PORT: '6055' }, { ...DEFAULTS, port: 7055 }],
    [
      'every option',
      ['--sos', '--speeding', '--device', 'A', '--device', 'B', '--interval', '2', '--steps', '3', '--host', 'h'],
      {},
      { host: 'h', port: 5055, intervalMs: 2000, steps: 3, sos: true, speeding: true, deviceNames: ['A', 'B'] },
    ],
    ['--help', ['--help'], {}, { help: true }],
    ['-h', ['-h'], {}, { help: true }],
  ])('reads %s', (_case, args, env, expected) => {
    expect(simulationOf(args, env)).toEqual(expected);
  });

  it.each([
    ['a step count of none', ['--steps', '0'], '--steps must be a positive number.'],
    ['a port that is no number', ['--port', 'x'], '--port must be a positive number.'],
    ['an option it does not know', ['--fast'], /Unknown option '--fast'/],
  ])('refuses %s', (_case, args, message) => {
    expect(() => simulationOf(args, {})).toThrow(message);
  });

  it('gives every option it takes one line of --help, and lists none it does not take', () => {
    const lines = HELP_TEXT.split('\n').filter((line) => /^\s+-/.test(line));
    const flags = lines.map((line) => /--[a-z]+/.exec(line)?.[0] ?? '');
    expect(flags).toEqual(['--sos', '--speeding', '--device', '--interval', '--steps', '--host', '--port', '--help']);
    for (const line of lines) {
      const [flag = '', value] = line.trim().replace(/^-h, /, '').split(/\s+/);
      const args = value && /^[A-Z]+$/.test(value) ? [flag, '1'] : [flag];
      expect(() => simulationOf(args, {}), line).not.toThrow();
    }
  });
});
